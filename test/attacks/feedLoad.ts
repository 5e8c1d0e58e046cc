// Many app clients on the six feed queries while the operator writes: the server's work per write
// must not grow with the list times the listeners, and no live client may be dropped.
import { type ChildProcess, fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LIST_NAMES } from '../../src/model/lists';
import { Raw, spawnServer, waitFor } from './common';
import type { FeedClientMessage } from './feedClient';

export interface FeedLoadOptions {
  clients?: number;
  writes?: number;
  /** Children of the deals list (the other five hold a few each). */
  children?: number;
  /** Worker processes the clients are spread over. */
  workers?: number;
  /** Extra node arguments for the server process (e.g. to profile it). */
  serverNodeArgs?: string[];
}

export interface FeedLoadFigure {
  figure: 'feed load';
  clients: number;
  writes: number;
  children: number;
  /** From the first write until every client has seen the last one. */
  totalMs: number;
  /**
   * From the first write until the last was acknowledged: by then the server had sent every
   * push (they go out before the answer). The rest of totalMs is the clients' own work.
   */
  serverDoneMs: number;
  serverCpuMs: number;
  /** Clients that lost their connection during the writes. */
  dropped: number;
  /** Clients whose events did not match the writes exactly. */
  wrongEvents: number;
}

const SMALL_LIST = 20;
const record = (i: number, extra: Record<string, string> = {}) => ({
  description: `Deal number ${i} with a description of ordinary length`,
  price: `US $${(i % 500) + 0.99}`,
  site: ['aliexpress', 'alibaba', 'banggood', 'ebay'][i % 4],
  url: `https://www.ebay.com/itm/${100000 + i}`,
  image: `http://127.0.0.1:9000/images/product-${String((i % 40) + 1).padStart(2, '0')}.png`,
  ...extra,
});
const key = (i: number) => `k${String(i).padStart(6, '0')}`;

export async function feedLoad(options: FeedLoadOptions = {}): Promise<FeedLoadFigure> {
  const clients = options.clients ?? 200;
  const writes = options.writes ?? 5000;
  const children = options.children ?? 20_000;
  // The SDK clients' own work, not the server's, sets the pace unless they are spread widely.
  const workers = Math.min(options.workers ?? Math.max(1, os.cpus().length - 2), clients);

  // Every tenth child is hidden (it has a userId).
  const visible = new Set<string>();
  const hidden = new Set<string>();
  const seed: Record<string, { posts: Record<string, unknown> }> = {};
  const deals: Record<string, unknown> = {};
  for (let i = 0; i < children; i++) {
    const hide = i % 10 === 0;
    deals[key(i)] = record(i, hide ? { userId: `u${i}` } : {});
    (hide ? hidden : visible).add(key(i));
  }
  seed.deals = { posts: deals };
  for (const list of LIST_NAMES.filter((l) => l !== 'deals')) {
    const posts: Record<string, unknown> = {};
    for (let i = 0; i < SMALL_LIST; i++) posts[`${list}${i}`] = record(i);
    seed[list] = { posts };
  }
  const initialAdded = visible.size + SMALL_LIST * (LIST_NAMES.length - 1);

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-load-'));
  const seedFile = path.join(dir, 'seed.json');
  fs.writeFileSync(seedFile, JSON.stringify(seed));
  const server = await spawnServer(
    [
      '--data',
      path.join(dir, 'data.json'),
      '--seed-file',
      seedFile,
      '--max-connections',
      String(clients + 16),
    ],
    {},
    options.serverNodeArgs,
  );

  const counts = new Map<ChildProcess, Extract<FeedClientMessage, { kind: 'counts' }>>();
  const procs: ChildProcess[] = [];
  for (let w = 0; w < workers; w++) {
    const n = Math.floor(clients / workers) + (w < clients % workers ? 1 : 0);
    const child = fork(path.join(__dirname, 'feedClient.ts'), [String(server.port), String(n)], {
      execArgv: ['--import', 'tsx'],
      stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
    });
    child.on('message', (m: FeedClientMessage) => {
      if (m.kind === 'counts') counts.set(child, m);
    });
    procs.push(child);
  }
  const all = () => [...counts.values()];
  const sum = (f: (c: Extract<FeedClientMessage, { kind: 'counts' }>) => number) =>
    all().reduce((n, c) => n + f(c), 0);
  const ready = await waitFor(
    () =>
      counts.size === workers &&
      all().every((c) => c.added.length > 0 && c.added.every((a) => a >= initialAdded)),
    300_000,
  );
  if (!ready) throw new Error('the clients did not receive the lists');
  const disconnectsBefore = sum((c) => c.disconnects);

  const op = new Raw(server.port);
  await op.opened();
  op.request(1, 'auth', { cred: 'owner' });
  await op.answer(1);

  // The writes, and the events each client must see for them.
  let expectAdded = initialAdded;
  let expectChanged = 0;
  const planned: { p: string; d: unknown }[] = [];
  const visibleList = [...visible];
  const hiddenList = [...hidden];
  for (let i = 0; i < writes; i++) {
    const kind = i % 10;
    if (kind <= 5) {
      const k = visibleList[(i * 7919) % visibleList.length];
      if (!visible.has(k)) continue;
      planned.push({ p: `/deals/posts/${k}/price`, d: `US $${i}.00` });
      expectChanged++;
    } else if (kind <= 7) {
      planned.push({ p: `/deals/posts/n${i}`, d: record(i) });
      expectAdded++;
    } else if (kind === 8) {
      const k = visibleList[(i * 104729) % visibleList.length];
      if (!visible.has(k)) continue;
      visible.delete(k);
      hidden.add(k);
      planned.push({ p: `/deals/posts/${k}/userId`, d: `u-now-${i}` });
    } else {
      const k = hiddenList.find((h) => hidden.has(h));
      if (!k) continue;
      hidden.delete(k);
      visible.add(k);
      planned.push({ p: `/deals/posts/${k}/userId`, d: null });
      expectAdded++;
    }
  }
  planned.push({ p: '/deals/posts/zz-final', d: record(0) });
  expectAdded++;

  const cpuBefore = server.cpuMs();
  const started = Date.now();
  let acked = 0;
  let next = 0;
  let serverDoneMs = 0;
  const IN_FLIGHT = 64;
  op.ws.on('message', () => {
    for (const m of op.messages.splice(0)) if (m.t === 'd' && m.d?.r !== undefined) acked++;
    if (acked === planned.length && serverDoneMs === 0) serverDoneMs = Date.now() - started;
  });
  while (next < planned.length) {
    while (next < planned.length && next - acked < IN_FLIGHT) {
      const w = planned[next++];
      op.request(100 + next, 'p', w);
    }
    await new Promise((r) => setTimeout(r, 1));
  }
  const done = await waitFor(() => sum((c) => c.final) >= clients, 600_000);
  const totalMs = Date.now() - started;
  const serverCpuMs = server.cpuMs() - cpuBefore;
  if (!done) throw new Error('not every client saw the last write');
  // Counts come every 200 ms; let the last ones arrive.
  await new Promise((r) => setTimeout(r, 600));

  let wrongEvents = 0;
  for (const c of all()) {
    for (let i = 0; i < c.added.length; i++) {
      if (c.added[i] !== expectAdded || c.changed[i] !== expectChanged) wrongEvents++;
    }
  }
  const dropped = sum((c) => c.disconnects) - disconnectsBefore;

  op.close();
  await Promise.all(
    procs.map(
      (p) =>
        new Promise<void>((resolve) => {
          p.once('exit', () => resolve());
          p.send({ kind: 'stop' });
          setTimeout(() => p.kill('SIGKILL'), 10_000).unref();
        }),
    ),
  );
  await server.kill();
  fs.rmSync(dir, { recursive: true, force: true });
  return {
    figure: 'feed load',
    clients,
    writes: planned.length,
    children,
    totalMs,
    serverDoneMs,
    serverCpuMs,
    dropped,
    wrongEvents,
  };
}
