// The JavaScript heap of the app holding the lists, against the bare page holding the same
// children's values, each after full collections.
import { alternate, figureOf } from '../lib/measure';
import { heapUsed, waitForValue } from '../lib/page';
import { LOAD_PROBE } from '../lib/probes';
import { type Bench, openBench } from '../lib/stack';
import type { FigureScript } from '../types';
import { median } from '../types';

const MB = 1024 * 1024;

async function appHeap(bench: Bench, timeout: number): Promise<number> {
  const page = await bench.newPage();
  await page.addInitScript(LOAD_PROBE);
  await page.goto(bench.appUrl, { waitUntil: 'commit' });
  // Empty lists show no card: then past the start delay is as far as the screen goes.
  const shown = bench.tree.deals.posts && Object.keys(bench.tree.deals.posts).length > 0;
  const ready = shown ? 'b.card !== null' : 'performance.now() > 1500';
  await waitForValue(page, `(b => b && ${ready} && b.listsPaint)(window.__bench)`, timeout);
  // Let the last rebuild and the stored copy of the lists settle first.
  await page.waitForTimeout(1000);
  const used = await heapUsed(page);
  await page.context().close();
  return used / MB;
}

async function bareHeap(bench: Bench, timeout: number): Promise<number> {
  const page = await bench.newPage();
  await page.goto(bench.bareUrl({ hold: true }), { waitUntil: 'commit' });
  await waitForValue(page, 'window.bare && window.bare.allLoadedAt', timeout);
  await page.waitForTimeout(1000);
  const used = await heapUsed(page);
  await page.context().close();
  return used / MB;
}

export const run: FigureScript = async (ctx) => {
  const size = ctx.quick
    ? { deals: 40, videos: 4, swipes: 2 }
    : { deals: 20_000, videos: 1_000, swipes: 200 };
  const timeout = ctx.quick ? 30_000 : 120_000;
  // The same pages with nothing to hold: what each costs before any deal, to read the figure by.
  const empty = await openBench({ deals: 0, log: ctx.log });
  let emptyApp: number;
  let emptyBare: number;
  try {
    emptyApp = await appHeap(empty, timeout);
    emptyBare = await bareHeap(empty, timeout);
  } finally {
    await empty.close();
  }
  const bench = await openBench({ ...size, log: ctx.log });
  try {
    const samples = await alternate(
      ctx.runs,
      () => appHeap(bench, timeout),
      () => bareHeap(bench, timeout),
    );
    const r = (n: number) => Math.round(n * 100) / 100;
    return [
      figureOf({
        figure: 'heap',
        unit: 'MB',
        target: '<= 1.2x',
        app: samples.app,
        baseline: samples.baseline,
        pass: (a, b) => a <= 1.2 * b!,
        detail: {
          holding: `${size.deals} deals, ${size.videos} videos, ${size.swipes} swipes`,
          appEmptyMB: r(emptyApp),
          bareEmptyMB: r(emptyBare),
          appDataMB: r(median(samples.app) - emptyApp),
          bareDataMB: r(median(samples.baseline) - emptyBare),
        },
      }),
    ];
  } finally {
    await bench.close();
  }
};
