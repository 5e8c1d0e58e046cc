// Starts the local database for a test and hands out real SDK clients that are
// all torn down by cleanup(), so jest can exit.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { deleteApp, FirebaseApp, initializeApp, setLogLevel } from 'firebase/app';
import { connectDatabaseEmulator, Database, getDatabase, goOffline } from 'firebase/database';
import admin from 'firebase-admin';

import { startDbServer } from '../../server/db';
import { appOrigins } from '../../server/db/origins';
import type { DbServer, DbServerOptions } from '../../server/db';

import { RawProtocolClient } from './rawClient';

// The SDK warns about expected things in these tests (denied writes, reconnects).
setLogLevel('silent');

let counter = 0;
const unique = (prefix: string) => `${prefix}-${process.pid}-${++counter}-${Date.now()}`;

const servers = new Set<DbServer>();
const apps = new Set<FirebaseApp>();
const adminApps = new Set<admin.app.App>();

export async function startTestServer(opts: DbServerOptions = {}): Promise<DbServer> {
  const server = await startDbServer({
    port: 0,
    ns: 'korvana-test',
    ...opts,
    // The default origins as an empty environment gives them, not the shell's PORT.
    allowedOrigins: opts.allowedOrigins ?? appOrigins({}),
  });
  servers.add(server);
  return server;
}

export async function stopServer(server: DbServer): Promise<void> {
  servers.delete(server);
  await server.close();
}

/** An app client as the app makes it: ws:// database URL plus connectDatabaseEmulator. */
export function appClient(server: { port: number; ns: string }): Database {
  const app = initializeApp(
    { databaseURL: `ws://${server.ns}.firebaseio.com`, projectId: 'korvana-test' },
    unique('app'),
  );
  apps.add(app);
  const db = getDatabase(app);
  connectDatabaseEmulator(db, '127.0.0.1', server.port);
  return db;
}

/**
 * A firebase-admin client. By default through the database URL; with
 * `viaEnv` through FIREBASE_DATABASE_EMULATOR_HOST, which the SDK reads when
 * the database is first used.
 */
export function adminClient(
  server: { port: number; ns: string },
  { viaEnv = false }: { viaEnv?: boolean } = {},
): admin.database.Database {
  const name = unique('admin');
  if (viaEnv) {
    const previous = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
    process.env.FIREBASE_DATABASE_EMULATOR_HOST = `127.0.0.1:${server.port}`;
    try {
      const app = admin.initializeApp(
        { projectId: 'korvana-test', databaseURL: `https://${server.ns}.firebaseio.com` },
        name,
      );
      adminApps.add(app);
      return quiet(app.database());
    } finally {
      if (previous === undefined) delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
      else process.env.FIREBASE_DATABASE_EMULATOR_HOST = previous;
    }
  }
  const app = admin.initializeApp(
    { projectId: 'korvana-test', databaseURL: `http://127.0.0.1:${server.port}?ns=${server.ns}` },
    name,
  );
  adminApps.add(app);
  return quiet(app.database());
}

// firebase-admin loads its own bundle of the database client on first use, with
// a logger that did not exist when the level was first set.
function quiet<T>(db: T): T {
  setLogLevel('silent');
  return db;
}

export async function closeAdmin(db: admin.database.Database): Promise<void> {
  const app = db.app as unknown as admin.app.App;
  adminApps.delete(app);
  await app.delete();
}

export async function closeApp(db: Database): Promise<void> {
  apps.delete(db.app);
  goOffline(db);
  await deleteApp(db.app);
}

export async function cleanup(): Promise<void> {
  for (const app of [...apps]) {
    try {
      goOffline(getDatabase(app));
    } catch {
      // already gone
    }
    await deleteApp(app).catch(() => {});
  }
  apps.clear();
  for (const app of [...adminApps]) await app.delete().catch(() => {});
  adminApps.clear();
  for (const s of [...servers]) await s.close();
  servers.clear();
}

/** Polls until `check` stops throwing (an expect() inside is fine), or rethrows its last error. */
export async function eventually(check: () => void, timeoutMs = 8000): Promise<void> {
  const started = Date.now();
  for (;;) {
    try {
      check();
      return;
    } catch (e) {
      if (Date.now() - started > timeoutMs) throw e;
      await new Promise((r) => setTimeout(r, 5));
    }
  }
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * The data folder of `dataFile` as a crash at this moment would leave it, copied to a new temp
 * folder (without the lock: its process is gone). Gives back the copied data file.
 */
export function crashCopy(dataFile: string): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-crash-'));
  for (const name of fs.readdirSync(path.dirname(dataFile))) {
    if (name.endsWith('.lock')) continue;
    fs.copyFileSync(path.join(path.dirname(dataFile), name), path.join(dir, name));
  }
  return path.join(dir, path.basename(dataFile));
}

/** A server log to pass as `log`, and its lines so far. */
export function captureLog() {
  const lines: string[] = [];
  return { lines, log: (l: string) => lines.push(l), text: () => lines.join('\n') };
}

/** The integration tests' raw client: `opened` settles once, `reply` waits for an answer. */
export class RawClient extends RawProtocolClient {
  readonly opened: Promise<void>;

  constructor(port: number, headers: Record<string, string> = {}) {
    super(port, 'korvana-test', headers);
    this.opened = new Promise((resolve, reject) => {
      this.ws.once('open', () => resolve());
      this.ws.once('error', reject);
    });
  }

  async reply(r: number): Promise<{ s: string; d: unknown }> {
    let found: any;
    await eventually(() => {
      found = this.messages.find((m) => m.t === 'd' && m.d.r === r);
      expect(found).toBeDefined();
    });
    return found.d.b;
  }

  close() {
    this.ws.close();
  }
}
