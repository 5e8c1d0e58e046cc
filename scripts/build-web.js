// The web build, made only when something it is made from has changed. Each build lives in a
// folder named by a hash of its inputs (sources, dependencies, build settings), is built aside and
// renamed into place whole, and is never written again: an instance serving one build is never
// disturbed by another instance building a different one.
const { spawn } = require('node:child_process');
const crypto = require('node:crypto');
const fs = require('node:fs');
const path = require('node:path');

const { precompress } = require('./serve-web');

const root = path.resolve(__dirname, '..');
const BUILDS = path.join(root, 'node_modules', '.cache', 'korvana-web');
const KEEP = 4;

// What the bundle is made from, besides the build settings.
const INPUT_FILES = [
  'package-lock.json',
  'index.ts',
  'app.config.ts',
  'app-env.d.ts',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
  'scripts/web-app.ts',
];
const INPUT_DIRS = ['src', 'assets', 'plugins'];

/** The environment variables baked into the bundle. */
function settingsEnv(env) {
  return Object.keys(env)
    .filter((k) => k.startsWith('KORVANA_') || k === 'DB_PORT' || k === 'DB_NS')
    .sort()
    .map((k) => `${k}=${env[k]}`);
}

/**
 * What the bundle's embedded app config is made from: the settings' variables and the config's
 * own files. The bundler's cache keys a module by its source alone, so without this a new default
 * in app.config.ts would leave the config of an earlier build in the bundle.
 */
function settingsKey(env, project = root) {
  const hash = crypto.createHash('sha256').update(settingsEnv(env).join('\n'));
  for (const file of [
    path.join(project, 'app.config.ts'),
    ...listFiles(path.join(project, 'plugins')),
  ]) {
    if (fs.existsSync(file))
      hash.update('\0' + path.relative(project, file) + '\0').update(fs.readFileSync(file));
  }
  return hash.digest('hex');
}

function listFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { withFileTypes: true })
    .sort((a, b) => (a.name < b.name ? -1 : 1))
    .flatMap((e) => {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) return listFiles(full);
      // Tests are not part of the bundle.
      return /\.test\.tsx?$/.test(e.name) ? [] : [full];
    });
}

/** A hash of everything the web bundle is made from. */
function buildKey(env, project = root) {
  const hash = crypto.createHash('sha256');
  for (const line of settingsEnv(env)) hash.update(line + '\n');
  const files = [
    ...INPUT_FILES.map((f) => path.join(project, f)),
    ...INPUT_DIRS.flatMap((d) => listFiles(path.join(project, d))),
  ];
  for (const file of files) {
    if (!fs.existsSync(file)) continue;
    hash.update(path.relative(project, file) + '\0');
    hash.update(fs.readFileSync(file));
    hash.update('\0');
  }
  return hash.digest('hex').slice(0, 16);
}

const isComplete = (dir) => fs.existsSync(path.join(dir, '.complete'));

function prune(keep) {
  if (!fs.existsSync(BUILDS)) return;
  const done = fs
    .readdirSync(BUILDS)
    .map((name) => path.join(BUILDS, name))
    .filter((dir) => isComplete(dir))
    .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs);
  for (const dir of done.slice(KEEP)) {
    if (dir !== keep) fs.rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * Yields the folder of a web build for these settings, building it first when no build of the
 * current sources exists. Returns null when the build fails.
 */
async function ensureWebBuild(env = process.env, { log = console.log, stdout = 'inherit' } = {}) {
  const key = buildKey(env);
  const dir = path.join(BUILDS, key);
  if (isComplete(dir)) {
    fs.utimesSync(dir, new Date(), new Date());
    return { dir, built: false };
  }
  fs.mkdirSync(BUILDS, { recursive: true });
  const tmp = `${dir}.tmp-${process.pid}-${crypto.randomBytes(3).toString('hex')}`;
  log('Building the web app...');
  // Not spawnSync: whoever waits (a server answering "starting") keeps running meanwhile.
  const status = await new Promise((resolve) => {
    const child = spawn('npx', ['expo', 'export', '-p', 'web', '--output-dir', tmp], {
      cwd: root,
      env: { ...env, CI: '1' },
      // A caller whose standard output is its result sends the bundler's there instead (2).
      stdio: ['inherit', stdout, 'inherit'],
    });
    child.on('error', () => resolve(1));
    child.on('exit', (code) => resolve(code ?? 1));
  });
  // The manifest, icons, policy and service worker, made with the same settings.
  const finished =
    status === 0 &&
    (await new Promise((resolve) => {
      const child = spawn('npx', ['tsx', path.join(__dirname, 'web-app.ts'), tmp], {
        cwd: root,
        env,
        stdio: 'inherit',
      });
      child.on('error', () => resolve(false));
      child.on('exit', (code) => resolve(code === 0));
    }));
  if (!finished) {
    fs.rmSync(tmp, { recursive: true, force: true });
    return null;
  }
  // Compressed once here rather than at every answer.
  precompress(tmp);
  fs.writeFileSync(path.join(tmp, '.complete'), key + '\n');
  try {
    fs.renameSync(tmp, dir);
  } catch (e) {
    // Another instance finished the same build first; its copy is as good as ours.
    fs.rmSync(tmp, { recursive: true, force: true });
    if (!isComplete(dir)) throw e;
  }
  prune(dir);
  return { dir, built: true };
}

module.exports = { ensureWebBuild, buildKey, settingsKey };

if (require.main === module) {
  ensureWebBuild().then((result) => {
    if (!result) process.exit(1);
    console.log(result.dir);
  });
}
