// The operator's writes and reads, on an open database: firebase-admin for a real project, the
// firebase client for the local server (see connect.ts); both offer this same API.
import type { Database as AdminDatabase } from 'firebase-admin/database';

import { LIST_NAMES } from '../../src/model/lists';
import type { ListName, RecordField } from './args';

export type Database = Pick<AdminDatabase, 'ref'>;

export class NotFoundError extends Error {}

const postsPath = (list: string) => `${list}/posts`;

/** Adds a record under `<list>/posts` and gives back its new key. */
export async function publish(
  db: Database,
  list: ListName,
  fields: Partial<Record<RecordField, string>>,
): Promise<string> {
  const ref = db.ref(postsPath(list)).push();
  await ref.set(fields);
  return ref.key!;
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
  await ref.update(update);
}

export async function remove(db: Database, list: ListName, key: string): Promise<void> {
  const ref = await existing(db, list, key);
  await ref.remove();
}

export const BATCH_SIZE = 200;
/**
 * Characters of JSON in one multi-path update, well below what one message to the local server
 * may hold (limits.ts), so that an import of large records goes in several writes.
 */
export const BATCH_CHARS = 1024 * 1024;

export interface WriteOptions {
  /** Lists emptied before the records are written. */
  clear?: readonly string[];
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
    await db.ref().update(Object.fromEntries(options.clear.map((l) => [postsPath(l), null])));
  }
  const entries = Object.entries(lists).flatMap(([list, records]) =>
    Object.entries(records ?? {}).map(
      ([key, value]) => [`${postsPath(list)}/${key}`, value] as const,
    ),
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
    await db.ref().update(Object.fromEntries(entries.slice(done, end)));
    done = end;
    options.onProgress?.(done, entries.length);
  }
  return entries.length;
}

const size = ([path, value]: readonly [string, unknown]) =>
  path.length + (JSON.stringify(value)?.length ?? 0);

/** The whole database, or `{posts: ...}` of one list. */
export async function exportData(db: Database, list?: ListName): Promise<unknown> {
  if (list !== undefined) {
    const snap = await db.ref(postsPath(list)).get();
    return { posts: snap.val() ?? {} };
  }
  const snap = await db.ref().get();
  return snap.val() ?? {};
}

/** Replaces the six lists with `data` (e.g. the sample database). */
export async function replaceAll(
  db: Database,
  data: Record<string, { posts: Record<string, unknown> }>,
  onProgress?: WriteOptions['onProgress'],
): Promise<number> {
  const lists = Object.fromEntries(Object.entries(data).map(([l, v]) => [l, v.posts]));
  return writeLists(db, lists, { clear: LIST_NAMES, onProgress });
}
