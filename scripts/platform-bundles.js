// Exports the Android, iOS and web bundles with source maps and checks that each holds exactly
// its own platform files: a module that shadows its `.native` file (a plain `x.ts` beside the
// folder `x/`, or an `index.ts` beside `x/index.native.tsx`, wins the bundler's resolution) would
// put the browser adapter on the phone. No bundle may hold a test stand-in either: a file of
// `test/`, or one naming a test-only double.
const { spawnSync } = require('node:child_process');
const fs = require('node:fs');
const os = require('node:os');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const PLATFORMS = ['android', 'ios', 'web'];

function walk(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .flatMap((e) => (e.isDirectory() ? walk(path.join(dir, e.name)) : [path.join(dir, e.name)]));
}

/** The app's platform files, as paths from the project root. */
function platformFiles(project = root) {
  return walk(path.join(project, 'src'))
    .map((f) => path.relative(project, f).split(path.sep).join('/'))
    .filter((f) => /\.(native|web)\.[jt]sx?$/.test(f) && !/\.test\.[jt]sx?$/.test(f));
}

/** A source map's entry as a path from the project root. */
function fromRoot(source, project = root) {
  const s = source.replace(/^file:\/\//, '');
  const rel = path.isAbsolute(s) && s.startsWith(project) ? path.relative(project, s) : s;
  return rel.split(path.sep).join('/').replace(/^\/+/, '');
}

// Doubles that exist for tests only, by the name they are exported under.
const TEST_DOUBLES = /\bfakePlatform\b/;

/**
 * What is wrong with one platform's bundle, given the sources its maps name and, in the same
 * order, their text (null where a map leaves it out: an app file it leaves out is unchecked, so
 * a fault too). Without `contents` only the files are checked.
 */
function bundleFaults(platform, sources, files, contents) {
  const paths = sources.map((s) => fromRoot(s));
  const inBundle = new Set(paths);
  const own = platform === 'web' ? '.web.' : '.native.';
  const foreign = platform === 'web' ? '.native.' : '.web.';
  const faults = [];
  for (const f of files) {
    if (f.includes(own) && !inBundle.has(f)) faults.push(`${platform} bundle lacks ${f}`);
    if (f.includes(foreign) && inBundle.has(f)) faults.push(`${platform} bundle holds ${f}`);
  }
  paths.forEach((f, i) => {
    if (f.startsWith('test/')) faults.push(`${platform} bundle holds the test file ${f}`);
    if (!contents) return;
    if (contents[i] == null) {
      if (f.startsWith('src/')) faults.push(`${platform} bundle's maps give no text for ${f}`);
    } else if (TEST_DOUBLES.test(contents[i])) {
      faults.push(`${platform} bundle holds a test double in ${f}`);
    }
  });
  return faults;
}

// Code the browser's first screen must not download: it is fetched once the first lists are in.
const NOT_ON_FIRST_SCREEN = [
  { name: 'the Auth SDK', source: /(^|\/)node_modules\/@firebase\/auth\// },
];

/**
 * What the web's first screen (the scripts its page names) holds of code meant to come later,
 * given those scripts' sources and the sources of the whole web bundle.
 */
function firstScreenFaults(firstSources, allSources) {
  const first = firstSources.map((s) => fromRoot(s));
  const all = allSources.map((s) => fromRoot(s));
  return NOT_ON_FIRST_SCREEN.flatMap(({ name, source }) => {
    const held = first.find((f) => source.test(f));
    if (held) return [`web first screen holds ${name} (${held})`];
    // Left out of the web bundle altogether, the check would prove nothing.
    return all.some((f) => source.test(f)) ? [] : [`web bundle lacks ${name}`];
  });
}

/** The sources named by the maps of the scripts the exported page loads. */
function firstScreenSources(outDir) {
  const page = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  const scripts = [...page.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  return scripts.flatMap((src) => {
    const map = path.join(outDir, src.replace(/^\//, '') + '.map');
    return fs.existsSync(map) ? (JSON.parse(fs.readFileSync(map, 'utf8')).sources ?? []) : [];
  });
}

/** The sources the platform's maps name, and their text. */
function mapSources(outDir, platform) {
  const maps = walk(path.join(outDir, '_expo', 'static', 'js', platform))
    .filter((f) => f.endsWith('.map'))
    .map((f) => JSON.parse(fs.readFileSync(f, 'utf8')));
  return {
    sources: maps.flatMap((m) => m.sources ?? []),
    contents: maps.flatMap((m) => (m.sources ?? []).map((_, i) => m.sourcesContent?.[i] ?? null)),
  };
}

function main() {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bundles-'));
  try {
    const args = ['expo', 'export', ...PLATFORMS.flatMap((p) => ['-p', p])];
    const r = spawnSync('npx', [...args, '--source-maps', '--output-dir', outDir], {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: { ...process.env, CI: '1' },
    });
    if (r.status !== 0) {
      console.error('platform bundles: the export failed');
      return 1;
    }
    const files = platformFiles();
    const faults = PLATFORMS.flatMap((p) => {
      const { sources, contents } = mapSources(outDir, p);
      const own = bundleFaults(p, sources, files, contents);
      return p === 'web'
        ? [...own, ...firstScreenFaults(firstScreenSources(outDir), sources)]
        : own;
    });
    for (const f of faults) console.error(f);
    if (faults.length === 0) {
      console.log(
        `platform bundles: ${PLATFORMS.join(', ')} each hold exactly their own files, and no test stand-in; the web's first screen holds no Auth SDK`,
      );
    }
    return faults.length === 0 ? 0 : 1;
  } finally {
    fs.rmSync(outDir, { recursive: true, force: true });
  }
}

if (require.main === module) process.exit(main());

module.exports = { bundleFaults, firstScreenFaults, fromRoot, platformFiles };
