// The JavaScript heap holding the lists, after full collections: the app against the floor page
// (react-native-web holding the same records behind one list) and the bare SDK page holding the
// same children's values, rotated, at each size.
import { figureOf, rotate } from '../lib/measure';
import { heapUsed, waitForValue } from '../lib/page';
import { LOAD_PROBE } from '../lib/probes';
import { sizeName, sizes } from '../lib/sizes';
import { type Bench, openBench } from '../lib/stack';
import type { Figure, FigureScript } from '../types';
import { median } from '../types';

const MB = 1024 * 1024;

async function pageHeap(bench: Bench, url: string, timeout: number): Promise<number> {
  const page = await bench.newPage();
  await page.addInitScript(LOAD_PROBE);
  await page.goto(url, { waitUntil: 'commit' });
  // Empty lists show no card: then past the start delay is as far as the screen goes.
  const shown = Object.keys(bench.tree.deals.posts).length > 0;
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

const r = (n: number) => Math.round(n * 100) / 100;

export const run: FigureScript = async (ctx) => {
  const timeout = ctx.quick ? 30_000 : 180_000;
  // The same pages with nothing to hold: what each costs before any deal, to read the figure by.
  const empty = await openBench({ deals: 0, log: ctx.log });
  let emptyApp: number;
  let emptyFloor: number;
  let emptyBare: number;
  try {
    emptyApp = await pageHeap(empty, empty.appUrl, timeout);
    emptyFloor = await pageHeap(empty, empty.floorUrl(), timeout);
    emptyBare = await bareHeap(empty, timeout);
  } finally {
    await empty.close();
  }
  const figures: Figure[] = [];
  for (const size of sizes(ctx.quick)) {
    const bench = await openBench({ ...size, log: ctx.log });
    try {
      const [app, floor, bare] = await rotate(ctx.runs, [
        () => pageHeap(bench, bench.appUrl, timeout),
        () => pageHeap(bench, bench.floorUrl(), timeout),
        () => bareHeap(bench, timeout),
      ]);
      figures.push(
        figureOf({
          figure: `heap after full collections, loaded, ${sizeName(size)}`,
          unit: 'MB',
          target: '<= 1.1x floor',
          app,
          baseline: floor,
          floorSamples: floor,
          sdkSamples: bare,
          pass: (a, b) => a <= 1.1 * b!,
          detail: {
            times:
              'JavaScript heap in use after three full collections, 1 s after the first card ' +
              'and the frame after the lists loaded',
            holding: `${size.deals} deals, ${size.videos} videos, ${size.swipes} swipes`,
            appEmptyMB: r(emptyApp),
            floorEmptyMB: r(emptyFloor),
            bareEmptyMB: r(emptyBare),
            appDataMB: r(median(app) - emptyApp),
            floorDataMB: r(median(floor) - emptyFloor),
            bareDataMB: r(median(bare) - emptyBare),
          },
        }),
      );
    } finally {
      await bench.close();
    }
  }
  return figures;
};
