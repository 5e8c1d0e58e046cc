// Helpers run against a page: one clock with Node's, and waiting on what the page records.
import type { Page } from 'playwright-core';

/** Milliseconds since the epoch on Node's clock, as precise as performance.now(). */
export const nodeNow = () => performance.timeOrigin + performance.now();

export interface PageClock {
  /** A page's performance.now() reading as a nodeNow() reading. */
  toNode(pageTime: number): number;
  /** Half the shortest round trip: how far off a converted reading can be. */
  uncertaintyMs: number;
}

/**
 * Both clocks count from the epoch; the offset between them is taken from the shortest of a few
 * round trips, so an event in the page can be timed from a write made in Node.
 */
export async function pageClock(page: Page, tries = 20): Promise<PageClock> {
  let best = { rtt: Infinity, offset: 0 };
  // As text: the function form would be rewritten by the bundler to Node's own `performance`.
  const origin = await page.evaluate<number>('performance.timeOrigin');
  for (let i = 0; i < tries; i++) {
    const before = nodeNow();
    const inPage = await page.evaluate<number>('performance.timeOrigin + performance.now()');
    const after = nodeNow();
    if (after - before < best.rtt) {
      best = { rtt: after - before, offset: inPage - (before + after) / 2 };
    }
  }
  return { toNode: (t) => origin + t - best.offset, uncertaintyMs: best.rtt / 2 };
}

/** Evaluates `expression` in the page until it yields something other than null or undefined. */
export async function waitForValue<T>(
  page: Page,
  expression: string,
  timeoutMs: number,
): Promise<T> {
  let handle;
  try {
    handle = await page.waitForFunction(expression, null, { timeout: timeoutMs, polling: 20 });
  } catch (e) {
    // Say what the page had noted by then: which mark never came is what breaks a figure.
    const noted = await page
      .evaluate<string>('JSON.stringify({ bench: window.__bench, bare: window.bare })')
      .catch(() => 'unknown');
    throw new Error(`${(e as Error).message}\nwaiting for ${expression}\npage noted ${noted}`);
  }
  const value = (await handle.jsonValue()) as T;
  await handle.dispose();
  return value;
}

/** JavaScript heap in use after full collections, from the browser's own heap. */
export async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.enable');
    for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
    const usage = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usage.usedSize;
  } finally {
    await cdp.detach();
  }
}

/**
 * Source of a page function that calls `done(t)` with the time just after the next frame is
 * painted: a frame callback, then a task queued from it, which runs once that frame is drawn.
 */
export const AFTER_PAINT = `(done) => requestAnimationFrame(() => {
  const ch = new MessageChannel();
  ch.port1.onmessage = () => done(performance.now());
  ch.port2.postMessage(0);
})`;
