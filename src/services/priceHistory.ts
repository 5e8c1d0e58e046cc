// Reads deals' price histories from `history/<list>/<key>`, and keeps what was read for the run so
// that a card shown again asks nothing.
import {
  get,
  onChildAdded,
  orderByChild,
  query,
  ref,
  startAfter,
  type DataSnapshot,
} from 'firebase/database';
import { useEffect } from 'react';

import { useStoreVersion } from '@/hooks/useStore';
import { type HistoryEntry, historyPath, readHistoryEntries } from '@/model/priceHistory';
import { Store } from '@/model/store';

import { getDb } from './database';

/** Where histories come from: the database, or a stand-in in tests. */
export interface HistorySource {
  /** The whole history node of one deal, read once. */
  read(list: string, key: string): Promise<unknown>;
  /** Calls `onEntry` for every entry written after `after` (the last one read), until cancelled. */
  follow(
    list: string,
    key: string,
    after: { at: number; key: string } | null,
    onEntry: (key: string, value: unknown) => void,
  ): () => void;
}

export const databaseHistory: HistorySource = {
  async read(list, key) {
    const snap = await get(query(ref(getDb(), historyPath(list, key)), orderByChild('at')));
    return snap.val();
  },
  follow(list, key, after, onEntry) {
    const base = query(ref(getDb(), historyPath(list, key)), orderByChild('at'));
    const q = after ? query(base, startAfter(after.at, after.key)) : base;
    return onChildAdded(
      q,
      (s: DataSnapshot) => onEntry(s.key!, s.val()),
      (e) => console.log(e),
    );
  },
};

let source: HistorySource = databaseHistory;

/** Replaces where histories come from (tests); gives back the previous source. */
export function setHistorySource(next: HistorySource): HistorySource {
  const before = source;
  source = next;
  clearHistoryCache();
  return before;
}

/** Raw entries per deal, as read, by push key. */
const cache = new Map<string, Record<string, unknown>>();
const asked = new Set<string>();
/** The readers of each deal's history, told when what was read of it changes. */
const changes = new Map<string, Store>();

function changesOf(id: string): Store {
  let store = changes.get(id);
  if (!store) changes.set(id, (store = new Store()));
  return store;
}

export function clearHistoryCache(): void {
  cache.clear();
  asked.clear();
}

function store(id: string, raw: unknown, merge: boolean) {
  const before = cache.get(id);
  const next =
    typeof raw === 'object' && raw !== null && !Array.isArray(raw)
      ? (raw as Record<string, unknown>)
      : {};
  cache.set(id, merge && before ? { ...before, ...next } : next);
  // Nothing read and nothing shown before: no reader needs to render again.
  if (!before && Object.keys(next).length === 0) return;
  changes.get(id)?.notify();
}

function readOnce(list: string, key: string): Promise<void> {
  const id = historyPath(list, key);
  asked.add(id);
  return source.read(list, key).then(
    (raw) => store(id, raw, true),
    (e) => {
      asked.delete(id);
      console.log(e);
    },
  );
}

function lastEntry(raw: Record<string, unknown> | undefined): { at: number; key: string } | null {
  let last: { at: number; key: string } | null = null;
  for (const [key, v] of Object.entries(raw ?? {})) {
    const at = (v as { at?: unknown } | null)?.at;
    if (typeof at !== 'number') continue;
    if (!last || at > last.at || (at === last.at && key > last.key)) last = { at, key };
  }
  return last;
}

/**
 * The history of one deal, oldest first; undefined until read. `follow` reads it when the caller
 * mounts and then listens for new entries while it stays (the detail screen); otherwise it is read
 * once per run, after `delayMs` so that cards scrolled past ask nothing.
 */
export function usePriceHistory(
  list: string | null,
  key: string | null,
  { follow = false, delayMs = 0 }: { follow?: boolean; delayMs?: number } = {},
): HistoryEntry[] | undefined {
  const id = list && key ? historyPath(list, key) : null;
  useStoreVersion(id ? changesOf(id) : null);
  useEffect(() => {
    if (!id || !list || !key) return;
    let open = true;
    let stop = () => {};
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (follow) {
      readOnce(list, key).then(() => {
        if (!open) return;
        stop = source.follow(list, key, lastEntry(cache.get(id)), (k, v) =>
          store(id, { [k]: v }, true),
        );
      });
    } else if (!asked.has(id)) {
      timer = setTimeout(() => {
        if (!asked.has(id)) readOnce(list, key);
      }, delayMs);
    }
    return () => {
      open = false;
      clearTimeout(timer);
      stop();
    };
  }, [id, list, key, follow, delayMs]);
  const raw = id ? cache.get(id) : undefined;
  return raw === undefined ? undefined : readHistoryEntries(raw);
}
