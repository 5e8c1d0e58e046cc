import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  type Database,
  type DataSnapshot,
  equalTo,
  getDatabase,
  onChildAdded,
  onChildChanged,
  onValue,
  orderByChild,
  query,
  ref,
} from 'firebase/database';

import { settings } from './buildSettings';

let database: Database | null = null;

/** The default instance, from the build's settings; the local server when one is configured. */
export function getDb(): Database {
  if (database) return database;
  const app = getApps().length > 0 ? getApp() : initializeApp(settings.firebase);
  const db = getDatabase(app);
  const emulator = settings.databaseEmulatorHost;
  if (emulator) {
    const sep = emulator.lastIndexOf(':');
    connectDatabaseEmulator(db, emulator.slice(0, sep), Number(emulator.slice(sep + 1)));
  }
  database = db;
  return db;
}

export type ChildHandler = (snapshot: DataSnapshot) => void;

/**
 * Children of `<list>/posts` that have no "userId": the server filters them, so records
 * published by users never reach the app. Yields the function that cancels both subscriptions.
 */
export function subscribeToList(
  db: Database,
  list: string,
  onAdded: ChildHandler,
  onChanged: ChildHandler,
  onLoaded?: () => void,
): () => void {
  const q = query(ref(db, list + '/posts'), orderByChild('userId'), equalTo(null));
  const offAdded = onChildAdded(q, onAdded);
  const offChanged = onChildChanged(q, onChanged);
  // The same query once more, answered after every child it starts with has been added: the
  // list is then as the database holds it. The client shares one listen for both.
  const offLoaded = onLoaded
    ? onValue(
        q,
        () => onLoaded(),
        (e) => console.log(e),
        { onlyOnce: true },
      )
    : () => {};
  return () => {
    offAdded();
    offChanged();
    offLoaded();
  };
}

/**
 * Calls `listener` once, when the client is connected: its queries are on their way by then, as
 * the client sends every open listen as soon as it connects. Yields what cancels the wait.
 */
export function onceConnected(db: Database, listener: () => void): () => void {
  let done = false;
  const off = onValue(ref(db, '.info/connected'), (s) => {
    if (done || s.val() !== true) return;
    done = true;
    // Later: an answer known already comes before onValue has handed back its canceller.
    queueMicrotask(() => off());
    listener();
  });
  return () => {
    done = true;
    off();
  };
}
