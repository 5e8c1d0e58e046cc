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
import { getDatabase, type Database } from 'firebase-admin/database';
import type { Connection } from './args';

export type Target =
  | { kind: 'local'; emulatorHost: string; ns: string; databaseUrl: string }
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
      return local(parsed.host, ns);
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
  return local(host, env.DB_NS || 'korvana-local');
}

function local(emulatorHost: string, ns: string): Target {
  return {
    kind: 'local',
    emulatorHost,
    ns,
    databaseUrl: `http://${emulatorHost}?ns=${encodeURIComponent(ns)}`,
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

/** Opens the database and waits until the client is connected, or fails after `timeoutMs`. */
export async function connect(target: Target, timeoutMs = 15_000): Promise<OperatorDb> {
  const name = `korvana-operator-${++appCount}`;
  let app: App;
  let db: Database;
  // The client reads the emulator host when the database is first opened, so set it just for that.
  const saved = process.env.FIREBASE_DATABASE_EMULATOR_HOST;
  try {
    if (target.kind === 'local') {
      process.env.FIREBASE_DATABASE_EMULATOR_HOST = target.emulatorHost;
      app = initializeApp({ databaseURL: target.databaseUrl }, name);
    } else {
      delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
      const credential = target.credentials
        ? cert(readServiceAccount(target.credentials))
        : applicationDefault();
      app = initializeApp({ databaseURL: target.databaseUrl, credential }, name);
    }
    db = getDatabase(app);
  } finally {
    if (saved === undefined) delete process.env.FIREBASE_DATABASE_EMULATOR_HOST;
    else process.env.FIREBASE_DATABASE_EMULATOR_HOST = saved;
  }

  const close = async () => {
    db.goOffline();
    await deleteApp(app);
  };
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
