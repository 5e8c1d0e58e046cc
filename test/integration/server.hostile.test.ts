// Hostile input on the wire: nothing a client sends may stop the server, every request gets an
// answer, and nothing a client sent is echoed back or logged at length.
import { spawnServer, type ServerProcess } from '../attacks/common';
import { crashFrames } from '../attacks/crashFrames';
import { forgedTokens } from '../attacks/forgedTokens';
import { cleanup, eventually, RawClient, startTestServer } from '../helpers/dbServer';
import { reportFigure } from '../reliability/report';
import { sized } from '../reliability/size';

jest.setTimeout(60000);
afterAll(cleanup);

describe('hostile frames', () => {
  let server: ServerProcess;
  beforeAll(async () => {
    // The server is a process of its own, so a crash would not take the test run down with it and
    // can be seen through `alive`.
    server = await spawnServer();
  });
  afterAll(() => server.kill());

  it('neither crash the server nor go unanswered', async () => {
    const random = sized(150, 2000);
    const figure = await crashFrames({ port: server.port, alive: server.alive, random });
    // `alive` is passed along so that the run can notice the server dying while frames are still
    // being sent.
    reportFigure('crash frames', {
      cases: figure.cases,
      failures: figure.failures + figure.unanswered + (server.alive() ? 0 : 1),
      lost: 0,
      unanswered: figure.unanswered,
    });
    expect(figure).toEqual({
      figure: 'crash frames',
      cases: expect.any(Number),
      failures: 0,
      unanswered: 0,
    });
    expect(server.alive()).toBe(true);
  });
});

describe('answers', () => {
  it('names what was wrong with the envelope, under the id the client used', async () => {
    const server = await startTestServer();
    const c = new RawClient(server.port);
    await c.opened;
    // Each case holds the envelope, the id its answer must carry, and the message. The objects
    // with a `toString` of 1 cannot be turned into a string: joining one into an error message
    // would throw, so the type has to be checked first.
    const cases: [object, number | string, RegExp][] = [
      [{ r: '7', a: 'g', b: { p: '/' } }, '7', /"r" must be a number/],
      [{ r: 1, a: { toString: 1 } }, 1, /"a" must be a string/],
      [{ r: 2, a: 'g', b: [1] }, 2, /"b" must be a map/],
      [{ r: 3, a: 'g', b: { p: { toString: 1 } } }, 3, /path must be a string/],
    ];
    for (const [d, r, message] of cases) {
      c.send(JSON.stringify({ t: 'd', d }));
      expect(await c.reply(r as number)).toEqual({ s: 'invalid_request', d: expect.any(String) });
      // Asks for the same id a second time, which relies on `reply` handing back an answer that
      // has already come in.
      expect(String((await c.reply(r as number)).d)).toMatch(message);
    }
    c.close();
  });

  it('cuts a huge invalid path short in the answer and in the log', async () => {
    const lines: string[] = [];
    const server = await startTestServer({ log: (l) => lines.push(l) });
    const c = new RawClient(server.port);
    await c.opened;
    // There is no slash after the prefix, so all 2.1 million characters form one segment, which is
    // invalid because of its dots.
    const path = '/deals/' + 'a.b'.repeat(700_000); // 2 MB, one bad segment
    c.request(1, 'g', { p: path });
    const reply = await c.reply(1);
    expect(reply.s).toBe('invalid_request');
    expect(String(reply.d)).toMatch(/invalid path segment/);
    expect(String(reply.d).length).toBeLessThan(600);
    // The log line has to be there before the lengths are checked, or the loop below could pass
    // without having seen it.
    await eventually(() => expect(lines.some((l) => /invalid path segment/.test(l))).toBe(true));
    for (const l of lines) expect(l.length).toBeLessThan(600);
    c.close();
  });
});

describe('keys the SDKs cannot read', () => {
  // Serves as both the seed and the expected result, so anything stored by a refused write shows
  // as a difference.
  const before = { deals: { posts: { a: { description: 'a', site: 'ebay' } } } };

  it.each<[string, string, string]>([
    [
      'a record keyed hasOwnProperty',
      'p',
      '{"p":"/deals/posts/hasOwnProperty","d":{"description":"x"}}',
    ],
    [
      'a member named __proto__',
      'p',
      '{"p":"/deals/posts/b","d":{"__proto__":{"description":"x"}}}',
    ],
    [
      'a member named constructor',
      'p',
      '{"p":"/deals/posts/b","d":{"description":"x","constructor":"y"}}',
    ],
    ['a merge through toString', 'm', '{"p":"/","d":{"deals/posts/toString/price":"1"}}'],
    ['a merge key __proto__', 'm', '{"p":"/deals/posts","d":{"__proto__":{"price":"1"}}}'],
    ['a path ending in valueOf', 'p', '{"p":"/deals/posts/a/valueOf","d":"1"}'],
  ])('refuses %s with a clear error and stores nothing', async (_, action, body) => {
    const server = await startTestServer({ initialData: before });
    const c = new RawClient(server.port);
    await c.opened;
    // Signing in as the owner rules out a refusal for lack of permission, so the error can only be
    // about the key.
    c.request(1, 'auth', { cred: 'owner' });
    expect((await c.reply(1)).s).toBe('ok');
    // The frame is put together as text because `__proto__` in an object literal sets the
    // prototype, and JSON.stringify would then leave it out of the message.
    c.send(`{"t":"d","d":{"r":2,"a":"${action}","b":${body}}}`);
    const reply = await c.reply(2);
    expect(reply.s).toBe('invalid_request');
    expect(String(reply.d)).toMatch(
      /key "(hasOwnProperty|__proto__|constructor|toString|valueOf)" is the name of a built-in member/,
    );
    // Nothing of the body may be kept: in the `constructor` case the valid `description` beside
    // the bad key must be dropped as well.
    expect(server.getData()).toEqual(before);
    c.close();
  });

  it('reads such a path as empty', async () => {
    const server = await startTestServer({ initialData: before });
    const c = new RawClient(server.port);
    await c.opened;
    // Reading is not refused as writing is. The answer must be null and not the function that
    // every plain object inherits under this name, so the lookup may count only stored members.
    c.request(1, 'g', { p: '/deals/posts/a/toString' });
    expect(await c.reply(1)).toEqual({ s: 'ok', d: null });
    c.close();
  });
});

describe('forged and borrowed ID tokens, and a flood of sign-ups', () => {
  it('are refused as production refuses them, and the server stays up', async () => {
    const secret = 'attack-known-secret-0123456789abcdef';
    const server = await spawnServer([], { DB_AUTH_SECRET: secret });
    try {
      const figure = await forgedTokens({ port: server.port, secret, signUps: 120 });
      reportFigure('forged tokens', {
        cases: figure.forged + figure.foreignWrites + figure.signUpsTried,
        failures: figure.accepted + figure.foreignWritten + figure.unexpected.length,
        lost: 0,
        signUpsAllowed: figure.signUpsAllowed,
      });
      expect(figure).toMatchObject({ accepted: 0, foreignWritten: 0, unexpected: [] });
      // Two accounts before the flood; at most a minute's worth from one source in all.
      expect(figure.signUpsAllowed).toBeLessThanOrEqual(30 - 2);
      expect(figure.signUpsAllowed).toBeGreaterThan(0);
      expect(server.alive()).toBe(true);
      expect(server.log()).not.toContain(secret);
    } finally {
      await server.kill();
    }
  });
});
