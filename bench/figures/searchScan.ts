// Search scan: the app's own filter over 40,000 deals (the one-second wait before it left out)
// against a bare loop doing the same upper-case contains test, alternated in one page.
import { launchChromium, servePage } from '../lib/bundledPage';
import { type Figure, type FigureScript, median } from '../types';

const TEXT = 'phone';

type Scan = { ms: number; found: number };
// What the bench page puts on its window.
type Bench = { bench: { setup(n: number): void; app(t: string): Scan; bare(t: string): Scan } };

export const run: FigureScript = async (ctx) => {
  const total = ctx.quick ? 400 : 40_000;
  const page$ = await servePage('bench/pages/b-search.ts');
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext()).newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(page$.url);
    await page.evaluate((n) => (window as unknown as Bench).bench.setup(n), total);
    // One unmeasured round first, as for every figure of a function run many times: otherwise
    // the median of five turns on which side met the cold compiler.
    if (!ctx.quick)
      for (const side of ['app', 'bare'] as const)
        await page.evaluate((a) => (window as unknown as Bench).bench[a.side](a.text), {
          side,
          text: TEXT,
        });
    const app: number[] = [];
    const bare: number[] = [];
    let found = { app: 0, bare: 0 };
    for (let i = 0; i < ctx.runs; i++) {
      // Alternated, and the order swapped every other run, so neither side always goes first.
      const order = i % 2 ? (['bare', 'app'] as const) : (['app', 'bare'] as const);
      for (const side of order) {
        const r = await page.evaluate((a) => (window as unknown as Bench).bench[a.side](a.text), {
          side,
          text: TEXT,
        });
        (side === 'app' ? app : bare).push(r.ms);
        found = { ...found, [side]: r.found };
      }
    }
    if (errors.length) throw new Error('search page failed: ' + errors.join('; '));
    const a = median(app);
    const b = median(bare);
    const ratio = a / b;
    ctx.log(`search scan: app ${a.toFixed(2)} ms, bare loop ${b.toFixed(2)} ms`);
    const figure: Figure = {
      figure: `search scan, ${total.toLocaleString('en-US')} deals, the filter alone`,
      app: round(a),
      baseline: round(b),
      ratio: round(ratio),
      floor: null,
      floorRatio: null,
      sdk: round(b),
      sdkRatio: round(ratio),
      target: '<= 1.5x and <= 50 ms',
      pass: ratio <= 1.5 && a <= 50,
      unit: 'ms',
      detail: {
        times: "the app's filter over the lists, its one-second wait left out, against a bare loop",
        deals: total,
        text: TEXT,
        found,
        appRuns: app.map(round),
        bareRuns: bare.map(round),
      },
    };
    return [figure];
  } finally {
    await browser.close();
    await page$.close();
  }
};

const round = (n: number) => Math.round(n * 100) / 100;
