// An operator changes the price of a deal on screen: from the write until the frame that shows the
// page's answer is painted, against the floor page painting the changed card (react-native-web,
// one virtualised list updated in place) and the bare page's child-changed event for the same
// write. All are timed from the write on Node's clock.
import type { Page } from 'playwright-core';

import { dealKey } from '../lib/data';
import { figureOf, rotate } from '../lib/measure';
import { AFTER_PAINT, nodeNow, pageClock, waitForValue } from '../lib/page';
import { CARD, LOAD_PROBE } from '../lib/probes';
import { type Bench, openBench } from '../lib/stack';
import type { Figure, FigureScript } from '../types';
import { median } from '../types';

const FRAME_MS = 16.7;

/**
 * What a page must show for its answer to a write: the changed record's new price, or the grid
 * rebuilt (its cards showing other records), as the app's rebuild after every change reshuffles
 * the lists and on a long one puts the changed deal out of view.
 */
export type Answer = 'price' | 'rebuilt';

export interface Seen {
  /** The answer in the DOM, and the frame that showed it painted (page clock). */
  dom: number;
  /** The grid's first change of any kind after the write. */
  first: number;
  paint: number | null;
  /** Whether the new price itself was on a mounted card. */
  price: boolean;
}

/** From the write to the answer's paint, the figure; the rest is there to read it by. */
export function changeTimes(seen: Seen, toNode: (pageTime: number) => number, wrote: number) {
  if (seen.paint === null) throw new Error('the answer was never painted');
  return {
    ms: toNode(seen.paint) - wrote,
    inDomMs: toNode(seen.dom) - wrote,
    firstMutationMs: toNode(seen.first) - wrote,
    price: seen.price,
  };
}

/** Watches the grid for the answer, then notes the frame painted after it. */
const WATCH = `([price, answer]) => {
  const rerender = answer === 'rebuilt';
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

async function pageRun(bench: Bench, url: string, price: string, answer: Answer, timeout: number) {
  const page = await bench.newPage();
  await page.addInitScript(LOAD_PROBE);
  await page.goto(url, { waitUntil: 'commit' });
  await waitForValue(page, '(b => b && b.card !== null && b.listsPaint)(window.__bench)', timeout);
  // The last arrivals' rebuilds, pictures and the stored copy of the lists done with.
  await page.waitForTimeout(1000);
  const key = await dealInView(page);
  const clock = await pageClock(page);
  await page.evaluate(`(${WATCH})(${JSON.stringify([price, answer])})`);
  const wrote = nodeNow();
  const write = bench.stack.admin.ref(`deals/posts/${key}/price`).set(price);
  const seen = await waitForValue<Seen>(page, 'window.__change', timeout);
  await write;
  await page.context().close();
  return { ...changeTimes(seen, clock.toNode, wrote), uncertaintyMs: clock.uncertaintyMs };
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
  answer: Answer,
): Promise<Figure> {
  const bench = await openBench({ deals: { deals: dealsOnList }, log: ctx.log });
  const timeout = ctx.quick ? 30_000 : 60_000;
  try {
    // The operator's connection is open before the first timed write.
    await bench.stack.admin.ref(`deals/posts/${dealKey(0)}`).get();
    const uncertainty: number[] = [];
    let n = 0;
    const nextPrice = () => `US $${1_000_000 + n++}.25`;
    const onPage = async (url: string, shown: Answer) => {
      const r = await pageRun(bench, url, nextPrice(), shown, timeout);
      uncertainty.push(r.uncertaintyMs);
      return r;
    };
    const [app, floor, bare] = (await rotate<PageRun | number>(ctx.runs, [
      () => onPage(bench.appUrl, answer),
      // The floor's list keeps its order: the new price shows where the old one was.
      () => onPage(bench.floorUrl(), 'price'),
      async () => {
        const r = await bareRun(bench, nextPrice(), timeout);
        uncertainty.push(r.uncertaintyMs);
        return r.ms;
      },
    ])) as [PageRun[], PageRun[], number[]];
    const round = (v: number) => Math.round(v * 100) / 100;
    return figureOf({
      figure: `live change, write → ${answer === 'rebuilt' ? 'rebuilt grid' : 'new price'} painted, ${dealsOnList.toLocaleString('en-US')} deals`,
      unit: 'ms',
      target: `<= floor + ${FRAME_MS} ms`,
      app: app.map((r) => r.ms),
      baseline: floor.map((r) => r.ms),
      floorSamples: floor.map((r) => r.ms),
      sdkSamples: bare,
      pass: (a, b) => a <= b! + FRAME_MS,
      detail: {
        times:
          'the write (Node) to the frame painted after the page shows its answer: the app the ' +
          (answer === 'rebuilt' ? 'grid rebuilt' : 'new price') +
          ', the floor page the new price; the SDK page its child-changed event',
        appInDomMs: round(median(app.map((r) => r.inDomMs))),
        floorInDomMs: round(median(floor.map((r) => r.inDomMs))),
        appFirstGridMutationMs: round(median(app.map((r) => r.firstMutationMs))),
        // The rebuild reshuffles the lists: on a long one the changed deal is mostly out of view.
        appNewPriceOnMountedCard: `${app.filter((r) => r.price).length} of ${app.length}`,
        floorNewPriceOnMountedCard: `${floor.filter((r) => r.price).length} of ${floor.length}`,
        clockUncertaintyMs: round(Math.max(...uncertainty)),
      },
    });
  } finally {
    await bench.close();
  }
}

export const run: FigureScript = async (ctx) => [
  await measure(ctx, ctx.quick ? 40 : 5_000, 'rebuilt'),
  // Eight deals are all on screen, reshuffled or not.
  await measure(ctx, 8, 'price'),
];
