// The operator's writes and reads, on an open database: firebase-admin for a real project, the
// firebase client for the local server (see connect.ts); both offer this same API.
import type { Database as AdminDatabase } from 'firebase-admin/database';

import { LIST_NAMES } from '../../src/model/lists';
import { isMap } from '../../src/model/isMap';
import { EXPIRED_AT } from '../../src/model/post';
import { type HistoryEntry, historyPath } from '../../src/model/priceHistory';
import type { ListName, RecordField } from './args';

export type Database = Pick<AdminDatabase, 'ref'>;

export class NotFoundError extends Error {}

const postsPath = (list: string) => `${list}/posts`;

/** The path and value of a new history entry, under a new push key. */
function historyEntry(db: Database, list: string, key: string, price: string, at: number) {
  const entryKey = db.ref(historyPath(list, key)).push().key!;
  return [`${historyPath(list, key)}/${entryKey}`, { price, at } satisfies HistoryEntry] as const;
}

/**
 * Adds a record under `<list>/posts` and gives back its new key. Its price, if it has one, is the
 * first entry of its history, written in the same update so the two never disagree.
 */
export async function publish(
  db: Database,
  list: ListName,
  fields: Partial<Record<RecordField, string>>,
  now: () => number = Date.now,
): Promise<string> {
  const key = db.ref(postsPath(list)).push().key!;
  const update: Record<string, unknown> = { [`${postsPath(list)}/${key}`]: fields };
  if (typeof fields.price === 'string') {
    const [path, entry] = historyEntry(db, list, key, fields.price, now());
    update[path] = entry;
  }
  await db.ref().update(update);
  return key;
}

async function existing(db: Database, list: ListName, key: string) {
  const ref = db.ref(`${postsPath(list)}/${key}`);
  const snap = await ref.get();
  if (!snap.exists()) throw new NotFoundError(`no record ${key} in ${list}`);
  return ref;
}

/**
 * Changes fields of an existing record; `unset` fields are deleted. `check` sees the record as it
 * will be and may throw to write nothing.
 */
export async function change(
  db: Database,
  list: ListName,
  key: string,
  fields: Partial<Record<RecordField, string>>,
  unset: readonly RecordField[] = [],
  check: (after: unknown) => void = () => {},
  now: () => number = Date.now,
): Promise<void> {
  const ref = db.ref(`${postsPath(list)}/${key}`);
  const snap = await ref.get();
  if (!snap.exists()) throw new NotFoundError(`no record ${key} in ${list}`);
  const update: Record<string, string | null> = { ...fields };
  for (const f of unset) update[f] = null;
  const current = snap.val();
  const after =
    typeof current === 'object' && current !== null ? { ...current, ...update } : { ...update };
  for (const f of unset) delete after[f];
  check(after);
  // A new price text is a new history entry, in the same update as the record.
  const multi: Record<string, unknown> = {};
  for (const [f, v] of Object.entries(update)) multi[`${postsPath(list)}/${key}/${f}`] = v;
  const before = typeof current === 'object' && current !== null ? current.price : undefined;
  if (typeof after.price === 'string' && after.price !== before) {
    const [path, entry] = historyEntry(db, list, key, after.price, now());
    multi[path] = entry;
  }
  await db.ref().update(multi);
}

/**
 * Marks an existing record expired as of now; gives back that time and the mark it had before
 * (null when it had none).
 */
export async function expire(
  db: Database,
  list: ListName,
  key: string,
  now: () => number = Date.now,
): Promise<{ at: number; before: unknown }> {
  const snap = await db.ref(`${postsPath(list)}/${key}`).get();
  if (!snap.exists()) throw new NotFoundError(`no record ${key} in ${list}`);
  const current = snap.val();
  // A member written into a text or a list would replace it whole.
  if (!isMap(current))
    throw new Error(`${postsPath(list)}/${key} is not a record; nothing was written`);
  const before = current[EXPIRED_AT] ?? null;
  const at = now();
  await db.ref().update({ [`${postsPath(list)}/${key}/${EXPIRED_AT}`]: at });
  return { at, before };
}

/** Deletes a record and its history in one update. */
export async function remove(db: Database, list: ListName, key: string): Promise<void> {
  await existing(db, list, key);
  await db.ref().update({ [`${postsPath(list)}/${key}`]: null, [historyPath(list, key)]: null });
}

export const BATCH_SIZE = 200;
/**
 * Characters of JSON in one multi-path update, well below what one message to the local server
 * may hold (limits.ts), so that an import of large records goes in several writes.
 */
export const BATCH_CHARS = 1024 * 1024;

export interface WriteOptions {
  /** Lists emptied (records and history) before the records are written. */
  clear?: readonly string[];
  /** History entries by list and record key, written in the same update as their record. */
  history?: Partial<Record<string, Record<string, Record<string, HistoryEntry>>>>;
  batchSize?: number;
  batchChars?: number;
  onProgress?: (done: number, total: number) => void;
}

/** Writes records list by list in multi-path updates of at most `batchSize` records and `batchChars` characters. */
export async function writeLists(
  db: Database,
  lists: Partial<Record<string, Record<string, unknown>>>,
  options: WriteOptions = {},
): Promise<number> {
  const batchSize = options.batchSize ?? BATCH_SIZE;
  if (options.clear && options.clear.length > 0) {
    await db.ref().update(
      Object.fromEntries(
        options.clear.flatMap((l) => [
          [postsPath(l), null],
          [historyPath(l), null],
        ]),
      ),
    );
  }
  // A record and its history travel as one entry, so no batch splits them.
  const entries = Object.entries(lists).flatMap(([list, records]) =>
    Object.entries(records ?? {}).map(([key, value]) => {
      const history = options.history?.[list]?.[key];
      const paths: Record<string, unknown> = { [`${postsPath(list)}/${key}`]: value };
      if (history) paths[historyPath(list, key)] = history;
      return paths;
    }),
  );
  const batchChars = options.batchChars ?? BATCH_CHARS;
  let done = 0;
  while (done < entries.length) {
    // At least one record per write; a record too large for any write was refused before.
    let end = done + 1;
    let chars = size(entries[done]);
    while (end < entries.length && end - done < batchSize) {
      const next = size(entries[end]);
      if (chars + next > batchChars) break;
      chars += next;
      end++;
    }
    await db.ref().update(Object.assign({}, ...entries.slice(done, end)));
    done = end;
    options.onProgress?.(done, entries.length);
  }
  return entries.length;
}

const size = (paths: Record<string, unknown>) =>
  Object.entries(paths).reduce(
    (n, [path, value]) => n + path.length + (JSON.stringify(value)?.length ?? 0),
    0,
  );

/** The whole database, or `{posts: ...}` of one list. */
export async function exportData(db: Database, list?: ListName): Promise<unknown> {
  if (list !== undefined) {
    const snap = await db.ref(postsPath(list)).get();
    return { posts: snap.val() ?? {} };
  }
  const snap = await db.ref().get();
  return snap.val() ?? {};
}

/** Replaces the six lists and their history with `data` (e.g. the sample database). */
export async function replaceAll(
  db: Database,
  data: Record<string, { posts: Record<string, unknown> }>,
  onProgress?: WriteOptions['onProgress'],
  history?: WriteOptions['history'],
): Promise<number> {
  const lists = Object.fromEntries(Object.entries(data).map(([l, v]) => [l, v.posts]));
  return writeLists(db, lists, { clear: LIST_NAMES, onProgress, history });
}
