// Sign-in on the real Auth SDK against a small stand-in of the Auth calls its emulator mode makes
// for it, and the database client on the same app carrying the ID token it was given.
import type { AddressInfo } from 'node:net';

import { deleteApp, initializeApp } from 'firebase/app';
import { connectDatabaseEmulator, getDatabase, goOffline, onValue, ref } from 'firebase/database';
import { WebSocketServer } from 'ws';

import { openAuthSession } from '../../src/services/authSession';
import { authStandIn, STAND_IN_API_KEY } from '../helpers/authStandIn';
import * as firebaseAuth from 'firebase/auth';

/** A database socket that shakes hands and records what the client sends. */
async function socketStandIn() {
  const frames: { a?: string; b?: { cred?: string } }[] = [];
  const wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((r) => wss.once('listening', r));
  wss.on('connection', (socket) => {
    const hello = { t: 'h', d: { ts: Date.now(), v: '5', h: '127.0.0.1', s: 'session' } };
    socket.send(JSON.stringify({ t: 'c', d: hello }));
    socket.on('message', (raw) => {
      const message = JSON.parse(String(raw));
      if (message.t !== 'd') return;
      frames.push(message.d);
      socket.send(JSON.stringify({ t: 'd', d: { r: message.d.r, b: { s: 'ok', d: '' } } }));
    });
  });
  return { wss, frames, port: (wss.address() as AddressInfo).port };
}

const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
};

describe('sign-in on the real Auth SDK', () => {
  it('makes one anonymous account at the emulator host, and the database sends its ID token', async () => {
    const auth = await authStandIn();
    const socket = await socketStandIn();
    const app = initializeApp(
      {
        apiKey: STAND_IN_API_KEY,
        projectId: 'korvana-test',
        databaseURL: 'ws://korvana-test.firebaseio.com',
      },
      `identity-${process.pid}`,
    );
    const db = getDatabase(app);
    connectDatabaseEmulator(db, '127.0.0.1', socket.port);
    try {
      // The database is in use before sign-in, as on the main screen.
      const off = onValue(ref(db, 'deals/posts'), () => {});
      const session = openAuthSession(app, `127.0.0.1:${auth.port}`);
      expect(await session.keptUid()).toBeNull();
      const uid = await session.signIn();
      expect(uid).toBe('anon-1');
      expect(await session.keptUid()).toBe('anon-1');
      expect(auth.calls).toContain('POST /identitytoolkit.googleapis.com/v1/accounts:signUp');
      await until(() => socket.frames.some((f) => f.a === 'auth'), 'the auth request');
      const cred = socket.frames.find((f) => f.a === 'auth')?.b?.cred ?? '';
      expect(JSON.parse(Buffer.from(cred.split('.')[1], 'base64url').toString()).sub).toBe(
        'anon-1',
      );
      // One account for the run: the session was kept, not made again.
      expect(auth.calls.filter((c) => c.endsWith(':signUp'))).toHaveLength(1);
      off();
    } finally {
      goOffline(db);
      // Its proactive token refresh is a timer that only signing out stops.
      await firebaseAuth.signOut(firebaseAuth.getAuth(app));
      await deleteApp(app);
      for (const client of socket.wss.clients) client.terminate();
      await new Promise((r) => socket.wss.close(r));
      auth.server.closeAllConnections();
      await new Promise((r) => auth.server.close(r));
    }
  });
});
