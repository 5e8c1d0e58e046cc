import { browserLocalPersistence, indexedDBLocalPersistence, initializeAuth } from 'firebase/auth';

import type { Implements } from '../contract';
import type { IdentityPlatform } from './types';

// The session is kept in IndexedDB, or the page's local storage where that is closed. No popup
// or redirect resolver: anonymous sign-in needs neither, and they would load Google's frames.
export const createAuth: IdentityPlatform['createAuth'] = (app) =>
  initializeAuth(app, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });

export type Checked = Implements<typeof import('./index.web'), IdentityPlatform>;
