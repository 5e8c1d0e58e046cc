// Wishlist add with 1,000 entries, until the file is replaced: the app's wishlist and file store
// on the browser's private file system against what any add must do, JSON.stringify of the list,
// the whole-text log line before the write, and one file write; beside it the same without the
// log line, to read the figure by.
import { launchChromium, servePage } from '../lib/bundledPage';
import { ratioOf, rotate } from '../lib/measure';
import { type Figure, type FigureScript, median } from '../types';

type Side = 'app' | 'bare' | 'bareUnlogged';
// What the bench page puts on its window.
type Bench = {
  bench: Record<Side, (n: number) => Promise<number>> & { stored(): Promise<number> };
};

export const run: FigureScript = async (ctx) => {
  const entries = ctx.quick ? 10 : 1000;
  const served = await servePage('bench/pages/b-wishlist.ts');
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext()).newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(served.url);
    // One unmeasured round first: the first file writes of a fresh store are much slower.
    if (!ctx.quick)
      for (const side of ['app', 'bare', 'bareUnlogged'] as const)
        await page.evaluate((a) => (window as unknown as Bench).bench[a.side](a.n), {
          side,
          n: entries,
        });
    const side = (name: Side) => () =>
      page.evaluate((a) => (window as unknown as Bench).bench[a.side](a.n), {
        side: name,
        n: entries,
      });
    const [app, bare, unlogged] = await rotate(ctx.runs, [
      side('app'),
      side('bare'),
      side('bareUnlogged'),
    ]);
    // The add really reached the file.
    const stored = await page.evaluate(() => (window as unknown as Bench).bench.stored());
    if (errors.length) throw new Error('wishlist page failed: ' + errors.join('; '));
    if (stored !== entries + 1) throw new Error(`the file holds ${stored}, not ${entries + 1}`);
    const a = median(app);
    const b = median(bare);
    ctx.log(
      `wishlist add: app ${a.toFixed(2)} ms, stringify + log line + write ${b.toFixed(2)} ms`,
    );
    const figure: Figure = {
      figure: `wishlist add → file replaced, ${entries.toLocaleString('en-US')} entries`,
      app: round(a),
      baseline: round(b),
      ratio: ratioOf(a, b),
      floor: null,
      floorRatio: null,
      sdk: round(b),
      sdkRatio: ratioOf(a, b),
      target: '<= 1.5x',
      pass: a / b <= 1.5,
      unit: 'ms',
      detail: {
        times: 'the add called to the file closed; the baseline: stringify, log line, one write',
        entries,
        appRuns: app.map(round),
        bareRuns: bare.map(round),
        // What the log line costs here (the harness's connection receives every console line).
        bareWithoutLogLineMs: round(median(unlogged)),
        bareWithoutLogLineRuns: unlogged.map(round),
      },
    };
    return [figure];
  } finally {
    await browser.close();
    await served.close();
  }
};

const round = (n: number) => Math.round(n * 100) / 100;
