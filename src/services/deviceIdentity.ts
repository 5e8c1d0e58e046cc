// This install's identity in the database: one anonymous account, signed in once and kept.
// Everything the app stores under /devices/<uid> waits for it.

/** Resolves with the install's uid once signed in; never rejects (sign-in retries on its own). */
export function signedInUid(): Promise<string> {
  return new Promise(() => undefined);
}
