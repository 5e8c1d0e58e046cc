// The main screen's start as a user sees it, from the navigation, in figures that subtract
// nothing: the first query sent, the screen created (its loading panel painted), the lists
// loaded, and the first deal card painted after the later of the start delay's end and the lists
// being in. Against the floor page (react-native-web, the same queries, one virtualised list of
// the same cards) and the bare SDK page, rotated, at each size.
import type { Page } from 'playwright-core';

import { counts } from '../lib/data';
import { figureOf, rotate } from '../lib/measure';
import { waitForValue } from '../lib/page';
import { LOAD_PROBE, type LoadProbe } from '../lib/probes';
import { type Size, sizeName, sizes } from '../lib/sizes';
import { type Bench, openBench } from '../lib/stack';
import type { Figure, FigureScript } from '../types';

const FRAME_MS = 16.7;

interface BareLoad {
  allLoadedAt: number;
  counts: Record<string, number>;
  query: number | null;
}

async function probe(bench: Bench, url: string, timeout: number): Promise<LoadProbe> {
  const page = await bench.newPage();
  try {
    await page.addInitScript(LOAD_PROBE);
    await page.goto(url, { waitUntil: 'commit' });
    return await waitForValue<LoadProbe>(
      page,
      '(b => b && b.card !== null && b.listsPaint !== null && b.panel !== null && b)(window.__bench)',
      timeout,
    );
  } finally {
    await page.context().close();
  }
}

async function bareLoad(bench: Bench, timeout: number): Promise<BareLoad> {
  const page: Page = await bench.newPage();
  try {
    await page.addInitScript(LOAD_PROBE);
    await page.goto(bench.bareUrl(), { waitUntil: 'commit' });
    return await waitForValue<BareLoad>(
      page,
      '(s => s && s.allLoadedAt !== null && { ...s, query: window.__bench.query })(window.bare)',
      timeout,
    );
  } finally {
    await page.context().close();
  }
}

/**
 * The app's draw: from the later of its start delay's end and the lists being in, to its first card
 * painted. A card painted while the lists still fill was drawn from what had come by the delay's
 * end, so its draw counts from there.
 */
export function appDraw(p: Pick<LoadProbe, 'card' | 'lists' | 'delayEnd'>): number {
  const delayEnd = p.delayEnd ?? 0;
  return p.card! - (p.card! >= p.lists! ? Math.max(delayEnd, p.lists!) : delayEnd);
}

async function measure(ctx: Parameters<FigureScript>[0], size: Size): Promise<Figure[]> {
  const bench = await openBench({ ...size, log: ctx.log });
  const expected = counts(bench.tree);
  const timeout = ctx.quick ? 30_000 : 180_000;
  try {
    const [app, floor, bare] = (await rotate<LoadProbe | BareLoad>(ctx.runs, [
      () => probe(bench, bench.appUrl, timeout),
      () => probe(bench, bench.floorUrl(), timeout),
      async () => {
        const state = await bareLoad(bench, timeout);
        for (const [list, n] of Object.entries(expected)) {
          if (state.counts[list] !== n) {
            throw new Error(`the bare page counted ${state.counts[list]} of ${n} in ${list}`);
          }
        }
        return state;
      },
    ])) as [LoadProbe[], LoadProbe[], BareLoad[]];
    const known = (values: (number | null)[]) => values.filter((v): v is number => v !== null);
    const at = sizeName(size);
    return [
      figureOf({
        figure: `first query sent, ${at}`,
        unit: 'ms',
        target: '<= 1.2x floor',
        app: known(app.map((p) => p.query)),
        baseline: known(floor.map((p) => p.query)),
        floorSamples: known(floor.map((p) => p.query)),
        sdkSamples: known(bare.map((s) => s.query)),
        pass: (a, b) => a <= 1.2 * b!,
        detail: {
          from: 'navigation to the first query message on the database socket',
          appSocketOpen: known(app.map((p) => p.socketOpen)),
        },
      }),
      figureOf({
        figure: `main screen created, ${at}`,
        unit: 'ms',
        target: 'recorded',
        app: known(app.map((p) => p.panel)),
        baseline: null,
        floorSamples: known(floor.map((p) => p.panel)),
        pass: null,
        detail: { from: 'navigation to the loading panel painted' },
      }),
      figureOf({
        figure: `lists loaded, ${at}`,
        unit: 'ms',
        target: '<= 1.1x floor',
        app: known(app.map((p) => p.lists)),
        baseline: known(floor.map((p) => p.lists)),
        floorSamples: known(floor.map((p) => p.lists)),
        sdkSamples: bare.map((s) => s.allLoadedAt),
        pass: (a, b) => a <= 1.1 * b!,
        detail: { lists: expected, from: 'navigation to the sixth list complete' },
      }),
      figureOf({
        figure: `first card, ${at}`,
        unit: 'ms',
        target: `<= floor + ${FRAME_MS} ms`,
        app: app.map(appDraw),
        baseline: floor.map((p) => p.card! - p.lists!),
        floorSamples: floor.map((p) => p.card! - p.lists!),
        pass: (a, b) => a <= b! + FRAME_MS,
        detail: {
          appIs:
            'first card painted - max(start delay over, lists loaded); - start delay over when ' +
            'the card came while the lists still filled',
          appCardBeforeListsLoaded: app.filter((p) => p.card! < p.lists!).length,
          floorIs: 'first card painted - lists loaded',
          appDelayEnd: known(app.map((p) => p.delayEnd)),
          appCardPainted: app.map((p) => p.card),
          floorCardPainted: floor.map((p) => p.card),
          // The same paints as a task queued after them sees them: for the app, behind the SDK's
          // messages still arriving.
          appCardAfterTasks: app.map((p) => p.cardAfterTasks),
          floorCardAfterTasks: floor.map((p) => p.cardAfterTasks),
        },
      }),
    ];
  } finally {
    await bench.close();
  }
}

export const run: FigureScript = async (ctx) => {
  const figures: Figure[] = [];
  for (const size of sizes(ctx.quick)) figures.push(...(await measure(ctx, size)));
  return figures;
};
