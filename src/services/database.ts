import { getApp, getApps, initializeApp } from 'firebase/app';
import {
  connectDatabaseEmulator,
  type Database,
  type DataSnapshot,
  equalTo,
  getDatabase,
  onChildAdded,
  onChildChanged,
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
): () => void {
  const q = query(ref(db, list + '/posts'), orderByChild('userId'), equalTo(null));
  const offAdded = onChildAdded(q, onAdded);
  const offChanged = onChildChanged(q, onChanged);
  return () => {
    offAdded();
    offChanged();
  };
}
