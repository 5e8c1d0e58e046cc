import AsyncStorage from '@react-native-async-storage/async-storage';
import * as firebaseAuth from 'firebase/auth';
import type { Persistence, ReactNativeAsyncStorage } from 'firebase/auth';

import type { Implements } from '../contract';
import type { IdentityPlatform } from './types';

// The phone bundle resolves `firebase/auth` to the SDK's React Native build, which adds this
// export; the package's public types are the browser's and do not name it.
const { getReactNativePersistence, initializeAuth } = firebaseAuth as typeof firebaseAuth & {
  getReactNativePersistence(storage: ReactNativeAsyncStorage): Persistence;
};

// The session is kept in the app's key-value store, so the install keeps its one account.
export const createAuth: IdentityPlatform['createAuth'] = (app) =>
  initializeAuth(app, { persistence: getReactNativePersistence(AsyncStorage) });

export type Checked = Implements<typeof import('./index.native'), IdentityPlatform>;
