// What one client may cost the server: what is queued for it, what it may leave unfinished, how
// large a message may be, and how many connections there may be. Each limit ends in a log line.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bareSocket, clientFrame, spawnServer, type ServerProcess } from '../attacks/common';
import { heldMessages } from '../attacks/heldMessages';
import { slowReader } from '../attacks/slowReader';
import {
  adminClient,
  cleanup,
  eventually,
  RawClient,
  startTestServer,
  captureLog,
  sleep,
} from '../helpers/dbServer';
import { reportFigure } from '../reliability/report';

// The watch periods of two to three seconds, on top of seeding and starting servers, would not fit
// in Jest's default of five seconds per test or hook.
jest.setTimeout(60000);
afterAll(cleanup);

/**
 * Keys run from `k0` up, and each description starts with its own index, so no two rows are equal.
 * `padEnd` fills to `chars` characters: 10,000 records of 500 come to about 5 MB before keys and
 * JSON syntax. It never shortens, so `chars` has to be larger than the longest index for the rows
 * to have equal length.
 */
function bigList(records: number, chars: number) {
  const posts: Record<string, unknown> = {};
  for (let i = 0; i < records; i++) posts[`k${i}`] = { description: `${i} `.padEnd(chars, 'x') };
  return { deals: { posts } };
}

describe('a client that does not read', () => {
  let server: ServerProcess;
  beforeAll(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-slow-'));
    const seed = path.join(dir, 'seed.json');
    fs.writeFileSync(seed, JSON.stringify(bigList(10_000, 500))); // 5 MB
    // The data goes through a file because this server is started with command-line arguments, not
    // with an `initialData` object as `startTestServer` takes.
    server = await spawnServer(['--seed-file', seed]);
  });
  afterAll(() => server.kill());

  it('costs the server a few MB, not what it asks for (400 reads of a 5 MB tree)', async () => {
    const figure = await slowReader({
      port: server.port,
      rssMb: server.rssMb,
      log: server.log,
      reads: 400,
      watchMs: 3000,
    });
    // Measured from the level before the load, so memory the server already uses for the seeded
    // tree does not count. A rise from 120 MB to 200 MB is a growth of 80 and passes.
    const growth = figure.rssMaxMb - figure.rssBeforeMb;
    // Reported before the expectations, so the figure is recorded even when one of them fails. A
    // dead server and a growth of 150 MB or more each add one failure.
    reportFigure('slow reader', {
      cases: figure.reads,
      failures: (server.alive() ? 0 : 1) + (growth < 150 ? 0 : 1),
      lost: 0,
      rssGrowthMb: Math.round(growth),
      otherClientWorstMs: figure.otherClientWorstMs,
    });
    // Before: 2 GB in a few seconds. Now: one answer and what the limits allow.
    expect(figure.rssMaxMb - figure.rssBeforeMb).toBeLessThan(150);
    expect(server.alive()).toBe(true);
  });
});

describe('connections that hold unfinished messages', () => {
  it('cost a bounded amount of memory, and those over the connection limit are refused', async () => {
    const server = await spawnServer(['--max-connections', '20']);
    try {
      const figure = await heldMessages({
        port: server.port,
        rssMb: server.rssMb,
        log: server.log,
        // 20 served; Node clients past them may take the operator's own slots (those that do not
        // present the credential are closed), so how many are refused depends on the timing.
        connections: 40,
        charsEach: 3_000_000,
        watchMs: 2000,
      });
      const growth = figure.rssMaxMb - figure.rssBeforeMb;
      // The four conditions in `failures` mirror the expectations below, so one run can count up
      // to four. Change a bound in both places, or the report and the test will disagree.
      reportFigure('held unfinished messages', {
        cases: figure.connections,
        failures:
          (server.alive() ? 0 : 1) +
          (figure.othersServed ? 0 : 1) +
          (figure.accepted >= 20 && figure.accepted + figure.refused === 40 ? 0 : 1) +
          (growth < 300 ? 0 : 1),
        lost: 0,
        accepted: figure.accepted,
        refused: figure.refused,
        rssGrowthMb: Math.round(growth),
      });
      // Only the lower bound and the sum are fixed: 25 accepted with 15 refused passes, while 19
      // with 21 fails. The sum also shows that no connection was left without an outcome.
      expect(figure.accepted).toBeGreaterThanOrEqual(20);
      expect(figure.accepted + figure.refused).toBe(40);
      expect(figure.othersServed).toBe(true);
      // 120 M characters sent and held back by the limits (before: each could hold 128 M).
      expect(figure.rssMaxMb - figure.rssBeforeMb).toBeLessThan(300);
      expect(server.alive()).toBe(true);
    } finally {
      // In `finally`, so the spawned server is ended even when an expectation above throws.
      await server.kill();
    }
  });
});

describe('limits, lowered for the test', () => {
  it('closes a client that stays behind, with the reason, and serves the others', async () => {
    const out = captureLog();
    const server = await startTestServer({
      initialData: bigList(2000, 500),
      limits: { softBufferBytes: 64 * 1024, hardBufferBytes: 1024 * 1024, slowReaderMs: 300 },
      log: out.log,
    });
    const sock = await bareSocket(server.port);
    // A paused socket takes nothing more from the system's receive buffer. Once that is full, the
    // answers have nowhere to go and pile up on the server's side, which is the condition under
    // test.
    sock.pause();
    // Each request asks for the whole list, 2000 rows of 500 characters or about 1 MB. Fifty
    // answers would be some 50 MB, far beyond the 1 MB hard limit set above, whatever the system's
    // own buffers absorb.
    const reads = Array.from({ length: 50 }, (_, i) =>
      clientFrame(JSON.stringify({ t: 'd', d: { r: i + 1, a: 'g', b: { p: '/deals/posts' } } })),
    );
    sock.write(Buffer.concat(reads));
    const other = new RawClient(server.port);
    await other.opened;
    // This read is sent while the slow client's requests are outstanding, and the one for `k2`
    // comes after the log line has appeared. Together they show the other client being served both
    // before and after that point.
    other.request(1, 'g', { p: '/deals/posts/k1' });
    expect((await other.reply(1)).s).toBe('ok');
    await eventually(() => expect(out.text()).toMatch(/not reading: .* MB queued for it/));
    other.request(2, 'g', { p: '/deals/posts/k2' });
    expect((await other.reply(2)).s).toBe('ok');
    sock.destroy();
    other.close();
  });

  it('drops a connection that leaves a message unfinished', async () => {
    const out = captureLog();
    const server = await startTestServer({ limits: { messageDeadlineMs: 200 }, log: out.log });
    const c = new RawClient(server.port);
    await c.opened;
    // Listening starts before the message is sent, so the close cannot slip by unnoticed.
    const closed = new Promise((resolve) => c.ws.once('close', resolve));
    // Announces three frames, of which only one follows. The message therefore stays incomplete
    // until the 200 ms deadline passes, which the log line gives as 0.2 s.
    c.send('3');
    c.send('{"t":"d","d":{"r":1,');
    await closed;
    expect(out.text()).toMatch(/message not complete 0.2 s after it began; closing it/);
  });

  it('drops the connection that would pass the budget for unfinished messages', async () => {
    const out = captureLog();
    const server = await startTestServer({ limits: { maxReassemblyChars: 50_000 }, log: out.log });
    const a = new RawClient(server.port);
    const b = new RawClient(server.port);
    await Promise.all([a.opened, b.opened]);
    const bClosed = new Promise((resolve) => b.ws.once('close', resolve));
    // Ten frames are announced and one is sent, so the server has to keep what came. The first
    // client's 30,000 characters fit the budget of 50,000; the second's would bring the total to
    // 60,000, so the second is the one dropped.
    a.send('10');
    a.send('x'.repeat(30_000));
    b.send('10');
    b.send('y'.repeat(30_000));
    await bClosed;
    expect(out.text()).toMatch(/too many unfinished messages on the server at once/);
    // The first one is still there.
    a.ws.ping();
    expect(a.ws.readyState).toBe(a.ws.OPEN);
    a.close();
  });

  it('gives the budget for unfinished messages back once each message is whole', async () => {
    const server = await startTestServer({ limits: { maxReassemblyChars: 50_000 } });
    const op = adminClient(server);
    // Each is split into frames and held whole for a moment: 30,000 of the 50,000 allowed.
    for (let i = 0; i < 5; i++) await op.ref(`big${i}`).set(`${i}`.repeat(30_000));
    expect(server.getData('big4')).toBe('4'.repeat(30_000));
    // Else the connection is dropped, and the SDK sends the write again and again.
  }, 15_000);

  it('answers a message over the size limit with an error instead of holding it', async () => {
    const server = await startTestServer({ limits: { maxMessageChars: 100_000 } });
    const op = adminClient(server);
    // The SDK splits it into frames; the server reads them to the end and refuses the write.
    await expect(op.ref('big').set('x'.repeat(200_000))).rejects.toThrow(/message too large/);
    // Nothing of the refused write may be stored, not even the part that was within the limit.
    expect(server.getData('big')).toBeNull();
    // The same connection goes on working.
    await op.ref('small').set('ok');
    expect(server.getData('small')).toBe('ok');
  });

  it('refuses connections over the limit, and takes one again when one leaves', async () => {
    const out = captureLog();
    const server = await startTestServer({
      maxConnections: 2,
      log: out.log,
      allowedOrigins: ['http://app.test'],
      limits: { operatorGraceMs: 300 },
    });
    const a = new RawClient(server.port);
    const b = new RawClient(server.port);
    await Promise.all([a.opened, b.opened]);
    // A page is refused at the handshake.
    const page = new RawClient(server.port, { Origin: 'http://app.test' });
    // The origin is on the allowed list, so the 503 comes from the connection count and not from
    // the origin check.
    await expect(page.opened).rejects.toThrow(/503/);
    expect(out.text()).toMatch(/already serving 2 \(the limit\)/);
    // A Node client is let in for the operator's sake, and closed when it turns out not to be.
    const c = new RawClient(server.port);
    await c.opened;
    // This client sends nothing, so it is closed when the 300 ms grace ends. Code 1008 is
    // WebSocket's policy violation. The next client does present a credential, a wrong one, and
    // has to end the same way.
    const closed = new Promise<number>((r) => c.ws.once('close', r));
    expect(await closed).toBe(1008);
    expect(out.text()).toMatch(/did not present the operator credential/);
    const wrong = new RawClient(server.port);
    await wrong.opened;
    const wrongClosed = new Promise<number>((r) => wrong.ws.once('close', r));
    wrong.request(1, 'auth', { cred: 'guess' });
    expect(await wrongClosed).toBe(1008);

    a.close();
    let admitted = false;
    // `close()` only starts the closing handshake, so the place may not be free at once. Up to 100
    // attempts with 20 ms between them allow about two seconds.
    for (let i = 0; i < 100 && !admitted; i++) {
      // The page origin matters here: a Node client is let in even over the limit, so its success
      // would not show that a place had become free.
      const d = new RawClient(server.port, { Origin: 'http://app.test' });
      admitted = await d.opened.then(
        () => true,
        () => false,
      );
      d.close();
      if (!admitted) await new Promise((r) => setTimeout(r, 20));
    }
    expect(admitted).toBe(true);
    b.close();
  });

  it('lets the operator in and write when the connection limit is reached', async () => {
    const server = await startTestServer({ maxConnections: 2, limits: { operatorGraceMs: 300 } });
    const held = [new RawClient(server.port), new RawClient(server.port)];
    await Promise.all(held.map((c) => c.opened));
    const op = adminClient(server);
    await op.ref('written').set('by the operator');
    // Longer than the 300 ms grace, so the second write shows the operator still working after the
    // time at which other clients over the limit are closed.
    await sleep(500);
    await op.ref('later').set('still connected');
    expect(server.getData()).toEqual({ written: 'by the operator', later: 'still connected' });
    for (const c of held) c.close();
  });

  // In each row the first two queries fit and the third goes over. Per connection, 40 + 40 is
  // within 100 and another 30 makes 110; for all connections, 60 + 30 fits and another 20 makes
  // 110. The orderings row uses three different `i` values against a limit of 2, the distinct
  // listens row three different `l` values. The reasons are passed as regex source because they
  // are built into a longer pattern below.
  it.each<[string, Record<string, number>, { i: string; l: number }[], string]>([
    [
      'rows one connection keeps',
      { maxWindowRowsPerConnection: 100 },
      [
        { i: 'v', l: 40 },
        { i: 'w', l: 40 },
        { i: 'v', l: 30 },
      ],
      /more than 100 rows/.source,
    ],
    [
      'rows all connections keep',
      { maxWindowRows: 100 },
      [
        { i: 'v', l: 60 },
        { i: 'v', l: 30 },
        { i: 'v', l: 20 },
      ],
      /more than 100 rows/.source,
    ],
    [
      'orderings kept',
      { maxIndexes: 2 },
      [
        { i: 'v', l: 5 },
        { i: 'w', l: 6 },
        { i: 'x', l: 7 },
      ],
      /2 orderings/.source,
    ],
    [
      'distinct listens',
      { maxViews: 2 },
      [
        { i: 'v', l: 5 },
        { i: 'v', l: 6 },
        { i: 'v', l: 7 },
      ],
      /2 distinct listens/.source,
    ],
  ])(
    'refuses a limited listen past the budget for %s, and takes it once one is gone',
    async (_, limits, queries, reason) => {
      const out = captureLog();
      const posts = Object.fromEntries(
        Array.from({ length: 50 }, (_, n) => [`k${n}`, { v: n, w: -n, x: n % 7 }]),
      );
      const server = await startTestServer({
        limits,
        log: out.log,
        initialData: { deals: { posts } },
      });
      const c = new RawClient(server.port);
      await c.opened;
      // Request number and `t` are both the query's position plus one, so reply 3 belongs to the
      // third query and `t: 1` later names the first. All three are sent without waiting for
      // replies.
      queries.forEach((q, n) =>
        c.request(n + 1, 'q', { p: '/deals/posts', q: { ...q, vf: 'l' }, t: n + 1, h: '' }),
      );
      expect((await c.reply(2)).s).toBe('ok');
      expect(await c.reply(3)).toEqual({
        s: 'permission_denied',
        d: expect.stringMatching(new RegExp(`listen refused: .*${reason}`)),
      });
      expect(out.text()).toMatch(/listen refused/);
      // The ones taken still follow writes; freeing one makes room.
      await server.update({ 'deals/posts/k0/v': -1 });
      // Gives up the first listen. In the first row that leaves 40, and the refused 30 then fits
      // with 70; in the second it leaves 30, and 20 more makes 50.
      c.request(4, 'n', { p: '/deals/posts', t: 1 });
      expect((await c.reply(4)).s).toBe('ok');
      c.request(5, 'q', { p: '/deals/posts', q: { ...queries[2], vf: 'l' }, t: 3, h: '' });
      expect((await c.reply(5)).s).toBe('ok');
      c.close();
    },
  );

  it('counts a listen given again on the same path and tag once, as the one it replaces', async () => {
    const posts = Object.fromEntries(Array.from({ length: 50 }, (_, n) => [`k${n}`, { v: n }]));
    const server = await startTestServer({
      limits: { maxWindowRowsPerConnection: 100 },
      initialData: { deals: { posts } },
    });
    const c = new RawClient(server.port);
    await c.opened;
    const listen = (r: number, t: number, q: object) =>
      c.request(r, 'q', { p: '/deals/posts', q: { i: 'v', vf: 'l', ...q }, t, h: '' });
    // The SDK sends a listen again for the same query (after a reconnect, or a changed query).
    for (const [r, l] of [
      [1, 60],
      [2, 60],
      [3, 70],
      [4, 60],
    ])
      listen(r, 1, { l });
    listen(5, 2, { l: 40 });
    listen(6, 3, { l: 1 });
    for (const r of [1, 2, 3, 4, 5]) expect([r, (await c.reply(r)).s]).toEqual([r, 'ok']);
    expect(await c.reply(6)).toMatchObject({ s: 'permission_denied' });
    c.close();
  });

  it.each<[string, Record<string, number>, { p: string; q?: object }[]]>([
    [
      'ranges without a limit count their rows in range',
      { maxWindowRowsPerConnection: 100 },
      [
        { p: '/deals/posts', q: { i: '.key', sp: 'k0' } }, // 50
        { p: '/deals/posts', q: { i: 'v', sp: 10 } }, // 40
        { p: '/deals/posts', q: { i: 'v', sp: 20, ep: 40 } }, // 21
      ],
    ],
    [
      'plain listens count the children of their location',
      { maxWindowRowsPerConnection: 100 },
      // 50, 1, 1, and 50 again for another listen of the same location.
      [
        { p: '/deals/posts' },
        { p: '/deals/posts/k1' },
        { p: '/deals/posts/k2' },
        { p: '/deals/posts' },
      ],
    ],
    [
      'all connections together count each distinct listen once',
      { maxWindowRows: 100 },
      [
        { p: '/deals/posts', q: { i: 'v', sp: 0 } }, // 50
        { p: '/deals/posts', q: { i: 'v', sp: 0 } }, // the same view: nothing more
        { p: '/deals/posts', q: { i: '.key', ep: 'k5' } }, // all but 'k6' … 'k9': 46
        { p: '/deals/posts', q: { i: 'v', sp: 30 } }, // 20: refused
      ],
    ],
  ])('refuses a listen past the budget: %s', async (_, limits, listens) => {
    const posts = Object.fromEntries(Array.from({ length: 50 }, (_, n) => [`k${n}`, { v: n }]));
    const server = await startTestServer({ limits, initialData: { deals: { posts } } });
    const clients = listens.map(() => new RawClient(server.port));
    // Per connection: all on one; all together: one each.
    const on = (n: number) => (limits.maxWindowRows ? clients[n] : clients[0]);
    await Promise.all(clients.map((c) => c.opened));
    listens.forEach(({ p, q }, n) =>
      on(n).request(n + 1, 'q', { p, ...(q ? { q } : {}), t: n + 1, h: '' }),
    );
    const last = listens.length;
    for (let n = 1; n < last; n++) expect([n, (await on(n - 1).reply(n)).s]).toEqual([n, 'ok']);
    expect(await on(last - 1).reply(last)).toEqual({
      s: 'permission_denied',
      d: expect.stringMatching(/listen refused: .*more than 100 rows/),
    });
    for (const c of clients) c.close();
  });

  it('caps the listens one connection may hold', async () => {
    const server = await startTestServer({ limits: { maxListensPerConnection: 2 } });
    const c = new RawClient(server.port);
    await c.opened;
    // The server starts without data, so a listen counts towards the limit even where its path
    // holds nothing.
    for (const r of [1, 2, 3]) c.request(r, 'q', { p: `/deals/posts/list${r}`, h: '' });
    expect((await c.reply(2)).s).toBe('ok');
    expect(await c.reply(3)).toEqual({
      s: 'invalid_request',
      d: expect.stringMatching(/too many listens/),
    });
    c.close();
  });
});
