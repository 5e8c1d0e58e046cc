// Listens that could hold a whole long list: many range listens without a limit from several
// connections, and many large limited windows that every write lands in. What they cost the
// server (memory, CPU), the operator's writes, and what each write sends to the listeners.

import { WebSocket } from 'ws';

import { Raw, sleep, spawnServer, waitFor, withSeededDeals } from './common';

const median = (all: number[]) => {
  const xs = all.filter((x) => !Number.isNaN(x)).sort((a, b) => a - b);
  return xs[Math.floor(xs.length / 2)] ?? NaN;
};
const round = (x: number) => Math.round(x * 10) / 10;
export const childKey = (i: number) => `k${String(i).padStart(6, '0')}`;

/** One write's time from request to answer (the answer is awaited on the socket itself). */
export function timedWrite(op: Raw, r: number, p: string, d: unknown): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const done = () => {
      op.ws.off('message', onMessage);
      op.ws.off('close', onClose);
    };
    const onMessage = (m: unknown) => {
      const text = String(m);
      if (!text.startsWith(`{"t":"d","d":{"r":${r},`)) return;
      done();
      if (text.includes('"s":"ok"')) resolve(performance.now() - started);
      else reject(new Error(`write refused: ${text.slice(0, 200)}`));
    };
    const onClose = () => {
      done();
      reject(new Error('the server closed the connection'));
    };
    op.ws.on('message', onMessage);
    op.ws.on('close', onClose);
    op.request(r, 'p', { p, d });
  });
}

/** A listening client that reads everything, keeps nothing but counts, and sends listens. */
class Listener {
  readonly ws: WebSocket;
  accepted = 0;
  refused = 0;
  reasons = new Set<string>();
  bytes = 0;
  closed = false;

  constructor(port: number) {
    // An app's connection: a page's origin, so never the operator.
    this.ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=korvana-local`, {
      headers: { Origin: 'http://localhost:8080' },
    });
    this.ws.on('message', (d) => {
      const text = d.toString();
      this.bytes += text.length;
      if (text.length < 400 && text.startsWith('{"t":"d","d":{"r":')) {
        if (text.includes('"s":"ok"')) this.accepted++;
        else {
          this.refused++;
          this.reasons.add(/"s":"(\w+)"/.exec(text)?.[1] ?? '?');
        }
      }
    });
    this.ws.on('close', () => (this.closed = true));
    this.ws.on('error', () => (this.closed = true));
  }

  opened(): Promise<void> {
    return new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  listen(r: number, q: Record<string, unknown>) {
    this.ws.send(
      JSON.stringify({ t: 'd', d: { r, a: 'q', b: { p: '/deals/posts', q, t: r, h: '' } } }),
    );
  }

  get answered() {
    return this.accepted + this.refused;
  }
}

async function withList<T>(
  children: number,
  run: (port: number, server: Awaited<ReturnType<typeof spawnServer>>, op: Raw) => Promise<T>,
): Promise<T> {
  const posts: Record<string, unknown> = {};
  for (let i = 0; i < children; i++)
    posts[childKey(i)] = { description: `${i} `.padEnd(100, 'x'), rank: i };
  return withSeededDeals(posts, (server, op) => run(server.port, server, op));
}

export interface LargeListensOptions {
  children?: number;
  connections?: number;
  listensEach?: number;
  /** Longest the listens may take to be answered, in ms. */
  deadlineMs?: number;
  /** Writes timed once every listen is in place. */
  laterWrites?: number;
}

/**
 * Each listen is given the query `query(connection, n)`; meanwhile the operator writes one
 * child's description at a time, timed, and the server's memory is sampled.
 */
async function flood(
  figure: string,
  options: LargeListensOptions,
  defaults: Required<LargeListensOptions>,
  query: (connection: number, n: number) => Record<string, unknown>,
  /** The children the operator writes to. */
  written: [number, number] = [0, options.children ?? defaults.children],
) {
  const o = { ...defaults, ...options };
  return withList(o.children, async (port, server, op) => {
    let r = 10;
    // A write the server never answers (it died) counts as NaN.
    const write = async (i: number) => {
      let timer: NodeJS.Timeout | undefined;
      const late = new Promise<number>((resolve) => (timer = setTimeout(resolve, 30_000, NaN)));
      const acked = timedWrite(op, ++r, `/deals/posts/${childKey(i)}/description`, `written ${r}`);
      try {
        return await Promise.race([acked, late]);
      } finally {
        clearTimeout(timer);
      }
    };
    const pick = () => written[0] + Math.floor(Math.random() * (written[1] - written[0]));
    const before: number[] = [];
    for (let i = 0; i < 20; i++) before.push(await write(pick()));

    const rssBeforeMb = server.rssMb();
    const cpuBefore = server.cpuMs();
    let rssMaxMb = rssBeforeMb;
    const listeners = Array.from({ length: o.connections }, () => new Listener(port));
    await Promise.all(listeners.map((l) => l.opened()));
    const started = Date.now();
    let diedAfterMs: number | null = null;
    const sampler = setInterval(() => {
      if (server.alive()) rssMaxMb = Math.max(rssMaxMb, server.rssMb());
      else diedAfterMs ??= Date.now() - started;
    }, 100);
    listeners.forEach((l, c) => {
      for (let n = 1; n <= o.listensEach; n++) l.listen(n, query(c, n));
    });
    const total = o.connections * o.listensEach;
    const answered = () =>
      listeners.reduce((s, l) => s + (l.closed ? o.listensEach : l.answered), 0);
    const during: number[] = [];
    while (answered() < total && Date.now() - started < o.deadlineMs && server.alive()) {
      during.push(await write(pick()).catch(() => NaN));
      if (!server.alive()) break;
      await sleep(20);
    }
    const listensMs = Date.now() - started;
    // Let the answers already queued drain before timing the later writes.
    const drained = () => listeners.every((l) => l.closed || l.ws.bufferedAmount === 0);
    await waitFor(drained, 10_000);
    await sleep(500);
    clearInterval(sampler);
    if (server.alive()) rssMaxMb = Math.max(rssMaxMb, server.rssMb());
    const cpuMs = server.alive() ? server.cpuMs() - cpuBefore : NaN;
    const bytesBefore = listeners.reduce((s, l) => s + l.bytes, 0);
    const after: number[] = [];
    for (let i = 0; i < o.laterWrites && server.alive(); i++) after.push(await write(pick()));
    // The pushes of the last writes go out before their answers; a moment for them to arrive.
    await sleep(200);
    const bytesPerWrite =
      (listeners.reduce((s, l) => s + l.bytes, 0) - bytesBefore) / Math.max(1, after.length);
    const result = {
      figure,
      children: o.children,
      connections: o.connections,
      listens: total,
      accepted: listeners.reduce((s, l) => s + l.accepted, 0),
      refused: listeners.reduce((s, l) => s + l.refused, 0),
      refusedAs: [...new Set(listeners.flatMap((l) => [...l.reasons]))].join(' '),
      listenersClosed: listeners.filter((l) => l.closed).length,
      listensMs,
      rssBeforeMb: round(rssBeforeMb),
      rssMaxMb: round(rssMaxMb),
      cpuMs: Math.round(cpuMs),
      writeMsBefore: round(median(before)),
      writeMsDuringMedian: round(median(during)),
      writeMsDuringMax: round(Math.max(0, ...during.filter((x) => !Number.isNaN(x)))),
      writeMsAfter: round(median(after)),
      bytesSentPerWrite: Math.round(bytesPerWrite),
      alive: server.alive(),
      diedAfterMs: diedAfterMs ?? -1,
      outOfMemory: /heap out of memory/i.test(server.log()),
    };
    for (const l of listeners) l.ws.terminate();
    return result;
  });
}

export type LargeListensFigure = Awaited<ReturnType<typeof flood>>;

/**
 * Range listens without a limit (`orderByKey().startAt(k)`), a distinct k each, all past the first
 * thousand children, which the operator writes to: no write lands in a range.
 */
export function rangeListens(options: LargeListensOptions = {}) {
  const defaults = {
    children: 20_000,
    connections: 4,
    listensEach: 1000,
    deadlineMs: 120_000,
    laterWrites: 50,
  };
  const o = { ...defaults, ...options };
  const first = Math.min(1000, o.children / 2);
  return flood(
    'range listens',
    options,
    defaults,
    (c, n) => ({
      i: '.key',
      sp: childKey(first + ((c * o.listensEach + n) % (o.children - first))),
    }),
    [0, first],
  );
}

/** Limited windows nearly as long as the list (`orderByChild('rank').limitToFirst(~19,000)`). */
export function largeWindows(options: LargeListensOptions = {}) {
  const defaults = {
    children: 20_000,
    connections: 40,
    listensEach: 5,
    deadlineMs: 120_000,
    laterWrites: 50,
  };
  const o = { ...defaults, ...options };
  const window = Math.round(o.children * 0.95);
  return flood('large windows', options, defaults, (c, n) => ({
    i: 'rank',
    l: window + c * o.listensEach + n,
    vf: 'l',
  }));
}
