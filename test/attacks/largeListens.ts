// Listens that could hold a whole long list: many range listens without a limit from several
// connections, and many large limited windows that every write lands in. What they cost the
// server (memory, CPU), the operator's writes, and what each write sends to the listeners.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { Raw, sleep, spawnServer, waitFor } from './common';

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;
const round = (x: number) => Math.round(x * 10) / 10;
export const childKey = (i: number) => `k${String(i).padStart(6, '0')}`;

/** One write's time from request to answer (the answer is awaited on the socket itself). */
export function timedWrite(op: Raw, r: number, p: string, d: unknown): Promise<number> {
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const onMessage = (m: unknown) => {
      const text = String(m);
      if (!text.startsWith(`{"t":"d","d":{"r":${r},`)) return;
      op.ws.off('message', onMessage);
      if (text.includes('"s":"ok"')) resolve(performance.now() - started);
      else reject(new Error(`write refused: ${text.slice(0, 200)}`));
    };
    op.ws.on('message', onMessage);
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
      headers: { Origin: 'http://localhost:8081' },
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

  opened() {
    return new Promise((resolve) => this.ws.once('open', resolve));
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
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-large-listens-'));
  const seed = path.join(dir, 'seed.json');
  fs.writeFileSync(seed, JSON.stringify({ deals: { posts } }));
  const server = await spawnServer(['--seed-file', seed]);
  try {
    const op = new Raw(server.port);
    await op.opened();
    op.request(1, 'auth', { cred: 'owner' });
    await op.answer(1);
    const result = await run(server.port, server, op);
    op.close();
    return result;
  } finally {
    await server.kill();
    await waitFor(() => !server.alive());
    fs.rmSync(dir, { recursive: true, force: true });
  }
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
) {
  const o = { ...defaults, ...options };
  return withList(o.children, async (port, server, op) => {
    let r = 10;
    const write = (i: number) =>
      timedWrite(op, ++r, `/deals/posts/${childKey(i)}/description`, `written ${r}`);
    const pick = () => Math.floor(Math.random() * o.children);
    const before: number[] = [];
    for (let i = 0; i < 20; i++) before.push(await write(pick()));

    const rssBeforeMb = server.rssMb();
    const cpuBefore = server.cpuMs();
    let rssMaxMb = rssBeforeMb;
    const sampler = setInterval(() => (rssMaxMb = Math.max(rssMaxMb, server.rssMb())), 100);
    const listeners = Array.from({ length: o.connections }, () => new Listener(port));
    await Promise.all(listeners.map((l) => l.opened()));
    const started = Date.now();
    listeners.forEach((l, c) => {
      for (let n = 1; n <= o.listensEach; n++) l.listen(n, query(c, n));
    });
    const total = o.connections * o.listensEach;
    const answered = () =>
      listeners.reduce((s, l) => s + (l.closed ? o.listensEach : l.answered), 0);
    const during: number[] = [];
    while (answered() < total && Date.now() - started < o.deadlineMs && server.alive()) {
      during.push(await write(pick()).catch(() => NaN));
      await sleep(20);
    }
    const listensMs = Date.now() - started;
    // Let the answers already queued drain before timing the later writes.
    const drained = () => listeners.every((l) => l.closed || l.ws.bufferedAmount === 0);
    await waitFor(drained, 10_000);
    await sleep(500);
    clearInterval(sampler);
    rssMaxMb = Math.max(rssMaxMb, server.alive() ? server.rssMb() : 0);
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
    };
    for (const l of listeners) l.ws.terminate();
    return result;
  });
}

export type LargeListensFigure = Awaited<ReturnType<typeof flood>>;

/** Range listens without a limit (`orderByKey().startAt(k)`), a distinct k each. */
export function rangeListens(options: LargeListensOptions = {}) {
  const defaults = {
    children: 20_000,
    connections: 4,
    listensEach: 1000,
    deadlineMs: 120_000,
    laterWrites: 50,
  };
  const o = { ...defaults, ...options };
  return flood('range listens', options, defaults, (c, n) => ({
    i: '.key',
    sp: childKey((c * o.listensEach + n) % o.children),
  }));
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
