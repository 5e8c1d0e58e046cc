// IndexedDB keeps the copy: it takes a few megabytes where the key-value store takes a few
// hundred kilobytes, and a write replaces the value whole.
import type { Implements } from '../contract';
import type { ListCachePlatform } from './types';

const DB = 'korvana';
const STORE = 'cache';
const KEY = 'lists';

function open(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    if (typeof indexedDB === 'undefined') {
      reject(new Error('This browser keeps no data for the app'));
      return;
    }
    const request = indexedDB.open(DB, 1);
    // Runs only when the browser has no database at version 1 yet, so a further store or a renamed
    // one needs a higher version, or existing copies would open without it.
    request.onupgradeneeded = () => request.result.createObjectStore(STORE);
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
}

/**
 * Opens a connection for one request and closes it however the transaction ends. The promise
 * settles with the transaction, not the request, so a write resolves only after it has committed.
 * `step` has to issue its request synchronously, as it does here, because an idle transaction
 * commits by itself.
 */
function run<T>(mode: IDBTransactionMode, step: (store: IDBObjectStore) => IDBRequest<T>) {
  return open().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = db.transaction(STORE, mode);
        const request = step(tx.objectStore(STORE));
        tx.oncomplete = () => {
          db.close();
          resolve(request.result);
        };
        tx.onerror = tx.onabort = () => {
          db.close();
          reject(tx.error ?? request.error);
        };
      }),
  );
}

export const readCache: ListCachePlatform['readCache'] = async () => {
  const value = await run('readonly', (store) => store.get(KEY));
  // `get` yields undefined for a key never written, which becomes the contract's null.
  return typeof value === 'string' ? value : null;
};

export const writeCache: ListCachePlatform['writeCache'] = async (text) => {
  await run('readwrite', (store) => store.put(text, KEY));
};

export type Checked = Implements<typeof import('./index.web'), ListCachePlatform>;
