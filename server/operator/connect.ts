// Where the operator tool writes: the local server by default, a real project when given its URL.
import { readFileSync } from 'node:fs';
import {
  applicationDefault,
  cert,
  deleteApp,
  initializeApp,
  type App,
  type ServiceAccount,
} from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';
import firebase from 'firebase/compat/app';
import 'firebase/compat/database';

import { DEFAULT_OPERATOR_TOKEN } from '../db/credentials';
import type { Connection } from './args';
import type { Database } from './commands';
import { keepSurrogatePairsWhole } from './frames';

keepSurrogatePairsWhole();

export type Target =
  | {
      kind: 'local';
      emulatorHost: string;
      ns: string;
      databaseUrl: string;
      /** The operator credential the local server expects (DB_OPERATOR_TOKEN). */
      credential: string;
    }
  | { kind: 'remote'; databaseUrl: string; credentials?: string };

type Env = Record<string, string | undefined>;

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]', '::1']);

/** Decides the target from the flags and the environment; flags win over the environment. */
export function resolveTarget(conn: Connection, env: Env): Target {
  const url = conn.databaseUrl ?? env.FIREBASE_DATABASE_URL;
  if (url !== undefined && url !== '') {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      throw new TargetError(`not a database URL: ${url}`);
    }
    // A plain-http loopback address is the local server, reached the same way as by default.
    if (parsed.protocol === 'http:' && LOOPBACK.has(parsed.hostname)) {
      const ns = parsed.searchParams.get('ns') ?? env.DB_NS ?? 'korvana-local';
      return local(parsed.host, ns, env);
    }
    if (parsed.protocol !== 'https:') {
      throw new TargetError(`a real database URL must start with https:// (got ${url})`);
    }
    return {
      kind: 'remote',
      databaseUrl: url,
      credentials: conn.credentials ?? env.GOOGLE_APPLICATION_CREDENTIALS,
    };
  }
  const host = env.FIREBASE_DATABASE_EMULATOR_HOST || `127.0.0.1:${env.DB_PORT || '9000'}`;
  return local(host, env.DB_NS || 'korvana-local', env);
}

function local(emulatorHost: string, ns: string, env: Env): Target {
  return {
    kind: 'local',
    emulatorHost,
    ns,
    databaseUrl: `http://${emulatorHost}?ns=${encodeURIComponent(ns)}`,
    credential: env.DB_OPERATOR_TOKEN || DEFAULT_OPERATOR_TOKEN,
  };
}

export class TargetError extends Error {}

// Parsed here so that no error message can ever quote the key file's contents.
function readServiceAccount(file: string): ServiceAccount {
  let text: string;
  try {
    text = readFileSync(file, 'utf8');
  } catch {
    throw new TargetError(`cannot read the credentials file ${file}`);
  }
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed === 'object' && parsed !== null) return parsed as ServiceAccount;
  } catch {
    // fall through
  }
  throw new TargetError(`the credentials file ${file} is not a service account key (JSON)`);
}

export function describeTarget(t: Target): string {
  return t.kind === 'local' ? `the local server at ${t.emulatorHost} (ns ${t.ns})` : t.databaseUrl;
}

export interface OperatorDb {
  db: Database;
  target: Target;
  close(): Promise<void>;
}

let appCount = 0;

function splitHost(hostAndPort: string): [string, number] {
  const m = /^(.*):(\d+)$/.exec(hostAndPort);
  if (!m) throw new TargetError(`not host:port: ${hostAndPort}`);
  return [m[1].replace(/^\[(.*)\]$/, '$1'), Number(m[2])];
}

/**
 * The local server through the firebase client: firebase-admin always presents the emulator
 * credential "owner", while the client presents what connectDatabaseEmulator's mockUserToken
 * says, so a configured DB_OPERATOR_TOKEN reaches the server. (A browser could present it too,
 * but the server never takes a credential from a browser as the operator's.)
 */
function openLocal(target: Extract<Target, { kind: 'local' }>, name: string) {
  const app = firebase.initializeApp({ databaseURL: target.databaseUrl }, name);
  const db = app.database();
  const [host, port] = splitHost(target.emulatorHost);
  db.useEmulator(host, port, { mockUserToken: target.credential });
  return {
    // The same database API as firebase-admin's, which is built from the same client.
    db: db as unknown as Database,
    close: async () => {
      db.goOffline();
      await app.delete();
    },
  };
}

function openRemote(target: Extract<Target, { kind: 'remote' }>, name: string) {
  // A real project: never the local server, even if the environment points there.
  const saved = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
  delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
  try {
    const credential = target.credentials
      ? cert(readServiceAccount(target.credentials))
      : applicationDefault();
    const app: App = initializeApp({ databaseURL: target.databaseUrl, credential }, name);
    const db = getDatabase(app);
    return {
      db: db as Database,
      close: async () => {
        db.goOffline();
        await deleteApp(app);
      },
    };
  } finally {
    if (saved !== undefined) process.env.FIREBASE_DATABASE_EMULATOR_HOST = saved;
  }
}

/** Opens the database and waits until the client is connected, or fails after `timeoutMs`. */
export async function connect(target: Target, timeoutMs = 15_000): Promise<OperatorDb> {
  const name = `korvana-operator-${++appCount}`;
  const { db, close } =
    target.kind === 'local' ? openLocal(target, name) : openRemote(target, name);
  try {
    await waitConnected(db, timeoutMs);
  } catch (e) {
    await close();
    throw e;
  }
  return { db, target, close };
}

function waitConnected(db: Database, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const ref = db.ref('.info/connected');
    const timer = setTimeout(() => {
      ref.off('value', onValue);
      reject(new Error(`could not connect within ${Math.round(timeoutMs / 1000)} s`));
    }, timeoutMs);
    const onValue = (snap: { val(): unknown }) => {
      if (snap.val() === true) {
        clearTimeout(timer);
        ref.off('value', onValue);
        resolve();
      }
    };
    ref.on('value', onValue);
  });
}
