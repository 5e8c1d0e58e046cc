// A long grid scrolled end to end, 1,000 px a frame, by the same script: frames dropped against
// the floor page's virtualised list of the same cards, tasks over 50 ms, and how many cards the
// app keeps mounted.
import type { Page } from 'playwright-core';

import { figureOf, rotate } from '../lib/measure';
import { waitForValue } from '../lib/page';
import { LOAD_PROBE } from '../lib/probes';
import { type Bench, openBench } from '../lib/stack';
import type { FigureScript } from '../types';

/**
 * Filled inside the page by the SCROLL script and handed back through evaluate, so it holds plain
 * numbers only.
 */
interface Scrolled {
  /**
   * Each gap between frames is divided by frameMs, rounded, and less one: at 16.7 ms a frame, a 50
   * ms gap counts 2 and a 20 ms gap counts 0.
   */
  dropped: number;
  frames: number;
  /**
   * The middle one of 30 sorted idle gaps, so a few slow frames before the scroll don't shift what
   * counts as dropped.
   */
  frameMs: number;
  /**
   * Tasks seen from just before the first step until 200 ms after the last.
   */
  longTasks: number;
  longestTaskMs: number;
  /**
   * Sampled before the scroll and once after each step's frame, so a higher count between two
   * samples is not seen.
   */
  mostCards: number;
  /**
   * Counted before scrolling; a card partly inside the scroller counts, and without a scroller
   * this is 0.
   */
  cardsInView: number;
  /**
   * From the first frame to the last one scrolled, without the 200 ms wait at the end.
   */
  ms: number;
}

// Run as text: the bundler must not rewrite what runs in the page.
const SCROLL = `(async () => {
  const grid = document.querySelector('[data-testid="grid-deals"]');
  const scroller = [grid, ...grid.querySelectorAll('div')].find((el) => {
    const y = getComputedStyle(el).overflowY;
    return (y === 'auto' || y === 'scroll') && el.scrollHeight > el.clientHeight;
  });
  const cards = () => grid.querySelectorAll('[role="button"]').length;
  const frame = () => new Promise((r) => requestAnimationFrame(r));
  // The page's own frame interval, idle, to tell a dropped frame by.
  const idle = [];
  let last = await frame();
  for (let i = 0; i < 30; i++) {
    const t = await frame();
    idle.push(t - last);
    last = t;
  }
  idle.sort((a, b) => a - b);
  const frameMs = idle[idle.length >> 1];
  const box = scroller ? scroller.getBoundingClientRect() : null;
  const cardsInView = [...grid.querySelectorAll('[role="button"]')].filter((el) => {
    const r = el.getBoundingClientRect();
    return box && r.bottom > box.top && r.top < box.bottom;
  }).length;
  const long = [];
  const observer = new PerformanceObserver((l) => long.push(...l.getEntries().map((e) => e.duration)));
  observer.observe({ type: 'longtask' });
  let mostCards = cards();
  let dropped = 0;
  let frames = 0;
  last = await frame();
  const start = last;
  while (scroller && scroller.scrollTop + scroller.clientHeight < scroller.scrollHeight - 1 && frames < 20000) {
    scroller.scrollTop += 1000;
    const t = await frame();
    dropped += Math.max(0, Math.round((t - last) / frameMs) - 1);
    last = t;
    frames++;
    mostCards = Math.max(mostCards, cards());
  }
  await new Promise((r) => setTimeout(r, 200));
  long.push(...observer.takeRecords().map((e) => e.duration));
  observer.disconnect();
  return {
    dropped, frames, frameMs, longTasks: long.length, longestTaskMs: Math.max(0, ...long),
    mostCards, cardsInView, ms: last - start,
  };
})()`;

async function scroll(page: Page): Promise<Scrolled> {
  const result = (await page.evaluate(SCROLL)) as Scrolled;
  // With no scrollable element the loop never runs and no card counts as in view. Without this
  // throw, such a run would join the samples as 0 dropped frames.
  if (result.frames === 0 && result.cardsInView === 0) throw new Error('nothing to scroll');
  return result;
}

async function scrollPage(bench: Bench, url: string, timeout: number): Promise<Scrolled> {
  const page = await bench.newPage();
  try {
    // Must be registered before goto, as init scripts only reach documents loaded afterwards.
    await page.addInitScript(LOAD_PROBE);
    await page.goto(url, { waitUntil: 'commit' });
    await waitForValue(
      page,
      '(b => b && b.card !== null && b.listsPaint)(window.__bench)',
      timeout,
    );
    // Pictures of the first screen in, and the app's stored copy of the lists written.
    await page.waitForTimeout(1500);
    // The await keeps the context open until the scroll has ended; a bare return would let the
    // finally block close it midway.
    return await scroll(page);
  } finally {
    await page.context().close();
  }
}

export const run: FigureScript = async (ctx) => {
  const dealsOnList = ctx.quick ? 40 : 10_000;
  const bench = await openBench({ deals: { deals: dealsOnList }, log: ctx.log });
  const timeout = ctx.quick ? 30_000 : 120_000;
  try {
    const [app, floor] = await rotate(ctx.runs, [
      () => scrollPage(bench, bench.appUrl, timeout),
      () => scrollPage(bench, bench.floorUrl(), timeout),
    ]);
    // The worst run decides: one long task in one run fails the figure, however the other runs
    // went.
    const longTasks = Math.max(...app.map((r) => r.longTasks));
    const mostCards = Math.max(...app.map((r) => r.mostCards));
    // The smallest count over the runs gives the strictest limit: with 12 cards in view, at most
    // 36 may be mounted.
    const cardsInView = Math.min(...app.map((r) => r.cardsInView));
    return [
      figureOf({
        figure: `scroll end to end, dropped frames, ${dealsOnList.toLocaleString('en-US')} deals`,
        unit: 'dropped frames',
        target: '<= 1.2x floor; 0 tasks > 50 ms; cards mounted <= 3 screens',
        app: app.map((r) => r.dropped),
        baseline: floor.map((r) => r.dropped),
        floorSamples: floor.map((r) => r.dropped),
        // Only the app's long tasks and mounted cards are judged; the floor's are just recorded.
        // Against 10 dropped frames on the floor, 12 pass and 13 fail; against 0, only 0 passes.
        pass: (a, b) => a <= 1.2 * b! && longTasks === 0 && mostCards <= 3 * cardsInView,
        detail: {
          times: 'frames dropped while a script scrolls the grid 1,000 px a frame to its end',
          deals: dealsOnList,
          frames: app.map((r) => r.frames),
          floorFrames: floor.map((r) => r.frames),
          frameMs: Math.round(app[0].frameMs * 100) / 100,
          longTasks,
          longestTaskMs: Math.round(Math.max(...app.map((r) => r.longestTaskMs))),
          floorLongTasks: Math.max(...floor.map((r) => r.longTasks)),
          mostCardsMounted: mostCards,
          floorMostCardsMounted: Math.max(...floor.map((r) => r.mostCards)),
          cardsInView,
          appScrollMs: app.map((r) => Math.round(r.ms)),
          floorScrollMs: floor.map((r) => Math.round(r.ms)),
        },
      }),
    ];
  } finally {
    await bench.close();
  }
};
