// Credential checks: a guesser's wrong credentials hold up its own connection and its own source,
// never a check from anywhere else, and a source's wait is short and wears off.
import { CredentialChecks, sourceOf } from './credentials';
import { descriptorBudget, parseFileLimit } from './descriptors';

describe('sources', () => {
  // The short form shows each step: "2001:DB8::1%eth0" is lowercased, loses its zone, and "::"
  // becomes five "0" groups between 2001, db8 and 1, so the first four are 2001:db8:0:0.
  it.each<[string, string | undefined, string]>([
    ['an IPv4 address as itself', '192.0.2.7', '192.0.2.7'],
    ['an IPv4 address mapped into IPv6 as the IPv4 one', '::ffff:192.0.2.7', '192.0.2.7'],
    ['every loopback address as one', '127.9.8.7', 'loopback'],
    ['IPv6 loopback with the IPv4 one', '::1', 'loopback'],
    ['mapped IPv4 loopback with the others', '::ffff:127.0.0.1', 'loopback'],
    ['an IPv6 address by its /64', '2001:db8:1:2:aaaa::1', '2001:db8:1:2::/64'],
    ['an IPv6 address written short', '2001:DB8::1%eth0', '2001:db8:0:0::/64'],
    ['no address', undefined, 'unknown'],
  ])('counts %s', (_, address, source) => {
    expect(sourceOf(address)).toBe(source);
  });
});

describe('what a source waits', () => {
  // A clock of the test's own: the waits follow it, not the time of day.
  let t = 0;
  // The clock closure reads `t` at each call, so moving `t` after construction moves the waits
  // too.
  const checks = () => new CredentialChecks('owner', {}, () => t);

  // Each wrong credential adds one to a level that falls by one per 200 ms, and the pause is the
  // level times 200 ms. Five wrongs after 600 ms leave 5 - 3 = 2, so 400 ms; 500 wrongs would give
  // 100,000 ms but are capped at 1000.
  it.each<[string, number, number, number]>([
    ['nothing before any wrong credential', 0, 0, 0],
    ['a little after one wrong credential', 1, 0, 200],
    ['at most a second, however many', 500, 0, 1000],
    ['less as it wears off', 5, 600, 400],
    ['nothing once it has worn off', 5, 1000, 0],
  ])('%s', (_, wrongs, later, pause) => {
    const c = checks();
    // Set before the loop and left alone during it, so nothing wears off between the wrongs.
    t = 1_000_000;
    for (let i = 0; i < wrongs; i++) c.noteWrong('192.0.2.7');
    t += later;
    expect(c.sourcePause('192.0.2.7')).toBe(pause);
    expect(c.sourcePause('198.51.100.1')).toBe(0);
  });
});

describe('the operator among guessers', () => {
  /** Checks `cred` through `gate`, noting in `order` when it is answered. */
  const noted = (order: string[], name: string, p: Promise<boolean>) =>
    p.then((right) => {
      order.push(name);
      return right;
    });

  it('is answered at once while guessers elsewhere wait on their wrong credentials', async () => {
    const checks = new CredentialChecks('owner', { connectionPauseMs: 60_000 });
    const guessers = Array.from({ length: 50 }, () => checks.forConnection('203.0.113.9'));
    // Every first guess is compared without a pause: `check` works out its wait when called, and
    // all 50 calls are made before the first comparison is noted.
    expect(await Promise.all(guessers.map((g, i) => g.check(`guess-${i}`)))).not.toContain(true);
    const order: string[] = [];
    // Their next guesses, and a fresh connection from the same place.
    for (const g of guessers) void noted(order, 'guesser again', g.check('again'));
    // A new gate has no wait of its own, but its source's pause still holds it for about a second.
    void noted(order, 'new guesser', checks.forConnection('203.0.113.9').check('new'));
    const operator = checks.forConnection('127.0.0.1');
    expect(await noted(order, 'operator', operator.check('owner'))).toBe(true);
    expect(order).toEqual(['operator']);
    // Clears the timers of the checks still waiting; their promises never settle, which is why
    // they were not awaited.
    checks.close();
  });

  it('waits at most the short source pause, not behind the guessers, on their own machine', async () => {
    const checks = new CredentialChecks('owner', { connectionPauseMs: 60_000 });
    const guessers = Array.from({ length: 200 }, () => checks.forConnection('127.0.0.1'));
    await Promise.all(guessers.map((g, i) => g.check(`guess-${i}`)));
    // Real time passes here, yet the result is exact: the level starts near 200 and the cap holds
    // while it is at least 5.
    expect(checks.sourcePause('loopback')).toBe(1000);
    const order: string[] = [];
    for (const g of guessers) void noted(order, 'guesser again', g.check('again'));
    const operator = checks.forConnection('::1');
    expect(await noted(order, 'operator', operator.check('owner'))).toBe(true);
    expect(order).toEqual(['operator']);
    checks.close();
  });
});

describe('the file limit', () => {
  it.each<[string, string | Error, number, boolean]>([
    [
      'read from /proc/self/limits',
      'Limit  Soft Limit  Hard Limit  Units\nMax open files            1024                 4096                 files\n',
      1024,
      true,
    ],
    ['assumed when unreadable', new Error('ENOENT'), 1024, false],
    ['assumed when unlimited', 'Max open files  unlimited  unlimited  files\n', 1024, false],
  ])('is %s', (_, text, limit, known) => {
    const budget = descriptorBudget(
      () => {
        if (text instanceof Error) throw text;
        return text;
      },
      () => 20,
    );
    // All three rows come to 1024 - 20 - 64 = 940 sockets; only `known` tells a limit that was
    // read from an assumed one.
    expect(budget).toEqual({ limit, known, openAtStart: 20, sockets: limit - 20 - 64 });
    if (typeof text === 'string') expect(parseFileLimit(text)).toBe(known ? limit : null);
  });
});
