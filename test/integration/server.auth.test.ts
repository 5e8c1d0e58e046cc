// Anonymous sign-in against the local database, spoken to by the real Auth SDK in emulator mode,
// and the ID token it hands the database SDK of the same app: who a device is on the socket, and
// what it may then read and write of its own record.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { isDeepStrictEqual } from 'node:util';

import { deleteApp, initializeApp } from 'firebase/app';
import {
  type Auth,
  connectAuthEmulator,
  getAuth,
  reload,
  signInAnonymously,
  signOut,
  type User,
} from 'firebase/auth';
import {
  connectDatabaseEmulator,
  type Database,
  get,
  getDatabase,
  goOffline,
  onValue,
  ref,
  set,
  update,
} from 'firebase/database';

import { DEVICE_CAPS, devicePath } from '@/model/devices';

import type { DbServer, DbServerOptions } from '../../server/db';
import { cleanup, crashCopy, eventually, RawClient, startTestServer } from '../helpers/dbServer';
import { tally } from '../reliability/report';

// Longer than Jest's default of five seconds, because the quiet-expiry test alone polls for up to
// 20 seconds before it gives up.
jest.setTimeout(30000);

// "lost" counts refused writes that changed the data anyway.
const deviceRules = tally('device record rules');

/**
 * Every app that device() makes is added here, so afterAll can take down the ones made inside
 * single tests as well as the shared ones.
 */
const apps: ReturnType<typeof initializeApp>[] = [];
/**
 * Goes into each app's name. Under a repeated name initializeApp hands back the existing app or
 * throws, and two devices would then share one sign-in.
 */
let counter = 0;

// The order matters: the apps are signed out, taken offline and deleted while their servers still
// run, and only then does cleanup() run. The catches let one app that fails to sign out or delete
// leave the rest of the loop going.
afterAll(async () => {
  for (const app of apps) {
    // Signed out first: a signed-in user keeps a refresh timer that outlives the app.
    await signOut(getAuth(app)).catch(() => {});
    goOffline(getDatabase(app));
    await deleteApp(app).catch(() => {});
  }
  await cleanup();
});

/** An installed app: its own Firebase app, signed in anonymously, its database on the same app. */
async function device(server: DbServer): Promise<{ auth: Auth; db: Database; user: User }> {
  // The project id is the server's namespace, which is what the token's aud claim is compared with
  // below. The database URL only names the namespace, as the emulator call further down redirects
  // the traffic to the local port.
  const app = initializeApp(
    {
      apiKey: 'local-key',
      projectId: server.ns,
      databaseURL: `ws://${server.ns}.firebaseio.com`,
    },
    `device-${process.pid}-${++counter}`,
  );
  // Recorded before the sign-in, so an app whose sign-in fails is still torn down.
  apps.push(app);
  const auth = getAuth(app);
  // Both emulator calls have to come before the first request of their SDK. Once either has
  // started talking to its default host, it can no longer be redirected.
  connectAuthEmulator(auth, `http://127.0.0.1:${server.port}`, { disableWarnings: true });
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', server.port);
  const { user } = await signInAnonymously(auth);
  return { auth, db, user };
}

/**
 * The public host name is the first segment of the path, which is how the Auth SDK addresses an
 * emulator. Raw requests therefore reach the same endpoints as the SDK's own.
 */
const identity = (server: DbServer, call: string) =>
  `http://127.0.0.1:${server.port}/identitytoolkit.googleapis.com/v1/${call}?key=local-key`;
const tokenUrl = (server: DbServer) =>
  `http://127.0.0.1:${server.port}/securetoken.googleapis.com/v1/token?key=local-key`;

/**
 * Sends one raw request and parses the answer. The caller's headers are spread last, so they can
 * replace the JSON content type, as the refresh-token cases do with a form type. An empty answer
 * gives null, where parsing it would throw.
 */
async function post(url: string, body: string, headers: Record<string, string> = {}) {
  const res = await fetch(url, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', ...headers },
    body,
  });
  const text = await res.text();
  return { status: res.status, headers: res.headers, json: text ? JSON.parse(text) : null };
}

/** A value as the database keeps it: arrays become objects keyed by their slots. */
const asStored = (v: unknown): unknown =>
  Array.isArray(v)
    ? Object.fromEntries(v.map((x, i) => [String(i), asStored(x)]))
    : typeof v === 'object' && v !== null
      ? Object.fromEntries(Object.entries(v).map(([k, x]) => [k, asStored(x)]))
      : v;

/**
 * Turns the outcome of a promise into a string, so a refusal can be compared like any value: 'ok'
 * when it resolves, otherwise the error's code, or its message when it has no code.
 */
const errorOf = async (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: { code?: string; message?: string }) => e.code ?? String(e.message),
  );

/**
 * A token record the rules accept. Cases below spoil one field at a time, such as a string for the
 * number in at.
 */
const TOKEN = { value: 'push-token', platform: 'android', at: 1 };
const SEARCH = {
  text: 'usb hub',
  stores: {
    aeSearchChecked: true,
    abSearchChecked: false,
    bgSearchChecked: true,
    ebSearchChecked: false,
  },
  categories: { dealsChecked: true, trendsChecked: false, hotsChecked: true, newsChecked: false },
};
/**
 * Only the server handle puts this in an inbox. The same object written by a device is one of the
 * denied cases.
 */
const ALERT = {
  kind: 'low',
  text: 'Hub is at its lowest price yet: US $3',
  list: 'deals',
  key: 'k1',
  at: 5,
};

describe('anonymous sign-in through the Auth SDK', () => {
  let server: DbServer;
  beforeAll(async () => {
    server = await startTestServer();
  });

  it('signs in, reloads and refreshes: a uid of 28 url-safe characters, an anonymous token', async () => {
    const { user } = await device(server);
    expect(user.isAnonymous).toBe(true);
    expect(user.uid).toMatch(/^[A-Za-z0-9_-]{28}$/);
    const result = await user.getIdTokenResult();
    expect(result.signInProvider).toBe('anonymous');
    expect(result.claims).toMatchObject({ sub: user.uid, user_id: user.uid, aud: server.ns });
    // Both times are parsed to milliseconds, so 3600_000 is a lifetime of exactly one hour.
    expect(Date.parse(result.expirationTime) - Date.parse(result.issuedAtTime)).toBe(3600_000);
    await reload(user);
    expect(user.uid).toBe(result.claims.sub);
    // A forced refresh goes through the token endpoint and stays the same account.
    await user.getIdToken(true);
    expect((await user.getIdTokenResult()).claims.sub).toBe(user.uid);
  });

  it('gives every sign-up its own uid', async () => {
    const a = await device(server);
    const b = await device(server);
    expect(a.user.uid).not.toBe(b.user.uid);
  });

  // Each row gives a name, the call, the raw body and the expected code. Bodies are strings, not
  // objects, so that one of them can be broken JSON.
  it.each<[string, string, string, string]>([
    [
      'email and password',
      'accounts:signUp',
      '{"email":"a@b.c","password":"secret1","returnSecureToken":true}',
      'OPERATION_NOT_ALLOWED',
    ],
    [
      'password sign-in',
      'accounts:signInWithPassword',
      '{"email":"a@b.c","password":"x"}',
      'OPERATION_NOT_ALLOWED',
    ],
    ['a lookup with a garbled token', 'accounts:lookup', '{"idToken":"a.b.c"}', 'INVALID_ID_TOKEN'],
    ['a body that is not JSON', 'accounts:signUp', '{"returnSecureToken":', 'INVALID_ARGUMENT'],
  ])('refuses %s clearly', async (_name, call, body, code) => {
    const { status, json } = await post(identity(server, call), body);
    expect(status).toBe(400);
    expect(json.error.code).toBe(400);
    // The message may carry details after ' : ', so only the part before it is compared.
    // 'INVALID_ARGUMENT : some detail' would count as INVALID_ARGUMENT.
    expect(json.error.message.split(' : ')[0]).toBe(code);
  });

  it.each<[string, string]>([
    ['garbled', 'grant_type=refresh_token&refresh_token=garbage'],
    ['forged', 'grant_type=refresh_token&refresh_token=eyJ1aWQiOiJ4IiwiYXQiOjF9.AAAA'],
    ['missing', 'grant_type=refresh_token'],
  ])('refuses a %s refresh token', async (_name, body) => {
    const { status, json } = await post(tokenUrl(server), body, {
      'Content-Type': 'application/x-www-form-urlencoded',
    });
    expect(status).toBe(400);
    expect(json.error.message).toMatch(/^(INVALID|MISSING)_REFRESH_TOKEN$/);
  });

  // fetch unpacks a gzip body by itself, so both rows parse the same JSON and only the
  // content-encoding header tells them apart. It is null when the header is absent.
  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['identity', null],
  ])('answers compressed where the client takes it (%s)', async (accept, encoding) => {
    const { status, headers, json } = await post(
      identity(server, 'accounts:signUp'),
      '{"returnSecureToken":true}',
      { 'Accept-Encoding': accept },
    );
    expect(status).toBe(200);
    expect(headers.get('content-encoding')).toBe(encoding);
    expect(typeof json.idToken).toBe('string');
  });

  it('reads no more than a bounded body', async () => {
    // The padding alone is 65,536 characters, so with the JSON around it the body is a little over
    // 64 KiB.
    const big = JSON.stringify({ returnSecureToken: true, pad: 'x'.repeat(64 * 1024) });
    // A connection closed in mid-send makes fetch reject. That is turned into null, and the status
    // is then checked only if an answer came.
    const answer = await post(identity(server, 'accounts:signUp'), big).catch(() => null);
    // Answered 413 and closed, or closed while sending: either way not read, and still serving.
    if (answer) expect(answer.status).toBe(413);
    // A small sign-up straight afterwards shows that the server still answers, and that
    // returnSecureToken may be left out.
    expect((await post(identity(server, 'accounts:signUp'), '{}')).status).toBe(200);
  });

  // The allowed origin is echoed back exactly with a 204. The other gets a 403 and no allow-origin
  // header, which reads as null.
  it.each<[string, string | undefined, number, string | null]>([
    ['the app page', 'http://127.0.0.1:8080', 204, 'http://127.0.0.1:8080'],
    ['another page', 'http://evil.example', 403, null],
  ])('answers the preflight of %s', async (_name, origin, status, allowed) => {
    const res = await fetch(identity(server, 'accounts:signUp'), {
      method: 'OPTIONS',
      headers: {
        Origin: origin!,
        'Access-Control-Request-Method': 'POST',
        'Access-Control-Request-Headers': 'content-type,x-client-version',
      },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('access-control-allow-origin')).toBe(allowed);
    if (allowed) {
      expect(res.headers.get('access-control-allow-headers')).toMatch(/X-Client-Version/i);
    }
  });
});

describe('a signed-in device and its record', () => {
  let server: DbServer;
  let me: { db: Database; user: User; auth: Auth };
  let other: { db: Database; user: User };
  // The tests of this block share one server and two devices, so what one test stores is still
  // there for the next. Several of them count on that, and reordering them can break them.
  beforeAll(async () => {
    server = await startTestServer({
      initialData: { deals: { posts: { k1: { description: 'Hub', price: 'US $3' } } } },
    });
    me = await device(server);
    other = await device(server);
    // Put in through the server, since a device cannot create an alert. The cases that mark a1
    // read, rewrite its text or mark it unread need it to exist.
    await server.update({ [`${devicePath(me.user.uid, 'inbox', 'a1')}`]: ALERT });
  });

  // These read me and other when called, not when defined. The table below is built before
  // beforeAll has run, so its rows hold functions in place of finished paths.
  const mine = (...sub: string[]) => devicePath(me.user.uid, ...sub);
  const theirs = (...sub: string[]) => devicePath(other.user.uid, ...sub);
  const long = (n: number) => 'x'.repeat(n);

  // The rows run in order on the same data. An accepted row leaves its value behind, and later
  // denied rows are compared with that: the refused write to wishlist slot 01 must leave the k1
  // and k2 stored earlier as they were.
  it.each<[string, 'ok' | 'denied', () => string, unknown]>([
    ['its push token', 'ok', () => mine('token'), TOKEN],
    ['its searches, whole', 'ok', () => mine('searches'), [SEARCH, { ...SEARCH, alert: false }]],
    ['its wishlist', 'ok', () => mine('wishlist'), ['k1', 'k2']],
    [
      'its targets',
      'ok',
      () => mine('targets'),
      [{ key: 'k1', below: 2.5, currency: 'US $', label: 'US $2.50' }],
    ],
    [
      'its settings',
      'ok',
      () => mine('settings'),
      { kinds: { low: false }, quiet: { from: 1320, to: 420, zone: 'Europe/Paris' } },
    ],
    ['an alert marked read', 'ok', () => mine('inbox', 'a1', 'read'), true],
    ["another device's token", 'denied', () => theirs('token'), TOKEN],
    [
      'a search past the last slot',
      'denied',
      () => mine('searches', String(DEVICE_CAPS.searches)),
      SEARCH,
    ],
    ['a slot with a leading zero', 'denied', () => mine('wishlist', '01'), 'k1'],
    ['a token of the wrong type', 'denied', () => mine('token'), { ...TOKEN, at: 'now' }],
    ['a platform not known', 'denied', () => mine('token', 'platform'), 'symbian'],
    [
      'a search text too long',
      'denied',
      () => mine('searches', '0'),
      { ...SEARCH, text: long(201) },
    ],
    [
      'a search without its stores',
      'denied',
      () => mine('searches', '0'),
      { text: 'a', categories: SEARCH.categories },
    ],
    [
      'a target below zero',
      'denied',
      () => mine('targets', '0'),
      { key: 'k1', below: -1, currency: '', label: 'x' },
    ],
    [
      'a quiet time past midnight',
      'denied',
      () => mine('settings', 'quiet'),
      { from: 1440, to: 0, zone: 'UTC' },
    ],
    ['an unknown child', 'denied', () => mine('extra'), 'x'],
    ['an unknown setting', 'denied', () => mine('settings', 'sound'), true],
    ['a record that is a string', 'denied', () => mine(), 'x'],
    ['a forged alert', 'denied', () => mine('inbox', 'forged'), ALERT],
    ['an alert rewritten', 'denied', () => mine('inbox', 'a1', 'text'), 'Free money'],
    ['an alert marked unread', 'denied', () => mine('inbox', 'a1', 'read'), false],
    ['a deal', 'denied', () => 'deals/posts/k1/price', 'US $0'],
    ['a price history', 'denied', () => 'history/deals/k1/e1', { at: 1, price: 'US $0' }],
    ['the devices root', 'denied', () => 'devices', null],
  ])('%s -> %s', async (_name, expected, at, value) => {
    // Read from the server and not through the SDK, which applies a set to its local copy before
    // the server has answered.
    const before = server.getData(at());
    const answer = await errorOf(set(ref(me.db, at()), value));
    const stored = server.getData(at());
    // An accepted write must be stored in the database's own form, so ['k1', 'k2'] is expected as
    // { 0: 'k1', 1: 'k2' }. A denied one must leave exactly what was there before.
    const wanted = expected === 'ok' ? asStored(value) : before;
    // The tally is updated ahead of the expects, because a failing expect throws and the row would
    // then be missing from the figures.
    deviceRules.check(answer === (expected === 'ok' ? 'ok' : 'PERMISSION_DENIED'));
    if (expected === 'denied' && !isDeepStrictEqual(stored, before)) deviceRules.figures.lost++;
    expect(answer).toBe(expected === 'ok' ? 'ok' : 'PERMISSION_DENIED');
    expect(stored).toEqual(wanted);
  });

  it('removes a whole alert', async () => {
    await server.update({ [mine('inbox', 'a2')]: ALERT });
    // Setting null deletes the path. The same alert could not be created or rewritten by the
    // device, so removal is a separate permission.
    await set(ref(me.db, mine('inbox', 'a2')), null);
    expect(server.getData(mine('inbox', 'a2'))).toBeNull();
  });

  it('takes a multi-path update whole or not at all', async () => {
    // The token part would be accepted alone, but extra is an unknown child, so the whole update
    // is refused and the token keeps its old value.
    const refused = update(ref(me.db, mine()), { token: { ...TOKEN, value: 'next' }, extra: 1 });
    expect(await errorOf(refused)).toBe('PERMISSION_DENIED');
    expect(server.getData(mine('token', 'value'))).not.toBe('next');
    // Keys with slashes reach below the record, so only the named leaves change. Slot 2 is the
    // next free one after the two wishlist entries stored by the table above.
    await update(ref(me.db, mine()), { 'token/value': 'next', 'wishlist/2': 'k3' });
    expect(server.getData(mine('token', 'value'))).toBe('next');
  });

  it("reads its own record, not another device's (a get and a listen)", async () => {
    // The other device stores its token first, so the refusals below concern data that exists.
    await set(ref(other.db, theirs('token')), TOKEN);
    expect((await get(ref(me.db, mine('token')))).exists()).toBe(true);
    // A get and a listen word their errors differently from a set, so the pattern ignores case and
    // takes any one character between the two words.
    expect(await errorOf(get(ref(me.db, theirs())))).toMatch(/permission.denied/i);
    // Resolves on data as well as on an error. If the listen were allowed, the result would be
    // 'data' and the match below would fail at once, without waiting for the timeout.
    const listen = new Promise<string>((resolve) =>
      onValue(
        ref(me.db, theirs('token')),
        () => resolve('data'),
        (e) => resolve(String(e)),
        { onlyOnce: true },
      ),
    );
    expect(await listen).toMatch(/permission.denied/i);
  });

  it('refuses a device write over the size cap before looking at it', async () => {
    // The number of entries stays at the wishlist cap, and it is their length of 600 characters
    // each that makes the write too big.
    const huge = Array.from({ length: DEVICE_CAPS.wishlist }, () => long(600));
    // Which error comes back is left open. What counts is that the write fails and that slot 0
    // still holds the k1 from the table above.
    expect(await errorOf(set(ref(me.db, mine('wishlist')), huge))).not.toBe('ok');
    expect(server.getData(mine('wishlist', '0'))).toBe('k1');
  });

  it('is no longer the device once signed out', async () => {
    // A device of its own, because signing out the shared one would break any test that uses it
    // later.
    const again = await device(server);
    const at = devicePath(again.user.uid, 'token');
    await set(ref(again.db, at), TOKEN);
    await signOut(again.auth);
    await eventually(() => expect(again.auth.currentUser).toBeNull());
    // The value differs from the stored one by at: 2, so a write that got through would show in
    // the comparison that follows.
    expect(await errorOf(set(ref(again.db, at), { ...TOKEN, at: 2 }))).toBe('PERMISSION_DENIED');
    expect(server.getData(at)).toEqual(TOKEN);
  });
});

describe('an ID token that expires on an open connection', () => {
  it('stops counting as its uid, and the SDK refreshes and goes on', async () => {
    // The server reads this variable through authClock, so adding to it moves only the server's
    // time. The SDK keeps the real time and still takes its token for a valid one.
    let clock = Date.now();
    const server = await startTestServer({ authClock: () => clock } satisfies DbServerOptions);
    const { db, user } = await device(server);
    const first = await user.getIdToken();
    await set(ref(db, devicePath(user.uid, 'token')), TOKEN);

    // Two hours on for the server: the token it gave is past its expiry.
    clock += 2 * 3600_000;
    // The SDK learns of the expiry from the server, fetches a new token and gets the write
    // through, so the caller sees a plain success.
    await set(ref(db, devicePath(user.uid, 'wishlist')), ['k9']);
    expect(server.getData(devicePath(user.uid, 'wishlist'))).toEqual({ 0: 'k9' });
    // Written under a fresh token, got through the refresh endpoint.
    const next = await user.getIdToken();
    expect(next).not.toBe(first);
    expect((await user.getIdTokenResult()).claims.sub).toBe(user.uid);
  });

  it('answers expired_token and invalid_token as production does, and revokes at expiry', async () => {
    let clock = Date.now();
    const server = await startTestServer({ authClock: () => clock });
    const { user } = await device(server);
    const token = await user.getIdToken();
    // A raw socket does not renew its token as the SDK does, so every status shows as the server
    // sent it. The first argument of request() numbers the request, and reply() waits for the
    // answer with that number.
    const c = new RawClient(server.port);
    await c.opened;
    c.request(1, 'auth', { cred: token });
    expect((await c.reply(1)).s).toBe('ok');
    c.request(2, 'q', { p: devicePath(user.uid), h: '' });
    expect((await c.reply(2)).s).toBe('ok');
    // The last four characters are swapped and the length stays the same, so this is a well-formed
    // token with a wrong tail.
    c.request(3, 'auth', { cred: token.slice(0, -4) + 'AAAA' });
    expect((await c.reply(3)).s).toBe('invalid_token');
    // Signed out by the bad token: the listen of its record is revoked.
    await eventually(() =>
      expect(c.messages).toContainEqual({
        t: 'd',
        d: { a: 'c', b: { p: `/${devicePath(user.uid)}` } },
      }),
    );
    // The genuine token is accepted again on the same connection, so the failed attempt has not
    // spoiled it.
    c.request(4, 'auth', { cred: token });
    expect((await c.reply(4)).s).toBe('ok');
    // Two hours against a lifetime of one hour, so the token accepted a moment ago is now expired.
    clock += 2 * 3600_000;
    c.request(5, 'p', { p: devicePath(user.uid, 'wishlist'), d: ['k1'] });
    expect((await c.reply(5)).s).toBe('permission_denied');
    // Checked without waiting, so the expiry notice has to arrive no later than the reply to the
    // write.
    expect(c.messages).toContainEqual({
      t: 'd',
      d: { a: 'ac', b: { s: 'expired_token', d: 'Auth token is expired.' } },
    });
    // The same token that gave 'ok' in request 4 now gives expired_token, which is a different
    // status from the invalid_token of the altered one.
    c.request(6, 'auth', { cred: token });
    expect((await c.reply(6)).s).toBe('expired_token');
    c.close();
  });
});

describe('an ID token left to expire on a quiet connection', () => {
  it('is revoked when it expires, with no request to notice it', async () => {
    // Long enough for the sign-in, the auth and the listen on a busy machine, all before expiry.
    const server = await startTestServer({ idTokenLifetimeS: 5 });
    const { json } = await post(identity(server, 'accounts:signUp'), '{"returnSecureToken":true}');
    const c = new RawClient(server.port);
    await c.opened;
    c.request(1, 'auth', { cred: json.idToken });
    expect((await c.reply(1)).s).toBe('ok');
    c.request(2, 'q', { p: devicePath(json.localId), h: '' });
    expect((await c.reply(2)).s).toBe('ok');
    // Nothing is sent while this waits, so both messages must come from the server on its own: the
    // notice that the token expired and the end of the listen. The limit of 20 seconds leaves
    // ample room after the five-second lifetime.
    await eventually(() => {
      expect(c.messages).toContainEqual({
        t: 'd',
        d: { a: 'ac', b: expect.objectContaining({ s: 'expired_token' }) },
      });
      expect(c.messages).toContainEqual({
        t: 'd',
        d: { a: 'c', b: { p: `/${devicePath(json.localId)}` } },
      });
    }, 20_000);
    // A change to the record after the revocation. A listen that was still alive would be sent it.
    await server.update({ [devicePath(json.localId, 'token')]: TOKEN });
    // Besides being refused, this read is a marker: messages on one socket arrive in order, so a
    // push sent before its reply would already be in c.messages when the check below runs.
    c.request(3, 'g', { p: devicePath(json.localId) });
    expect((await c.reply(3)).s).toBe('permission_denied');
    // Nothing of the record reached it after the revocation.
    expect(JSON.stringify(c.messages)).not.toContain('push-token');
    c.close();
  });
});

describe('the app in a browser page', () => {
  it('is its device by its ID token, though a page is never the operator', async () => {
    const server = await startTestServer();
    const { user } = await device(server);
    // The Origin header makes the server see this socket as opened by a page.
    const c = new RawClient(server.port, { Origin: 'http://127.0.0.1:8080' });
    await c.opened;
    c.request(1, 'auth', { cred: await user.getIdToken() });
    expect(await c.reply(1)).toMatchObject({ s: 'ok', d: { auth: { sub: user.uid } } });
    c.request(2, 'p', { p: devicePath(user.uid, 'token'), d: { ...TOKEN, platform: 'web' } });
    expect((await c.reply(2)).s).toBe('ok');
    // The ID token gives the page the rights of its device and no more: its own token record is
    // writable, a deal is not.
    c.request(3, 'p', { p: 'deals/posts/k1', d: { price: 'US $0' } });
    expect((await c.reply(3)).s).toBe('permission_denied');
    c.close();
  });
});

describe('a device on a data file', () => {
  it('has its write acknowledged only once durable, and its token still valid after a crash', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-auth-'));
    const dataFile = path.join(dir, 'db.json');
    const server = await startTestServer({ dataFile });
    const { db, user } = await device(server);
    await set(ref(db, devicePath(user.uid, 'token')), TOKEN);
    // The folder as a crash right after the acknowledgement would leave it, secret included.
    const copy = crashCopy(dataFile);
    // Issued by the first server and shown further down to the second one, which has only the
    // copied folder to check it against.
    const token = await user.getIdToken();
    const again = await startTestServer({ dataFile: copy });
    expect(again.getData(devicePath(user.uid, 'token'))).toEqual(TOKEN);
    const c = new RawClient(again.port);
    await c.opened;
    c.request(1, 'auth', { cred: token });
    expect((await c.reply(1)).s).toBe('ok');
    c.request(2, 'g', { p: devicePath(user.uid, 'token') });
    // The read has to be allowed as well as the auth, so the token still stands for the same uid
    // and the record came back whole.
    expect(await c.reply(2)).toEqual({ s: 'ok', d: TOKEN });
    c.close();
  });
});

describe('a rules file with a rule the server cannot evaluate', () => {
  it('refuses the start, naming the rule', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-rules-'));
    const rulesFile = path.join(dir, 'database.rules.json');
    fs.writeFileSync(
      rulesFile,
      JSON.stringify({ rules: { devices: { $uid: { '.write': 'auth.uid.contains($uid)' } } } }),
    );
    // The message gives the path of the rule and the method it does not know. The start itself
    // rejects, so the fault shows before any request is judged by that rule.
    await expect(startTestServer({ rulesFile })).rejects.toThrow(
      /\/devices\/\$uid\/\.write: unknown method "contains\(\)"/,
    );
  });
});
