// npx tsx bench/profile.ts [app|floor] [deals]: a CPU profile of one page's start, from the
// navigation to the frame after the lists are loaded, summed by self time per script and per
// function, to tell where a figure that misses goes.
import path from 'node:path';

import { waitForValue } from './lib/page';
import { LOAD_PROBE, type LoadProbe } from './lib/probes';
import { openBench } from './lib/stack';

interface Node {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

async function main() {
  const which = process.argv[2] === 'floor' ? 'floor' : 'app';
  const deals = Number(process.argv[3] ?? 20_000);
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
    const self = new Map<number, number>();
    profile.samples.forEach((id, i) => self.set(id, (self.get(id) ?? 0) + profile.timeDeltas[i]));
    const byScript = new Map<string, number>();
    const byFunction = new Map<string, number>();
    for (const node of profile.nodes) {
      const us = self.get(node.id) ?? 0;
      const script = node.callFrame.url
        ? path.basename(node.callFrame.url)
        : node.callFrame.functionName;
      byScript.set(script, (byScript.get(script) ?? 0) + us);
      const fn = `${node.callFrame.functionName || '(anonymous)'} ${script}:${node.callFrame.lineNumber}`;
      byFunction.set(fn, (byFunction.get(fn) ?? 0) + us);
    }
    const top = (m: Map<string, number>, n: number) =>
      [...m]
        .sort((a, b) => b[1] - a[1])
        .slice(0, n)
        .map(([k, us]) => `${(us / 1000).toFixed(1).padStart(8)} ms  ${k}`);
    console.log(`${which}, ${deals} deals:`, JSON.stringify(probe));
    console.log('by script:\n' + top(byScript, 10).join('\n'));
    console.log('by function:\n' + top(byFunction, 25).join('\n'));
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
