// The operator's writes and reads, on an open firebase-admin database.
import type { Database } from 'firebase-admin/database';
import type { ListName, RecordField } from './args';
import { LISTS } from './args';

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

/** Changes fields of an existing record; `unset` fields are deleted. */
export async function change(
  db: Database,
  list: ListName,
  key: string,
  fields: Partial<Record<RecordField, string>>,
  unset: readonly RecordField[] = [],
): Promise<void> {
  const ref = await existing(db, list, key);
  const update: Record<string, string | null> = { ...fields };
  for (const f of unset) update[f] = null;
  await ref.update(update);
}

export async function remove(db: Database, list: ListName, key: string): Promise<void> {
  const ref = await existing(db, list, key);
  await ref.remove();
}

export const BATCH_SIZE = 200;

export interface WriteOptions {
  /** Lists emptied before the records are written. */
  clear?: readonly string[];
  batchSize?: number;
  onProgress?: (done: number, total: number) => void;
}

/** Writes records list by list in multi-path updates of `batchSize` records. */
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
  for (let i = 0; i < entries.length; i += batchSize) {
    const batch = entries.slice(i, i + batchSize);
    await db.ref().update(Object.fromEntries(batch));
    options.onProgress?.(i + batch.length, entries.length);
  }
  return entries.length;
}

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
  return writeLists(db, lists, { clear: LISTS, onProgress });
}
