/*
 * Tests the sign-in loop with a scripted session in place of the Auth SDK and a wait that returns
 * at once, so retries take no real time. Each test starts the loop and then awaits `signedInUid`,
 * which settles only when an attempt has succeeded. The loop's state belongs to the module, hence
 * the reset before each test.
 */
import {
  type AuthSession,
  resetDeviceIdentity,
  SIGN_IN_RETRY_FIRST_MS,
  SIGN_IN_RETRY_MAX_MS,
  signedInUid,
  startDeviceIdentity,
} from './deviceIdentity';

const offline = Object.assign(new Error('Firebase: Error (auth/network-request-failed).'), {
  code: 'auth/network-request-failed',
});

/** A session whose sign-in answers come from `answers`, in turn (an Error rejects). */
function session(kept: string | null, answers: (string | Error)[] = []) {
  // An object, not a bare number, so that a test reads the current count after the loop has run.
  const calls = { signIn: 0 };
  const s: AuthSession = {
    keptUid: async () => kept,
    signIn: async () => {
      const answer = answers[calls.signIn++];
      // The loop takes this as one more failure and retries, so a script needs an answer that
      // succeeds at its end.
      if (answer === undefined) throw new Error('no more answers');
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
  return { s, calls };
}

let log: jest.SpyInstance;
beforeEach(() => {
  resetDeviceIdentity();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('the install signs in', () => {
  it('keeps the session it has: the kept uid, no new account', async () => {
    const { s, calls } = session('kept-uid');
    const open = jest.fn(async () => s);
    startDeviceIdentity(open);
    // Ignored, as the run has started: `open` is still called once.
    startDeviceIdentity(open);
    await expect(signedInUid()).resolves.toBe('kept-uid');
    expect(calls.signIn).toBe(0);
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('tries again after a wait that doubles up to its cap while offline, logging only the code', async () => {
    // Ten failures take the wait past its cap: 2, 4, 8, 16, 32, 64, 128 and 256 s, then 300 s
    // twice, since 512 is cut to 300.
    const failures = Array.from({ length: 10 }, () => offline);
    const { s, calls } = session(null, [...failures, 'new-uid']);
    const waits: number[] = [];
    startDeviceIdentity(
      async () => s,
      async (ms) => {
        waits.push(ms);
      },
    );
    await expect(signedInUid()).resolves.toBe('new-uid');
    // Ten refusals and the one that succeeded.
    expect(calls.signIn).toBe(11);
    expect(waits.slice(0, 3)).toEqual([
      SIGN_IN_RETRY_FIRST_MS,
      SIGN_IN_RETRY_FIRST_MS * 2,
      SIGN_IN_RETRY_FIRST_MS * 4,
    ]);
    expect(Math.max(...waits)).toBe(SIGN_IN_RETRY_MAX_MS);
    expect(waits.at(-1)).toBe(SIGN_IN_RETRY_MAX_MS);
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines[0]).toBe('Sign-in failed (auth/network-request-failed); trying again in 2 s');
    expect(lines.join('\n')).not.toContain('Firebase: Error');
  });

  it('tries again when the Auth code itself could not be fetched', async () => {
    const { s } = session(null, ['uid-after-fetch']);
    const open = jest
      .fn<Promise<AuthSession>, []>()
      .mockRejectedValueOnce(new Error('Loading chunk failed'))
      .mockResolvedValue(s);
    startDeviceIdentity(open, async () => {});
    await expect(signedInUid()).resolves.toBe('uid-after-fetch');
    // A failed `open` leaves no session behind, so the next attempt opens again; once opened, a
    // session is reused by later attempts.
    expect(open).toHaveBeenCalledTimes(2);
  });
});
