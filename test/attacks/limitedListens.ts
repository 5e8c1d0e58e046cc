// One connection opens many limited listens with distinct limits on a long list, while the
// operator writes to it: what that costs the server (memory, CPU) and the operator's writes.
import { WebSocket } from 'ws';

import { Raw, sleep, withSeededDeals } from './common';

export interface LimitedListensOptions {
  children?: number;
  listens?: number;
}

/**
 * Sorting a copy leaves the samples in the order they were taken. With an even count this picks
 * the upper middle one: 20 samples give index 10, the eleventh smallest. An empty list gives 0
 * through the fallback.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const round = (x: number) => Math.round(x * 10) / 10;

/** One write's time from request to answer (the answer is awaited on the socket itself). */
function timedWrite(op: Raw, r: number, key: string): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const onMessage = (d: unknown) => {
      const text = String(d);
      // The comma after the number makes the match exact: the answer to request 11 is not mistaken
      // for that of request 110. Other frames on this socket are passed over and the listener
      // stays on.
      if (!text.startsWith(`{"t":"d","d":{"r":${r},`)) return;
      op.ws.off('message', onMessage);
      if (text.includes('"s":"ok"')) resolve(performance.now() - started);
      else reject(new Error(`write refused: ${text.slice(0, 200)}`));
    };
    // Listening starts before the request goes out, so the answer cannot arrive unheard.
    op.ws.on('message', onMessage);
    op.request(r, 'p', { p: `/deals/posts/${key}/description`, d: `written ${r}` });
  });
}

export async function limitedListens(options: LimitedListensOptions = {}) {
  const children = options.children ?? 20_000;
  const listens = options.listens ?? 1000;
  const posts: Record<string, unknown> = {};
  for (let i = 0; i < children; i++)
    posts[`k${i}`] = { description: `${i} `.padEnd(100, 'x'), userId: `u${i % 50}` };
  return withSeededDeals(posts, async (server, op) => {
    let r = 10;
    const key = () => `k${Math.floor(Math.random() * children)}`;
    const before: number[] = [];
    for (let i = 0; i < 20; i++) before.push(await timedWrite(op, ++r, key()));

    const rssBeforeMb = server.rssMb();
    const cpuBefore = server.cpuMs();
    let rssMaxMb = rssBeforeMb;
    // The heavy client reads everything it is sent and keeps only the answers.
    const heavy = new WebSocket(`ws://127.0.0.1:${server.port}/.ws?v=5&ns=korvana-local`);
    let accepted = 0;
    let refused = 0;
    let bytes = 0;
    heavy.on('message', (d) => {
      const text = d.toString();
      bytes += text.length;
      if (text.length < 300 && text.includes('"r":')) {
        if (text.includes('"s":"ok"')) accepted++;
        else refused++;
      }
    });
    await new Promise((resolve) => heavy.once('open', resolve));
    for (let k = 1; k <= listens; k++) {
      heavy.send(
        JSON.stringify({
          t: 'd',
          d: {
            r: k,
            a: 'q',
            b: { p: '/deals/posts', q: { i: 'userId', l: k, vf: 'l' }, t: k, h: '' },
          },
        }),
      );
    }
    const during: number[] = [];
    const sampler = setInterval(() => (rssMaxMb = Math.max(rssMaxMb, server.rssMb())), 100);
    const end = Date.now() + 600_000;
    while (
      accepted + refused < listens &&
      Date.now() < end &&
      heavy.readyState === WebSocket.OPEN
    ) {
      during.push(await timedWrite(op, ++r, key()));
      await sleep(20);
    }
    for (let i = 0; i < 20; i++) during.push(await timedWrite(op, ++r, key()));
    clearInterval(sampler);
    rssMaxMb = Math.max(rssMaxMb, server.rssMb());
    const cpuMs = server.cpuMs() - cpuBefore;
    // Later writes to the list, with the listens still open.
    const after: number[] = [];
    for (let i = 0; i < 50; i++) after.push(await timedWrite(op, ++r, key()));
    const heavyOpen = heavy.readyState === WebSocket.OPEN;
    heavy.terminate();
    op.close();
    return {
      figure: 'limited listens',
      children,
      listens,
      accepted,
      refused,
      heavyClosed: !heavyOpen,
      mbSentToIt: round(bytes / 1e6),
      rssBeforeMb: round(rssBeforeMb),
      rssMaxMb: round(rssMaxMb),
      cpuMs: Math.round(cpuMs),
      writeMsBefore: round(median(before)),
      writeMsDuringMedian: round(median(during)),
      writeMsDuringMax: round(Math.max(...during)),
      writeMsAfter: round(median(after)),
      alive: server.alive(),
    };
  });
}
