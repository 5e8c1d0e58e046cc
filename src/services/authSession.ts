// The Auth SDK's side of sign-in. Only ever imported dynamically (deviceIdentity.ts): the browser
// fetches it, and the SDK with it, as one chunk once the first lists are in.
import type { FirebaseApp } from 'firebase/app';
import { connectAuthEmulator, signInAnonymously } from 'firebase/auth';

import type { AuthSession } from './deviceIdentity';
import { createAuth } from './identity';

/**
 * The Auth SDK on the database's own app, so the database connection carries the ID token; at the
 * local database's own port when the build has one.
 */
export function openAuthSession(app: FirebaseApp, emulatorHost: string): AuthSession {
  const auth = createAuth(app);
  if (emulatorHost) connectAuthEmulator(auth, `http://${emulatorHost}`, { disableWarnings: true });
  return {
    keptUid: async () => {
      await auth.authStateReady();
      return auth.currentUser?.uid ?? null;
    },
    signIn: async () => (await signInAnonymously(auth)).user.uid,
  };
}
