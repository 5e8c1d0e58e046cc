// This install's identity in the database: one anonymous account, signed in once and kept.
// Everything the app stores under /devices/<uid> waits for it.
import { settings } from './buildSettings';
import { getDb } from './database';

/** What sign-in needs of the Auth SDK, opened once per run. */
export interface AuthSession {
  /** The kept session's uid, once the SDK has read it back; null when there is none. */
  keptUid(): Promise<string | null>;
  /** A new anonymous account's uid; rejects when the Auth service cannot be reached or refuses. */
  signIn(): Promise<string>;
}

/** The first wait before a failed sign-in is tried again; it doubles each time, up to the cap. */
export const SIGN_IN_RETRY_FIRST_MS = 2_000;
export const SIGN_IN_RETRY_MAX_MS = 5 * 60_000;

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Only the SDK's code of a failure is logged: its message may carry the request.
const failureCode = (e: unknown) =>
  typeof (e as { code?: unknown })?.code === 'string' ? (e as { code: string }).code : 'error';

let resolveUid: (uid: string) => void = () => {};
let uid = new Promise<string>((resolve) => (resolveUid = resolve));
let started = false;

/** Resolves with the install's uid once signed in; never rejects (sign-in retries on its own). */
export function signedInUid(): Promise<string> {
  return uid;
}

/**
 * Signs in once per run: the kept session when there is one, else a new anonymous account,
 * tried again after a wait that grows while the service cannot be reached. Later calls do nothing.
 */
export function startDeviceIdentity(
  // One module fetched: two would share the SDK, which the bundler then moves to the first screen.
  open: () => Promise<AuthSession> = () =>
    import('./authSession').then((m) =>
      m.openAuthSession(getDb().app, settings.databaseEmulatorHost),
    ),
  wait: (ms: number) => Promise<void> = delay,
): void {
  if (started) return;
  started = true;
  void (async () => {
    let retry = SIGN_IN_RETRY_FIRST_MS;
    let session: AuthSession | null = null;
    for (;;) {
      try {
        session ??= await open();
        const id = (await session.keptUid()) ?? (await session.signIn());
        // Read by the browser tests: the moment the install has its uid.
        globalThis.performance?.mark?.('korvana:signed-in');
        resolveUid(id);
        return;
      } catch (e) {
        console.log(`Sign-in failed (${failureCode(e)}); trying again in ${retry / 1000} s`);
        await wait(retry);
        retry = Math.min(retry * 2, SIGN_IN_RETRY_MAX_MS);
      }
    }
  })();
}

/** Forgets the run's sign-in (tests). */
export function resetDeviceIdentity(): void {
  started = false;
  uid = new Promise<string>((resolve) => (resolveUid = resolve));
}
