import type { FirebaseApp } from 'firebase/app';
import type { Auth } from 'firebase/auth';

/** The app's Auth instance, its session kept where the platform keeps such things. */
export interface IdentityPlatform {
  /** Made once per app: a second call for the same app fails, as `initializeAuth` does. */
  createAuth(app: FirebaseApp): Auth;
}
