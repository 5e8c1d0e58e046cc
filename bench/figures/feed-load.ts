// Page open until every list is filled and the first card painted, less the one-second start
// delay the main screen must show, against the bare page counting the same children.
import { counts } from '../lib/data';
import { alternate, figureOf } from '../lib/measure';
import { waitForValue } from '../lib/page';
import { LOAD_PROBE, type LoadProbe } from '../lib/probes';
import { openBench } from '../lib/stack';
import type { FigureScript } from '../types';
import { median } from '../types';

/** The loading panel the main screen shows for its first second, whatever the data. */
const START_DELAY_MS = 1000;

export const run: FigureScript = async (ctx) => {
  const size = ctx.quick
    ? { deals: 40, videos: 4, swipes: 2 }
    : { deals: 20_000, videos: 1_000, swipes: 200 };
  const bench = await openBench({ ...size, log: ctx.log });
  const expected = counts(bench.tree);
  const timeout = ctx.quick ? 30_000 : 120_000;
  const app: LoadProbe[] = [];
  const bare: { allLoadedAt: number; firstEventAt: number; socketOpen: number | null }[] = [];
  try {
    const samples = await alternate(
      ctx.runs,
      async () => {
        const page = await bench.newPage();
        await page.addInitScript(LOAD_PROBE);
        await page.goto(bench.appUrl, { waitUntil: 'commit' });
        const probe = await waitForValue<LoadProbe>(
          page,
          '(b => b && b.card !== null && b.listsPaint !== null && b)(window.__bench)',
          timeout,
        );
        await page.context().close();
        app.push(probe);
        // Without the delay, cards could show as soon as they are built: the painted card less
        // the delay, unless the lists were still filling then.
        return Math.max(probe.card! - START_DELAY_MS, probe.listsPaint!);
      },
      async () => {
        const page = await bench.newPage();
        await page.addInitScript(LOAD_PROBE);
        await page.goto(bench.bareUrl(), { waitUntil: 'commit' });
        const state = await waitForValue<{
          allLoadedAt: number;
          firstEventAt: number;
          counts: Record<string, number>;
          socketOpen: number | null;
        }>(
          page,
          '(s => s && s.allLoadedAt !== null && { ...s, socketOpen: window.__bench.socketOpen })(window.bare)',
          timeout,
        );
        await page.context().close();
        for (const [list, n] of Object.entries(expected)) {
          if (state.counts[list] !== n) {
            throw new Error(`the bare page counted ${state.counts[list]} of ${n} in ${list}`);
          }
        }
        bare.push(state);
        return state.allLoadedAt;
      },
    );
    const med = (values: (number | null)[]) => {
      const known = values.filter((v): v is number => v !== null);
      return known.length ? Math.round(median(known)) : null;
    };
    return [
      figureOf({
        figure: 'feed load',
        unit: 'ms',
        target: '<= 1.2x',
        app: samples.app,
        baseline: samples.baseline,
        pass: (a, b) => a <= 1.2 * b!,
        detail: {
          lists: expected,
          startDelayMs: START_DELAY_MS,
          appIs: 'max(first card painted - start delay, frame painted after the lists loaded)',
          appSocketOpen: med(app.map((p) => p.socketOpen)),
          appListsLoaded: med(app.map((p) => p.lists)),
          appFirstCardPainted: med(app.map((p) => p.card)),
          appListsPainted: med(app.map((p) => p.listsPaint)),
          bareSocketOpen: med(bare.map((s) => s.socketOpen)),
          bareFirstEvent: med(bare.map((s) => s.firstEventAt)),
        },
      }),
      figureOf({
        figure: 'loading panel',
        unit: 'ms',
        target: 'recorded',
        app: app.map((p) => p.panel ?? NaN),
        baseline: null,
        pass: null,
        detail: { from: 'navigation to the loading panel painted' },
      }),
    ];
  } finally {
    await bench.close();
  }
};
