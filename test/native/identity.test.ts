// The phone's sign-in: the Auth SDK's React Native build keeps the session in the app's
// key-value store, so a restarted app is the same install with no new account.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { deleteApp, initializeApp } from 'firebase/app';
import * as firebaseAuth from 'firebase/auth';

import { openAuthSession } from '@/services/authSession';

import { authStandIn, httpFetch, STAND_IN_API_KEY } from '../helpers/authStandIn';

const start = (port: number) => {
  const app = initializeApp({ apiKey: STAND_IN_API_KEY, projectId: 'korvana-test' }, 'phone');
  return { app, session: openAuthSession(app, `127.0.0.1:${port}`) };
};

describe('sign-in on the phone', () => {
  // React Native's fetch is a getter on the global.
  const own = Object.getOwnPropertyDescriptor(globalThis, 'fetch')!;
  beforeEach(() => {
    Object.defineProperty(globalThis, 'fetch', { configurable: true, get: () => httpFetch });
  });
  afterEach(() => Object.defineProperty(globalThis, 'fetch', own));

  it('keeps the account across a restart of the app', async () => {
    await AsyncStorage.clear();
    const auth = await authStandIn();
    try {
      const first = start(auth.port);
      expect(await first.session.keptUid()).toBeNull();
      const uid = await first.session.signIn();
      // The app is closed: a new Auth instance reads the kept session back.
      await deleteApp(first.app);
      expect((await AsyncStorage.getAllKeys()).some((k) => k.includes('authUser'))).toBe(true);
      const second = start(auth.port);
      expect(await second.session.keptUid()).toBe(uid);
      expect(auth.calls.filter((c) => c.endsWith(':signUp'))).toHaveLength(1);
      await firebaseAuth.signOut(firebaseAuth.getAuth(second.app));
      await deleteApp(second.app);
    } finally {
      auth.server.closeAllConnections();
      await new Promise((r) => auth.server.close(r));
    }
  });
});
