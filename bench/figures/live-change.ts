// An operator changes one deal's price: from the write until the page shows it, against the floor
// page showing it (react-native-web, one virtualised list updated in place) and the bare page's
// child-changed event for the same write. All are timed from the write on Node's clock.
import type { Page } from 'playwright-core';

import { dealKey } from '../lib/data';
import { figureOf, rotate } from '../lib/measure';
import { AFTER_PAINT, nodeNow, pageClock, waitForValue } from '../lib/page';
import { CARD, LOAD_PROBE } from '../lib/probes';
import { type Bench, openBench } from '../lib/stack';
import type { Figure, FigureScript } from '../types';
import { median } from '../types';

const FRAME_MS = 16.7;

interface Seen {
  /** The change first in the DOM, and the frame that showed it painted (page clock). */
  dom: number;
  /** The grid's first change of any kind after the write. */
  first: number;
  paint: number | null;
  /** Whether the new price itself was in view; if not, the grid's re-render stands for it. */
  price: boolean;
}

/**
 * Watches the grid for the change: the new price's text, or (`rerender`) any new set of cards, as
 * on a long list the reshuffle that every change brings puts the changed deal out of view.
 */
const WATCH = `([price, rerender]) => {
  const afterPaint = ${AFTER_PAINT};
  const grid = document.querySelector('[data-testid="grid-deals"]');
  const labels = () => [...grid.querySelectorAll(${JSON.stringify(CARD)})]
    .map((el) => el.getAttribute('aria-label') + '|' + el.textContent).join('\\n');
  const before = labels();
  window.__change = null;
  let first = null;
  const observer = new MutationObserver(() => {
    const now = performance.now();
    if (first === null) first = now;
    const text = labels();
    const shown = text.includes(price);
    if (!shown && !(rerender && text !== before)) return;
    observer.disconnect();
    const seen = { dom: now, first, paint: null, price: shown };
    afterPaint((t) => { seen.paint = t; window.__change = seen; });
  });
  observer.observe(grid, { subtree: true, childList: true, characterData: true, attributes: true });
}`;

/** The key of a deal whose card is on screen now, told by its original price, never changed. */
async function dealInView(page: Page): Promise<string> {
  const label = await page.evaluate(
    (card) => document.querySelector(card)?.getAttribute('aria-label') ?? '',
    CARD,
  );
  const m = /was US \$(\d+)\.99$/.exec(label);
  if (!m) throw new Error(`no deal card in view (first card says "${label}")`);
  return dealKey(Number(m[1]));
}

async function pageRun(
  bench: Bench,
  url: string,
  price: string,
  rerender: boolean,
  timeout: number,
) {
  const page = await bench.newPage();
  await page.addInitScript(LOAD_PROBE);
  await page.goto(url, { waitUntil: 'commit' });
  await waitForValue(page, '(b => b && b.card !== null && b.listsPaint)(window.__bench)', timeout);
  // The last arrivals' rebuilds, pictures and the stored copy of the lists done with.
  await page.waitForTimeout(1000);
  const key = await dealInView(page);
  const clock = await pageClock(page);
  await page.evaluate(`(${WATCH})(${JSON.stringify([price, rerender])})`);
  const wrote = nodeNow();
  const write = bench.stack.admin.ref(`deals/posts/${key}/price`).set(price);
  const seen = await waitForValue<Seen>(page, 'window.__change', timeout);
  await write;
  await page.context().close();
  return {
    ms: clock.toNode(seen.dom) - wrote,
    paintMs: clock.toNode(seen.paint!) - wrote,
    firstMutationMs: clock.toNode(seen.first) - wrote,
    price: seen.price,
    uncertaintyMs: clock.uncertaintyMs,
  };
}

type PageRun = Awaited<ReturnType<typeof pageRun>>;

async function bareRun(bench: Bench, price: string, timeout: number) {
  const page = await bench.newPage();
  await page.goto(bench.bareUrl(), { waitUntil: 'commit' });
  await waitForValue(page, 'window.bare && window.bare.allLoadedAt', timeout);
  await page.waitForTimeout(300);
  const key = dealKey(0);
  const clock = await pageClock(page);
  const wrote = nodeNow();
  const write = bench.stack.admin.ref(`deals/posts/${key}/price`).set(price);
  const at = await waitForValue<number>(
    page,
    `(window.bare.changes.find((c) => c.key === ${JSON.stringify(key)} && c.price === ${JSON.stringify(price)}) || {}).at`,
    timeout,
  );
  await write;
  await page.context().close();
  return { ms: clock.toNode(at) - wrote, uncertaintyMs: clock.uncertaintyMs };
}

async function measure(
  ctx: Parameters<FigureScript>[0],
  dealsOnList: number,
  rerender: boolean,
): Promise<Figure> {
  const bench = await openBench({ deals: { deals: dealsOnList }, log: ctx.log });
  const timeout = ctx.quick ? 30_000 : 60_000;
  try {
    // The operator's connection is open before the first timed write.
    await bench.stack.admin.ref(`deals/posts/${dealKey(0)}`).get();
    const uncertainty: number[] = [];
    let n = 0;
    const nextPrice = () => `US $${1_000_000 + n++}.25`;
    const onPage = async (url: string, reshuffled: boolean) => {
      const r = await pageRun(bench, url, nextPrice(), reshuffled, timeout);
      uncertainty.push(r.uncertaintyMs);
      return r;
    };
    const [app, floor, bare] = (await rotate<PageRun | number>(ctx.runs, [
      () => onPage(bench.appUrl, rerender),
      // The floor's list keeps its order: the new price shows where the old one was.
      () => onPage(bench.floorUrl(), false),
      async () => {
        const r = await bareRun(bench, nextPrice(), timeout);
        uncertainty.push(r.uncertaintyMs);
        return r.ms;
      },
    ])) as [PageRun[], PageRun[], number[]];
    const round = (v: number) => Math.round(v * 100) / 100;
    return figureOf({
      figure: `live change, ${dealsOnList} deals`,
      unit: 'ms',
      target: `<= floor + ${FRAME_MS} ms`,
      app: app.map((r) => r.ms),
      baseline: floor.map((r) => r.ms),
      floorSamples: floor.map((r) => r.ms),
      sdkSamples: bare,
      pass: (a, b) => a <= b! + FRAME_MS,
      detail: {
        appPaintedMs: round(median(app.map((r) => r.paintMs))),
        appFirstGridMutationMs: round(median(app.map((r) => r.firstMutationMs))),
        // On a long list the changed deal is reshuffled out of view; the grid's re-render counts.
        newPriceInView: `${app.filter((r) => r.price).length} of ${app.length}`,
        floorNewPriceInView: `${floor.filter((r) => r.price).length} of ${floor.length}`,
        clockUncertaintyMs: round(Math.max(...uncertainty)),
      },
    });
  } finally {
    await bench.close();
  }
}

export const run: FigureScript = async (ctx) => [
  await measure(ctx, ctx.quick ? 40 : 5_000, true),
  await measure(ctx, 8, false),
];
