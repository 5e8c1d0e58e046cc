// npx tsx bench/profile.ts [app|floor] [deals] [--map <dir>] [--save <file>]: a CPU profile of one
// page's start, from the navigation to the frame after the lists are loaded, summed by self time
// per script and per function, to tell where a figure that misses goes. With --map, the folder of
// a web export made with --source-maps and the same build settings (the same file names), self
// time is also summed per package and per file of ours; --save writes the profile and the page's
// timings as JSON, for a look along the timeline.
import fs from 'node:fs';
import path from 'node:path';

import { SourceMapConsumer } from 'source-map-js';

import { waitForValue } from './lib/page';
import { LOAD_PROBE, type LoadProbe } from './lib/probes';
import { openBench } from './lib/stack';

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}

/** Where a bundle position comes from: a package's name, or a file of ours. */
function sourceOwner(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at === -1) return source.replace(/^.*?\/(src|index\.ts)/, '$1');
  const parts = source.slice(at + 'node_modules/'.length).split('/');
  return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
}

/** Maps a script's positions to their sources, from the .map files of an export. */
function sourceMaps(dir: string): (script: string, line: number, column: number) => string | null {
  const consumers = new Map<string, SourceMapConsumer | null>();
  const find = (script: string) => {
    if (!consumers.has(script)) {
      const file = path.join(dir, '_expo', 'static', 'js', 'web', `${script}.map`);
      consumers.set(
        script,
        fs.existsSync(file)
          ? new SourceMapConsumer(JSON.parse(fs.readFileSync(file, 'utf8')))
          : null,
      );
    }
    return consumers.get(script) ?? null;
  };
  return (script, line, column) =>
    find(script)?.originalPositionFor({ line: line + 1, column }).source ?? null;
}

async function main() {
  const args = process.argv.slice(2);
  const mapAt = args.indexOf('--map');
  const mapDir = mapAt === -1 ? null : args.splice(mapAt, 2)[1];
  const saveAt = args.indexOf('--save');
  const saveTo = saveAt === -1 ? null : args.splice(saveAt, 2)[1];
  const which = args[0] === 'floor' ? 'floor' : 'app';
  const deals = Number(args[1] ?? 20_000);
  const sourceOf = mapDir ? sourceMaps(mapDir) : null;
  const bench = await openBench({ deals, videos: deals / 20, swipes: deals / 100 });
  try {
    const page = await bench.newPage();
    await page.addInitScript(LOAD_PROBE);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
    await page.goto(which === 'app' ? bench.appUrl : bench.floorUrl(), { waitUntil: 'commit' });
    const probe = await waitForValue<LoadProbe>(
      page,
      '(b => b && b.card !== null && b.listsPaint !== null && b)(window.__bench)',
      180_000,
    );
    const { profile } = (await cdp.send('Profiler.stop')) as {
      profile: { nodes: Node[]; samples: number[]; timeDeltas: number[] };
    };
    if (saveTo) fs.writeFileSync(saveTo, JSON.stringify({ profile, probe }));
    const self = new Map<number, number>();
    profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + profile.timeDeltas[i]));
    const byScript = new Map<string, number>();
    const byFunction = new Map<string, number>();
    const byOwner = new Map<string, number>();
    for (const node of profile.nodes) {
      const us = self.get(node.id) ?? 0;
      const script = node.callFrame.url
        ? path.basename(node.callFrame.url)
        : node.callFrame.functionName;
      byScript.set(script, (byScript.get(script) ?? 0) + us);
      const fn = `${node.callFrame.functionName || '(anonymous)'} ${script}:${node.callFrame.lineNumber}`;
      byFunction.set(fn, (byFunction.get(fn) ?? 0) + us);
      if (sourceOf && node.callFrame.url) {
        const { lineNumber, columnNumber } = node.callFrame;
        const source = sourceOf(script, lineNumber, columnNumber);
        const owner = source ? sourceOwner(source) : script;
        byOwner.set(owner, (byOwner.get(owner) ?? 0) + us);
      }
    }
    const top = (m: Map<string, number>, n: number) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, us]) => `${(us / 1000).toFixed(1).padStart(8)} ms  ${k}`);
    console.log(`${which}, ${deals} deals:`, JSON.stringify(probe));
    console.log('by script:\n' + top(byScript, 10).join('\n'));
    console.log('by function:\n' + top(byFunction, 25).join('\n'));
    if (sourceOf) console.log('by package or file:\n' + top(byOwner, 30).join('\n'));
  } finally {
    await bench.close();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    console.error(e);
    process.exit(1);
  },
);
