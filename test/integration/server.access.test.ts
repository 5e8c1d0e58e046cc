// Who gets in, who may write and who may read: browsers only from the app's own origins and never
// as operator, the operator credential as configured, guessing it slowed down, and app clients
// reading only where the production rules grant read.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { type Database, get, onValue, ref } from 'firebase/database';
import type admin from 'firebase-admin';
import { WebSocket } from 'ws';

import { credentialGuess } from '../attacks/credentialGuess';
import { operatorUnderGuessing } from '../attacks/operatorUnderGuessing';
import {
  adminClient,
  appClient,
  captureLog,
  cleanup,
  eventually,
  RawClient,
  startTestServer,
} from '../helpers/dbServer';
import { reportFigure, tally } from '../reliability/report';

/**
 * Each tally gathers the results of a whole table of cases, so it lives outside the tests.
 */
const origins = tally('foreign origins');
const credentials = tally('wrong credentials');

// The tests among guessers pass a limit of their own, because the 40 seconds they allow the
// operator exceed this one.
jest.setTimeout(30000);
afterAll(cleanup);

/** The HTTP status of a WebSocket handshake sent with these headers (101: accepted). */
function handshake(port: number, headers: Record<string, string>): Promise<number> {
  return new Promise((resolve) => {
    // The ws client sends no Origin header unless given one, so a row without an origin really
    // tests a connection without it.
    const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5&ns=korvana-test`, { headers });
    ws.once('open', () => {
      ws.terminate();
      resolve(101);
    });
    // Emitted when the server answers with a status other than 101. With a listener in place ws
    // leaves the request to it, hence the terminate(). The status is resolved first, so an error
    // raised by terminating cannot replace it.
    ws.once('unexpected-response', (_req, res) => {
      resolve(res.statusCode ?? 0);
      ws.terminate();
    });
    // Zero means that the connection failed without any HTTP status. After an earlier result this
    // resolve has no effect.
    ws.once('error', () => resolve(0));
  });
}

/**
 * Signs in, waits for the answer, then writes 1 to /x. It returns the status of the write, because
 * a wrong credential is also answered with ok and only the write shows whether operator rights
 * were given.
 */
async function operatorReply(c: RawClient, cred: string): Promise<string> {
  c.request(1, 'auth', { cred });
  await c.reply(1);
  c.request(2, 'p', { p: '/x', d: 1 });
  return (await c.reply(2)).s;
}

describe('browser origins', () => {
  const app = 'http://127.0.0.1:8080';
  it.each<{ name: string; origin?: string; allowed?: string[]; status: number }>([
    { name: 'a Node client (no origin)', status: 101 },
    { name: 'the app on the default port', origin: app, status: 101 },
    { name: 'the app by the name localhost', origin: 'http://localhost:8080', status: 101 },
    {
      name: 'an origin given in allowedOrigins',
      origin: 'http://127.0.0.1:19006',
      allowed: ['http://127.0.0.1:19006'],
      status: 101,
    },
    { name: 'any other page', origin: 'http://evil.example', status: 403 },
    { name: 'the app port on another host', origin: 'http://192.168.1.5:8080', status: 403 },
    {
      name: 'a default origin once the list is given',
      origin: app,
      allowed: ['http://127.0.0.1:3000'],
      status: 403,
    },
    { name: 'a sandboxed page', origin: 'null', status: 403 },
    { name: 'the same host and port over https', origin: 'https://127.0.0.1:8080', status: 403 },
  ])('$name -> $status', async ({ origin, allowed, status }) => {
    const lines: string[] = [];
    const server = await startTestServer({ allowedOrigins: allowed, log: (l) => lines.push(l) });
    // A row without an origin sends no header at all, which differs from the text null that a
    // sandboxed page sends.
    const got = await handshake(server.port, origin ? { Origin: origin } : {});
    // Recorded before the assertion, since a failing expect throws and the tally would miss the
    // case.
    origins.check(got === status);
    expect(got).toBe(status);
    if (status === 403) expect(lines.join('\n')).toMatch(/refused a connection from origin/);
  });

  it("accepts React Native's origin, the database's own address, only for an IP or localhost", async () => {
    const server = await startTestServer();
    const own = `127.0.0.1:${server.port}`;
    expect(await handshake(server.port, { Origin: `http://${own}`, Host: own })).toBe(101);
    const named = `db.example:${server.port}`;
    // Origin and Host agree again, but on a name. A name can be made to point at any address, so
    // agreement alone does not show that the page belongs here.
    expect(await handshake(server.port, { Origin: `http://${named}`, Host: named })).toBe(403);
  });
});

describe('the operator credential', () => {
  const page = { Origin: 'http://127.0.0.1:8080' };
  it.each<{
    name: string;
    headers?: Record<string, string>;
    token?: string;
    cred: string;
    status: string;
  }>([
    { name: 'a Node client with the default', cred: 'owner', status: 'ok' },
    {
      name: 'a browser page with the default',
      headers: page,
      cred: 'owner',
      status: 'permission_denied',
    },
    {
      name: 'a Node client with the configured one',
      token: 's3cret',
      cred: 's3cret',
      status: 'ok',
    },
    {
      name: 'a Node client with the default once another is set',
      token: 's3cret',
      cred: 'owner',
      status: 'permission_denied',
    },
    {
      name: 'a browser page with the configured one',
      headers: page,
      token: 's3cret',
      cred: 's3cret',
      status: 'permission_denied',
    },
  ])('$name: a write gets $status', async ({ headers, token, cred, status }) => {
    const server = await startTestServer({ operatorToken: token });
    const c = new RawClient(server.port, headers);
    await c.opened;
    const got = await operatorReply(c, cred);
    // Read from the server itself, so a write that was refused in the reply but stored anyway
    // would be noticed.
    const written = server.getData('x');
    credentials.check(got === status && written === (status === 'ok' ? 1 : null));
    // Counted apart from a wrong reply: here the data changed although the write should have been
    // refused.
    if (status !== 'ok' && written !== null) credentials.figures.lost++;
    expect(got).toBe(status);
    expect(written).toBe(status === 'ok' ? 1 : null);
    c.close();
  });

  it('closes a connection that keeps guessing, and logs it once', async () => {
    const lines: string[] = [];
    const server = await startTestServer({
      log: (l) => lines.push(l),
      guessPauses: { connectionPauseMs: 100 },
    });
    const c = new RawClient(server.port);
    await c.opened;
    // Listening starts before the guesses go out, so a quick close cannot be missed.
    const closed = new Promise<number>((resolve) => c.ws.once('close', (code) => resolve(code)));
    // All five are sent without waiting. The third wrong one ends the connection, so guesses 4 and
    // 5 must get no reply.
    for (let r = 1; r <= 5; r++) c.request(r, 'auth', { cred: `guess-${r}` });
    // Still read-only after a wrong one: the SDK would reconnect in a loop on a refusal.
    expect(await c.reply(1)).toEqual({ s: 'ok', d: { auth: null } });
    // 1008 is the WebSocket close code for a policy violation.
    expect(await closed).toBe(1008);
    expect(c.messages.filter((m) => m.d?.r === 4 || m.d?.r === 5)).toEqual([]);
    // Three wrong credentials give one line of this kind, so a guessing client cannot fill the log
    // with it.
    expect(lines.filter((l) => /credential not recognised/.test(l))).toHaveLength(1);
    expect(lines.some((l) => /3 wrong credentials; closing it/.test(l))).toBe(true);
  });

  it('lets the right credential in after a wrong one though the wall clock was set back', async () => {
    const server = await startTestServer();
    const guesser = new RawClient(server.port);
    const c = new RawClient(server.port);
    await Promise.all([guesser.opened, c.opened]);
    // This wrong guess comes first so that the operator's credential, sent from the same address,
    // follows a recent failure.
    guesser.request(1, 'auth', { cred: 'wrong' });
    await guesser.reply(1);
    // The real function is kept before the spy replaces it; calling Date.now inside the mock would
    // call the mock again without end.
    const wall = Date.now;
    // One hour back. A pause measured on the wall clock would then seem to have an hour still to
    // run, and the reply would not arrive within the test.
    const setBack = jest.spyOn(Date, 'now').mockImplementation(() => wall() - 3_600_000);
    try {
      expect(await operatorReply(c, 'owner')).toBe('ok');
    } finally {
      // Restored in finally, so a failed expectation does not leave later tests with the wrong
      // time.
      setBack.mockRestore();
    }
    guesser.close();
    c.close();
  });

  it('holds what a connection sends after its credential until the credential is checked', async () => {
    const server = await startTestServer();
    const guesser = new RawClient(server.port);
    const c = new RawClient(server.port);
    await Promise.all([guesser.opened, c.opened]);
    guesser.request(1, 'auth', { cred: 'wrong' });
    await guesser.reply(1);
    // The right credential waits behind the wrong one; the write right after it must not
    // overtake it and be refused.
    c.request(1, 'auth', { cred: 'owner' });
    // Sent without waiting for reply 1, unlike in operatorReply, so the server has to keep the
    // order itself.
    c.request(2, 'p', { p: '/held', d: 'yes' });
    expect((await c.reply(2)).s).toBe('ok');
    await eventually(() => expect(server.getData('held')).toBe('yes'));
    guesser.close();
    c.close();
  });
});

describe('the operator among guessers', () => {
  // Guessers' second guesses wait a minute on their connections: whatever the machine's load, the
  // operator is answered in that time unless it waits behind them.
  it.each<[string, number, number | undefined]>([
    ['with room to connect', 40, undefined],
    ['in an operator slot, the guessers filling every other', 40, 40],
  ])(
    'signs in and writes while every guesser waits (%s)',
    async (_, guessers, maxConnections) => {
      // With the limit at 40 and 40 guessers connected, the operator makes one connection more
      // than the limit and still has to get in.
      const out = captureLog();
      const server = await startTestServer({
        log: out.log,
        maxConnections,
        guessPauses: { connectionPauseMs: 60_000 },
      });
      const op = adminClient(server);
      const figure = await operatorUnderGuessing({
        port: server.port,
        guessers,
        // Passed as a function so that the helper decides when the write begins.
        operatorWrite: () => op.ref('by/operator').set('written'),
        timeoutMs: 40_000,
      });
      expect(figure).toMatchObject({ connected: guessers, written: true });
      // None of the guesses had been answered when the operator finished. Their pause of 60
      // seconds outlasts the 40 allowed for the write, so the operator cannot have succeeded by
      // waiting them out.
      expect(figure.guessesStillWaiting).toBe(guessers);
      expect(server.getData('by/operator')).toBe('written');
      expect(out.text()).not.toMatch(/did not present the operator credential/);
    },
    60_000,
  );

  it.each([40, 200])(
    'signs in and writes within the source pause with %i guessers on its machine',
    async (guessers) => {
      // This server keeps its default pauses, so the figure shows how long the operator takes
      // under normal settings.
      const server = await startTestServer();
      const op = adminClient(server);
      const figure = await operatorUnderGuessing({
        port: server.port,
        guessers,
        operatorWrite: () => op.ref('by/operator').set(guessers),
        timeoutMs: 40_000,
      });
      // Reported before the assertion, so the figures are there even when the write failed.
      reportFigure(`operator under ${guessers} guessers`, {
        cases: 1,
        failures: figure.written ? 0 : 1,
        lost: 0,
        operatorMs: figure.operatorMs,
        guessesStillWaiting: figure.guessesStillWaiting,
      });
      expect(figure.written).toBe(true);
    },
    60_000,
  );
});

describe('guessing at full speed', () => {
  it('gets a handful of guesses checked a second (before: 20,000 in 214 ms)', async () => {
    const server = await startTestServer();
    const figure = await credentialGuess({ port: server.port, connections: 5, durationMs: 1500 });
    reportFigure('credential guessing', {
      cases: figure.checked,
      failures: figure.perSecond <= 10 ? 0 : 1,
      lost: 0,
      perSecond: figure.perSecond,
      closedByServer: figure.closedByServer,
    });
    // Without this, a server that checked no guess at all would pass the limit below.
    expect(figure.checked).toBeGreaterThan(0);
    // Checks from one source slow to one a second each once it has guessed a few times.
    expect(figure.perSecond).toBeLessThanOrEqual(10);
  });
});

type Outcome = 'allowed' | 'denied';

/**
 * The dot accepts any separator, so both permission_denied and "Permission denied" match,
 * whichever way the error words it.
 */
const denial = (e: unknown) => /permission.denied/i.test(String(e));

/** A listen is allowed when data arrives, denied when the SDK cancels it; never both. */
function listenOutcome(
  subscribe: (onData: () => void, onCancel: (e: unknown) => void) => () => void,
): Promise<Outcome | string> {
  return new Promise((resolve) => {
    let data = false;
    const stop = subscribe(
      () => {
        data = true;
        resolve('allowed');
        // Later: data the client holds already arrives before subscribe returns.
        setImmediate(() => stop());
      },
      (e) => resolve(data ? `data, then cancelled: ${e}` : denial(e) ? 'denied' : String(e)),
    );
  });
}

/**
 * An error other than a denial comes back as its own text. A network failure therefore shows up in
 * the assertion instead of passing for a denied read.
 */
async function getOutcome(read: Promise<unknown>): Promise<Outcome | string> {
  try {
    await read;
    return 'allowed';
  } catch (e) {
    return denial(e) ? 'denied' : String(e);
  }
}

/**
 * Both clients offer get and listen with the same arguments, so the table below can choose the
 * pair by name.
 */
const reads = {
  app: {
    get: (db: Database, at: string) => getOutcome(get(ref(db, at))),
    listen: (db: Database, at: string) =>
      listenOutcome((onData, onCancel) => onValue(ref(db, at), onData, onCancel)),
  },
  operator: {
    get: (db: admin.database.Database, at: string) => getOutcome(db.ref(at).get()),
    listen: (db: admin.database.Database, at: string) =>
      listenOutcome((onData, onCancel) => {
        const r = db.ref(at);
        // on() returns the callback it was given, which off() needs in order to remove just this
        // listener.
        const cb = r.on('value', onData, onCancel);
        return () => r.off('value', cb);
      }),
  },
};

const LISTS = ['deals', 'trends', 'news', 'hots', 'videos', 'swipes'];
/**
 * Each list has a child beside posts, and there is a branch outside the lists, so a denied read
 * has real data it could have leaked.
 */
const seed = {
  ...Object.fromEntries(LISTS.map((l) => [l, { posts: { a: { price: '1 €' } }, other: 'x' }])),
  private: { x: 'secret' },
};

describe('reads, as database.rules.json grants them', () => {
  // Each path is read by a fresh client, so nothing is answered from what another read cached.
  const cases: [string, Outcome][] = [
    ...LISTS.map((l): [string, Outcome] => [`${l}/posts`, 'allowed']),
    ['deals/posts/a', 'allowed'],
    ['deals/posts/a/price', 'allowed'],
    ['deals/posts/missing', 'allowed'],
    ['/', 'denied'],
    ['deals', 'denied'],
    ['deals/other', 'denied'],
    ['private/x', 'denied'],
    ['dealsx/posts', 'denied'],
    ['deals/postsx', 'denied'],
  ];
  // Each path is tried with get and listen, by the app and by the operator: 15 paths give 60 rows.
  // The operator may read them all, so a denial for the app comes from its rights and not from the
  // path.
  const table = cases.flatMap(([at, app]) =>
    (['get', 'listen'] as const).flatMap((kind) => [
      { at, kind, who: 'app' as const, expected: app },
      { at, kind, who: 'operator' as const, expected: 'allowed' as Outcome },
    ]),
  );

  it.each(table)('$who $kind of $at: $expected', async ({ at, kind, who, expected }) => {
    const out = captureLog();
    const server = await startTestServer({ initialData: seed, log: out.log });
    const outcome =
      who === 'app'
        ? await reads.app[kind](appClient(server), at)
        : await reads.operator[kind](adminClient(server), at);
    expect(outcome).toBe(expected);
    if (expected === 'denied') expect(out.text()).toMatch(/read of .* denied/);
  });

  it("answers a denied listen with permission_denied and sends none of the location's data", async () => {
    const server = await startTestServer({ initialData: seed });
    const c = new RawClient(server.port);
    await c.opened;
    // The raw client sends a listen (q), a get (g) and a permitted listen. It keeps every message,
    // including any the SDK would not pass on to a listener.
    c.request(1, 'q', { p: '/private', h: '' });
    c.request(2, 'g', { p: '/' });
    c.request(3, 'q', { p: '/deals/posts', h: '' });
    expect(await c.reply(1)).toEqual({ s: 'permission_denied', d: 'Permission denied' });
    expect(await c.reply(2)).toEqual({ s: 'permission_denied', d: 'Permission denied' });
    await c.reply(3);
    expect(JSON.stringify(c.messages)).not.toMatch(/secret/);
    // Looks at the data messages only: the one location sent must be that of the permitted listen.
    expect(c.messages.filter((m) => m.d?.a === 'd').map((m) => m.d.b.p)).toEqual(['/deals/posts']);
    // The refused listen holds nothing: writes there reach no one.
    await server.update({ 'private/x': 'another secret', 'deals/posts/b': 'after it' });
    // One update writes to both places. Waiting until the permitted listener has its part keeps
    // the check for the secret from passing merely because nothing had been sent yet.
    await eventually(() => expect(JSON.stringify(c.messages)).toMatch(/after it/));
    expect(JSON.stringify(c.messages)).not.toMatch(/another secret/);
    c.close();
  });

  it('lets app clients read everything when there is no rules file, and says so once', async () => {
    // A new, empty directory guarantees that the rules path given below names no file.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-norules-'));
    const out = captureLog();
    const server = await startTestServer({
      initialData: seed,
      rulesFile: path.join(dir, 'database.rules.json'),
      log: out.log,
    });
    const db = appClient(server);
    expect(await reads.app.get(db, 'private/x')).toBe('allowed');
    expect(await reads.app.listen(appClient(server), '/')).toBe('allowed');
    // Two clients have read by now, yet the notice appears once, so it does not repeat per client
    // or per read.
    expect(out.lines.filter((l) => /no rules file/.test(l))).toHaveLength(1);
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
