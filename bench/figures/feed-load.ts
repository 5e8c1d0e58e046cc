// The main screen's start as a user sees it, each figure from the navigation: the first query
// sent, the loading panel painted, the lists loaded and the first deal card painted; and one
// figure that subtracts, named for it: the first card painted less the lists loaded, on both
// pages alike. Against the floor page (react-native-web, the same queries, one virtualised list
// of the same cards with the app grid's window) and the bare SDK page, rotated, at each size.
import type { Page } from 'playwright-core';

import { counts } from '../lib/data';
import { figureOf, rotate } from '../lib/measure';
import { waitForValue } from '../lib/page';
import { LOAD_PROBE, type LoadProbe } from '../lib/probes';
import { type Size, sizeName, sizes } from '../lib/sizes';
import { type Bench, openBench } from '../lib/stack';
import type { Figure, FigureScript } from '../types';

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

const known = (values: (number | null)[]) => values.filter((v): v is number => v !== null);

/**
 * The start's figures from each side's probes: every headline figure from the navigation on both
 * pages, and the two that subtract, each named for what it subtracts.
 */
export function loadFigures(
  at: string,
  app: LoadProbe[],
  floor: LoadProbe[],
  bare: Pick<BareLoad, 'allLoadedAt' | 'query'>[],
  expected: Record<string, number>,
): Figure[] {
  const cardAfterLists = (p: LoadProbe) => p.card! - p.lists!;
  const cardAfterReady = (p: LoadProbe) => p.card! - Math.max(p.lists!, p.delayEnd ?? p.lists!);
  return [
    figureOf({
      figure: `navigation → first query sent, ${at}`,
      unit: 'ms',
      target: '<= 1.2x floor',
      app: known(app.map((p) => p.query)),
      baseline: known(floor.map((p) => p.query)),
      floorSamples: known(floor.map((p) => p.query)),
      sdkSamples: known(bare.map((s) => s.query)),
      pass: (a, b) => a <= 1.2 * b!,
      detail: {
        times: 'navigation to the first query message on the database socket',
        appSocketOpen: known(app.map((p) => p.socketOpen)),
      },
    }),
    figureOf({
      figure: `navigation → loading panel painted, ${at}`,
      unit: 'ms',
      target: 'recorded',
      app: known(app.map((p) => p.panel)),
      baseline: null,
      floorSamples: known(floor.map((p) => p.panel)),
      pass: null,
      detail: { times: 'navigation to the frame after the loading panel is in the page' },
    }),
    figureOf({
      figure: `navigation → lists loaded, ${at}`,
      unit: 'ms',
      target: '<= 1.1x floor',
      app: known(app.map((p) => p.lists)),
      baseline: known(floor.map((p) => p.lists)),
      floorSamples: known(floor.map((p) => p.lists)),
      sdkSamples: bare.map((s) => s.allLoadedAt),
      pass: (a, b) => a <= 1.1 * b!,
      detail: { lists: expected, times: 'navigation to the sixth list complete' },
    }),
    figureOf({
      figure: `navigation → first card painted, ${at}`,
      unit: 'ms',
      // The app waits out its one-second start delay before it draws the lists it has; the draw
      // itself is held to the floor's in the figure after the next.
      target: 'recorded',
      app: app.map((p) => p.card!),
      baseline: floor.map((p) => p.card!),
      floorSamples: floor.map((p) => p.card!),
      pass: null,
      detail: {
        times: "navigation to the browser's paint of the first card's text (element timing)",
        // The same paints as a task queued after them sees them: for the app, behind the SDK's
        // messages still arriving.
        appCardAfterTasks: app.map((p) => p.cardAfterTasks),
        floorCardAfterTasks: floor.map((p) => p.cardAfterTasks),
      },
    }),
    figureOf({
      figure: `first card painted − lists loaded, ${at}`,
      unit: 'ms',
      target: 'recorded',
      app: app.map(cardAfterLists),
      baseline: floor.map(cardAfterLists),
      floorSamples: floor.map(cardAfterLists),
      pass: null,
      detail: {
        times: 'first card painted minus lists loaded, both from the navigation, on both pages',
        // Below zero: the app drew what had come by its start delay's end, the lists still filling.
        appCardBeforeListsLoaded: app.filter((p) => p.card! < p.lists!).length,
        appStartDelayEnd: known(app.map((p) => p.delayEnd)),
      },
    }),
    figureOf({
      figure: `first card painted − later of start delay's end and lists loaded, ${at}`,
      unit: 'ms',
      target: "<= floor's + 16.7 ms",
      app: app.map(cardAfterReady),
      // The floor page has no start delay: its draw is counted from its lists.
      baseline: floor.map(cardAfterLists),
      floorSamples: floor.map(cardAfterLists),
      pass: (a, b) => a <= b! + 16.7,
      detail: {
        times:
          "the app's first card painted minus the later of its start delay's end and its lists loaded; the floor's minus its lists loaded",
      },
    }),
  ];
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
    return loadFigures(sizeName(size), app, floor, bare, expected);
  } finally {
    await bench.close();
  }
}

export const run: FigureScript = async (ctx) => {
  const figures: Figure[] = [];
  for (const size of sizes(ctx.quick)) figures.push(...(await measure(ctx, size)));
  return figures;
};
