// What an import file holds, and which of its records the app could not show.
import { isCategoryKey, isListName, STORE_KEYS } from '../../src/model/lists';
import { isMap } from '../../src/model/isMap';
import { MAX_ADDRESS_LENGTH, openableAddress } from '../../src/model/addresses';
import {
  EXPIRED_AT,
  expiredAtReason,
  hiddenCharacterReason,
  invalidReason,
  VALUE_FIELDS,
} from '../../src/model/post';
import { MAX_MESSAGE_CHARS } from '../db/limits';
import { keyProblem, type ListName } from './args';
import type { HistoryEntry } from '../../src/model/priceHistory';

export class FileShapeError extends Error {}

export interface Rejection {
  list: string;
  key: string;
  /** The offending field, or "(record)" when the record as a whole is at fault. */
  field: string;
  reason: string;
}

export interface ImportPlan {
  /** Records to write, per list (without their `history` member). */
  lists: Partial<Record<ListName, Record<string, unknown>>>;
  /** History entries by list and record key, written with their record. */
  history: Partial<Record<ListName, Record<string, Record<string, HistoryEntry>>>>;
  /** Records the app would not accept. */
  invalid: Rejection[];
  /** Records that cannot be written at all (bad keys), whatever the flags. */
  unwritable: Rejection[];
  count: number;
}

const isList = isListName;

/** Largest record one write can carry to the local database, in characters of JSON. */
export const MAX_RECORD_CHARS = MAX_MESSAGE_CHARS - 64 * 1024;
const mb = (chars: number) => (chars / (1024 * 1024)).toFixed(1);

function looksLikeDatabase(data: Record<string, unknown>): boolean {
  const entries = Object.entries(data);
  return (
    entries.length > 0 &&
    entries.every(
      ([k, v]) =>
        (k === 'history' && isMap(v)) ||
        (isList(k) && isMap(v) && Object.keys(v).every((m) => m === 'posts')),
    )
  );
}

let historyKeyCount = 0;
/** Keys for entries given as a list: in time order, and unlike any push key. */
const listEntryKey = (i: number) =>
  `i${String(i).padStart(6, '0')}-${(historyKeyCount++).toString(36)}`;

/**
 * A record's `history` member: a list or a map of `{price: text, at: ms since epoch}`. Gives the
 * entries by key, or why they cannot be written.
 */
export function readHistory(value: unknown): Record<string, HistoryEntry> | string {
  const items: [string | null, unknown][] = Array.isArray(value)
    ? value.map((v) => [null, v])
    : isMap(value)
      ? Object.entries(value)
      : [];
  if (!Array.isArray(value) && !isMap(value)) return 'history must be a list or a map of entries';
  const out: Record<string, HistoryEntry> = {};
  for (const [i, [key, entry]] of items.entries()) {
    const where = key ?? String(i);
    if (key !== null) {
      const problem = keyProblem(key);
      if (problem) return `history entry ${where}: ${problem}`;
    }
    if (
      !isMap(entry) ||
      typeof entry.price !== 'string' ||
      typeof entry.at !== 'number' ||
      !Number.isFinite(entry.at) ||
      Object.keys(entry).some((k) => k !== 'price' && k !== 'at')
    ) {
      return `history entry ${where} must be {"price": text, "at": ms since epoch}`;
    }
    out[key ?? listEntryKey(i)] = { price: entry.price, at: entry.at };
  }
  return out;
}

// The records of one list: `{posts: {...}}` or the map of records itself.
function recordsOf(value: unknown, where: string): Record<string, unknown> {
  if (!isMap(value)) throw new FileShapeError(`${where} must be a map of records`);
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === 'posts') {
    const posts = value.posts;
    if (posts === null) return {};
    if (!isMap(posts)) throw new FileShapeError(`${where}.posts must be a map of records`);
    return posts;
  }
  return value;
}

// The app opens links and loads pictures only from web addresses (addresses.ts).
function addressProblem(text: string): string | null {
  if (openableAddress(text) !== null) return null;
  let scheme: string | null = null;
  try {
    scheme = new URL(text.trim()).protocol;
  } catch {
    // Not an address at all.
  }
  if (scheme !== null && scheme !== 'http:' && scheme !== 'https:') {
    return `the app never opens "${scheme}" addresses, only http and https ones`;
  }
  return `not a web address the app would open (http or https, with a host, at most ${MAX_ADDRESS_LENGTH} characters)`;
}

/**
 * Every reason the app would not show this record of `list`, at most one per field:
 * - it must be a map whose fields (description, url, image, site, price, originalPrice, userId)
 *   are text when present, its expiredAt a positive number when present, and hold something;
 * - it must have no userId: the lists leave out every record that has one, whatever its value;
 * - in the four deal lists its site must be exactly one of the store keys;
 * - its url and image must be web addresses the app would open (http or https), and no text may
 *   hold a bidirectional control or another invisible control character (line breaks are fine).
 */
export function recordProblems(
  value: unknown,
  list: ListName,
): { field: string; reason: string }[] {
  if (!isMap(value)) return [{ field: '(record)', reason: invalidReason(value)! }];
  const problems = VALUE_FIELDS.flatMap((field): { field: string; reason: string }[] => {
    const reason = invalidReason({ [field]: value[field] });
    return reason === null ? [] : [{ field, reason }];
  });
  const expiredAt = expiredAtReason(value[EXPIRED_AT]);
  if (expiredAt !== null) problems.push({ field: EXPIRED_AT, reason: expiredAt });
  const typed = (field: string) => !problems.some((p) => p.field === field);
  if (!Object.values(value).some((v) => v !== null && v !== undefined)) {
    // An empty map is not stored at all, so it would silently vanish.
    return [{ field: '(record)', reason: 'the record is empty' }];
  }
  for (const field of VALUE_FIELDS) {
    const text = value[field];
    if (typeof text !== 'string') continue;
    const reason =
      (field === 'url' || field === 'image' ? addressProblem(text) : null) ??
      hiddenCharacterReason(text);
    if (reason !== null) problems.push({ field, reason });
  }
  if (value.userId != null && typed('userId')) {
    problems.push({
      field: 'userId',
      reason: 'a record with a userId is never shown (the lists leave out every one that has it)',
    });
  }
  if (isCategoryKey(list) && typed('site')) {
    const stores = STORE_KEYS.join(', ');
    if (value.site == null) {
      problems.push({ field: 'site', reason: `a deal needs a site, one of ${stores}` });
    } else if (!(STORE_KEYS as readonly unknown[]).includes(value.site)) {
      problems.push({
        field: 'site',
        reason: `${JSON.stringify(value.site)} is not a store key (one of ${stores}, exactly as written)`,
      });
    }
  }
  return problems;
}

// Member names deep inside a value must be database keys too, or the write fails half-way.
function badNestedKey(value: unknown, path: string): string | null {
  if (typeof value !== 'object' || value === null) return null;
  for (const [k, v] of Object.entries(value)) {
    const problem = keyProblem(k);
    if (problem) return `member ${path}${k}: ${problem}`;
    const deeper = badNestedKey(v, `${path}${k}.`);
    if (deeper) return deeper;
  }
  return null;
}

/**
 * Reads an import file's parsed JSON. Without `list` it must be a whole database
 * (`{<list>: {posts: {...}}}`); with `list` it may be one list or a whole database to take it from.
 */
export function planImport(data: unknown, list?: ListName): ImportPlan {
  if (!isMap(data)) throw new FileShapeError('the file must hold a JSON object');
  const lists: ImportPlan['lists'] = {};
  if (list !== undefined) {
    if (looksLikeDatabase(data)) {
      if (!(list in data)) throw new FileShapeError(`the file holds no list "${list}"`);
      lists[list] = recordsOf(data[list], list);
    } else {
      lists[list] = recordsOf(data, 'the file');
    }
  } else {
    for (const [name, value] of Object.entries(data)) {
      // A whole-database export also holds the history of every list.
      if (name === 'history' && isMap(value)) continue;
      if (!isList(name)) {
        const hint = name === 'posts' ? '; it holds one list: give --list <name>' : '';
        throw new FileShapeError(`unknown list "${name}" in the file${hint}`);
      }
      if (!isMap(value) || Object.keys(value).some((k) => k !== 'posts')) {
        throw new FileShapeError(`list "${name}" must be {"posts": {key: record, ...}}`);
      }
      lists[name] = recordsOf(value, name);
    }
  }

  const invalid: Rejection[] = [];
  const unwritable: Rejection[] = [];
  const history: ImportPlan['history'] = {};
  const exported = isMap(data.history) ? data.history : {};
  let count = 0;
  for (const [name, records] of Object.entries(lists)) {
    const taken: Record<string, unknown> = {};
    for (const [key, raw] of Object.entries(records ?? {})) {
      count++;
      let value = raw;
      let entries: unknown = isMap(exported[name]) ? exported[name][key] : undefined;
      if (isMap(raw) && 'history' in raw) {
        const { history: own, ...rest } = raw;
        value = rest;
        entries = own;
      }
      taken[key] = value;
      if (entries !== undefined && entries !== null) {
        const read = readHistory(entries);
        if (typeof read === 'string') {
          unwritable.push({ list: name, key, field: 'history', reason: read });
          continue;
        }
        (history[name as ListName] ??= {})[key] = read;
      }
      const problem = keyProblem(key) ?? badNestedKey(value, '');
      if (problem) {
        unwritable.push({ list: name, key, field: '(key)', reason: problem });
        continue;
      }
      const chars = JSON.stringify(value)?.length ?? 0;
      if (chars > MAX_RECORD_CHARS) {
        unwritable.push({
          list: name,
          key,
          field: '(record)',
          reason: `the record is ${mb(chars)} MB of JSON; one write takes at most ${mb(MAX_RECORD_CHARS)} MB`,
        });
        continue;
      }
      for (const p of recordProblems(value, name as ListName)) {
        invalid.push({ list: name, key, ...p });
      }
    }
    lists[name as ListName] = taken;
  }
  return { lists, history, invalid, unwritable, count };
}

export function formatRejection(r: Rejection): string {
  return `${r.list}/posts/${r.key}: ${r.field}: ${r.reason}`;
}
