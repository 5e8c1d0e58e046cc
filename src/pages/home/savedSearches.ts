// The searches the user saved, kept in one small file beside the wishlist, and the count of new
// deals each has had since it was last opened (for the run only).
import { useStoreVersion } from '@/hooks/useStore';
import type { SearchFlag } from '@/model/lists';
import { Store } from '@/model/store';
import { StoredFile } from '@/services/storedFile';

import type { CategorySwitches } from './searchFilter';

export { UNREADABLE_SUFFIX } from '@/services/storedFile';

export const SEARCHES_FILE = '/korvanasearches.json';
export const UNREADABLE_MESSAGE =
  'Your saved searches could not be read; the file is kept aside and new ones start afresh.';

/** Searches kept at most: each is matched against every new deal, and listed on the search page. */
export const MAX_SAVED_SEARCHES = 100;
export const FULL_MESSAGE = `You can keep ${MAX_SAVED_SEARCHES} saved searches: remove one to save another.`;

export interface SavedSearch {
  text: string;
  stores: Record<SearchFlag, boolean>;
  categories: CategorySwitches;
  /** False when its alerts are turned off; absent means on. */
  alert?: boolean;
}

const STORE_FLAGS: readonly SearchFlag[] = [
  'aeSearchChecked',
  'abSearchChecked',
  'bgSearchChecked',
  'ebSearchChecked',
];
const CATEGORY_FLAGS: readonly (keyof CategorySwitches)[] = [
  'dealsChecked',
  'trendsChecked',
  'hotsChecked',
  'newsChecked',
];

/** One saved search is the same as another when its text and every switch are. */
export const searchId = (s: SavedSearch): string =>
  JSON.stringify([
    s.text,
    STORE_FLAGS.map((f) => s.stores[f]),
    CATEGORY_FLAGS.map((f) => s.categories[f]),
  ]);

const flagsOf = <K extends string>(value: unknown, keys: readonly K[]): Record<K, boolean> => {
  if (typeof value !== 'object' || value === null) throw new TypeError('switches must be a map');
  const v = value as Record<string, unknown>;
  return Object.fromEntries(
    keys.map((k) => {
      if (typeof v[k] !== 'boolean') throw new TypeError(`${k} must be true or false`);
      return [k, v[k]];
    }),
  ) as Record<K, boolean>;
};

/** The file's searches; throws for anything but a list of well-formed ones. */
export function decodeSearches(text: string): SavedSearch[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError('the saved searches are not a list');
  return parsed.map((s: unknown) => {
    const o = s as Record<string, unknown> | null;
    if (typeof o?.text !== 'string') throw new TypeError('a saved search needs a text');
    if (o.alert !== undefined && typeof o.alert !== 'boolean') {
      throw new TypeError('alert must be true or false');
    }
    return {
      text: o.text,
      stores: flagsOf(o.stores, STORE_FLAGS),
      categories: flagsOf(o.categories, CATEGORY_FLAGS),
      ...(o.alert === false ? { alert: false } : {}),
    };
  });
}

const searchesFile = new StoredFile<SavedSearch[]>({
  name: SEARCHES_FILE,
  what: 'saved searches file',
  decode: decodeSearches,
  encode: (searches) => JSON.stringify(searches),
  empty: () => [],
});

interface State {
  searches: SavedSearch[];
  loaded: boolean;
  /** Why the list on show may not be what was saved, for the user. */
  error: string | null;
  /** New deals per search id since the search was last opened. */
  counts: ReadonlyMap<string, number>;
}

let state: State = { searches: [], loaded: false, error: null, counts: new Map() };
const changes = new Store();
const set = (next: Partial<State>) => {
  state = { ...state, ...next };
  changes.notify();
};

export const savedSearchesState = (): State => state;

/** Calls `listener` after every change of the state; yields what stops it. */
export const onSavedSearchesChange = (listener: () => void): (() => void) =>
  changes.subscribe(listener);

export function useSavedSearches(): State {
  useStoreVersion(changes);
  return state;
}

let loading: Promise<void> | null = null;

/** Reads the file once per run; later calls wait for that read. */
export function loadSavedSearches(): Promise<void> {
  loading ??= (async () => {
    const read = await searchesFile.read().catch(() => null);
    set({
      searches: read?.value ?? [],
      loaded: true,
      error: read && read.state !== 'unreadable' ? null : UNREADABLE_MESSAGE,
    });
  })();
  return loading;
}

/**
 * Saves a search (once: the same text and switches are kept one time, and no more than the
 * limit); yields whether it was added.
 */
export async function saveSearch(search: SavedSearch): Promise<boolean> {
  await loadSavedSearches();
  const id = searchId(search);
  let isNew = false;
  let full = false;
  try {
    // Made on what the file holds, which another instance may have changed since it was loaded.
    const next = await searchesFile.update((stored) => {
      isNew = !stored.some((s) => searchId(s) === id);
      // A file saved before there was a limit keeps all it holds.
      full = isNew && stored.length >= MAX_SAVED_SEARCHES;
      return isNew && !full ? [...stored, search] : stored;
    });
    set({ searches: next, error: full ? FULL_MESSAGE : null });
    if (full) return false;
  } catch (e) {
    console.log(e);
    set({ error: 'The search could not be saved.' });
    return false;
  }
  return isNew;
}

export async function removeSavedSearch(search: SavedSearch): Promise<void> {
  await loadSavedSearches();
  const id = searchId(search);
  try {
    const next = await searchesFile.update((stored) => stored.filter((s) => searchId(s) !== id));
    const counts = new Map(state.counts);
    counts.delete(id);
    set({ searches: next, counts, error: null });
  } catch (e) {
    console.log(e);
    set({ error: 'The saved search could not be removed.' });
  }
}

/** Turns a saved search's alerts on or off, in the file and in the list on show. */
export async function setSearchAlert(search: SavedSearch, on: boolean): Promise<void> {
  await loadSavedSearches();
  const id = searchId(search);
  try {
    const next = await searchesFile.update((stored) =>
      stored.map((s) => {
        if (searchId(s) !== id) return s;
        const { alert: _, ...rest } = s;
        return on ? rest : { ...rest, alert: false };
      }),
    );
    set({ searches: next, error: null });
  } catch (e) {
    console.log(e);
    set({ error: 'The alert switch could not be saved.' });
  }
}

/** Counts new deals for a search, until it is opened. */
export function countNewDeals(id: string, n: number): void {
  const counts = new Map(state.counts);
  counts.set(id, (counts.get(id) ?? 0) + n);
  set({ counts });
}

export function markOpened(search: SavedSearch): void {
  const id = searchId(search);
  if (!state.counts.has(id)) return;
  const counts = new Map(state.counts);
  counts.delete(id);
  set({ counts });
}

/** Forgets the run's state (tests). */
export function resetSavedSearches(): void {
  loading = null;
  searchesFile.reset();
  state = { searches: [], loaded: false, error: null, counts: new Map() };
}
