// The wishlist and the saved searches over the native adapters and a disk that can die at any
// step, under each phone preset: what a restart finds after a death, and damaged bytes.
import { Platform } from 'react-native';

import { disk, Paths } from './fakeFileSystem';
import { Post } from '@/model/post';
import { Favorites } from '@/pages/home/favourites';
import { encodeFavorites, FavoritesStorage, wishlistFile } from '@/pages/home/favoritesStorage';
import {
  loadSavedSearches,
  removeSavedSearch,
  resetSavedSearches,
  type SavedSearch,
  savedSearchesState,
  saveSearch,
} from '@/pages/home/savedSearches';

const DIR = Paths.document.uri.replace(/\/$/, '');
const WISHLIST = `${DIR}/korvanafavorites.dat`;
const SEARCHES = `${DIR}/korvanasearches.json`;

const deal = (d: string) => new Post(`k-${d}`, d, 'https://shop/x', null, 'ebay', '1');
const search = (text: string): SavedSearch => ({
  text,
  stores: {
    aeSearchChecked: true,
    abSearchChecked: true,
    bgSearchChecked: true,
    ebSearchChecked: true,
  },
  categories: { dealsChecked: true, trendsChecked: true, hotsChecked: true, newsChecked: true },
});

/** The app starting afresh: nothing of the last run is left but the disk. */
function restart() {
  wishlistFile.reset();
  resetSavedSearches();
}

let lines: string[];
beforeEach(() => {
  disk.reset();
  restart();
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args) => {
    lines.push(args.map(String).join(' '));
  });
});
afterEach(() => jest.restoreAllMocks());

interface StoredKind {
  seed(): void;
  /** Adds one entry; gives whether it reported the change written. */
  add(name: string): Promise<boolean>;
  /** What a fresh start reads. */
  read(): Promise<string[]>;
}

const kinds: [string, StoredKind][] = [
  [
    'the wishlist',
    {
      seed: () => disk.put(WISHLIST, encodeFavorites([deal('a')])),
      add: async (name) => (await new FavoritesStorage().update((l) => [...l, deal(name)])).written,
      read: async () => (await new FavoritesStorage().readFavorites()).map((p) => p.description!),
    },
  ],
  [
    'the saved searches',
    {
      seed: () => disk.put(SEARCHES, JSON.stringify([search('a')])),
      add: (name) => saveSearch(search(name)),
      read: async () => {
        await loadSavedSearches();
        expect(savedSearchesState().error).toBeNull();
        return savedSearchesState().searches.map((s) => s.text);
      },
    },
  ],
];

/** Runs `add` with the device dying before its `point`-th step, then restarts. */
async function dying(kind: StoredKind, point: number, name: string): Promise<boolean> {
  disk.diesAt = disk.steps + point;
  const written = await kind.add(name).catch(() => false);
  disk.diesAt = null;
  restart();
  return written;
}

describe(`on ${Platform.OS}`, () => {
  it.each(kinds)(
    '%s: a start after a death at any step of a change, or of the next one, finds the last whole list',
    async (_, kind) => {
      for (let first = 1; ; first++) {
        disk.reset();
        kind.seed();
        const firstDone = await dying(kind, first, 'b');
        const left = await kind.read();
        if (firstDone) expect(left).toEqual(['a', 'b']);
        else expect([['a'], ['a', 'b']]).toContainEqual(left);
        for (let second = 1; ; second++) {
          disk.reset();
          kind.seed();
          await dying(kind, first, 'b');
          const secondDone = await dying(kind, second, 'c');
          const read = await kind.read();
          // The change made on what the death left: never on an empty list, never lost whole.
          if (secondDone) expect(read).toEqual([...left, 'c']);
          else expect([left, [...left, 'c']]).toContainEqual(read);
          if (secondDone) break;
        }
        if (firstDone) break;
      }
      // Nothing is left beside the file but what a later write clears.
      expect([...disk.files.keys()].filter((k) => k.endsWith('.old'))).toEqual([]);
    },
  );

  it('keeps every change of several asked for at once', async () => {
    await loadSavedSearches();
    await Promise.all([
      saveSearch(search('a')),
      saveSearch(search('b')),
      removeSavedSearch(search('a')),
      saveSearch(search('c')),
    ]);
    const upper = new Favorites();
    const lower = new Favorites();
    await Promise.all([upper.readAllFavorites(), lower.readAllFavorites()]);
    await Promise.all([upper.addFavorite(deal('x')), lower.addFavorite(deal('y'))]);
    restart();
    expect(await kinds[0][1].read()).toEqual(['x', 'y']);
    expect(await kinds[1][1].read()).toEqual(['b', 'c']);
  });

  // "café" with its last letter in Latin-1: a reader that replaces bad bytes would show a deal
  // with an altered description, and the next change would store the alteration.
  const damaged = new Uint8Array([
    ...new TextEncoder().encode('[{"description":"caf'),
    0xe9,
    ...new TextEncoder().encode('"}]'),
  ]);

  it('reads a wishlist file with damaged bytes as unreadable and keeps it aside, byte for byte', async () => {
    disk.put(WISHLIST, damaged);
    const f = new Favorites();
    expect(await f.readAllFavorites()).toEqual([]);
    expect(lines.at(-1)).toBe('error');
    await f.addFavorite(deal('b'));
    expect(disk.files.get(`${WISHLIST}.unreadable`)).toEqual(damaged);
    expect(disk.text(WISHLIST)).toBe(encodeFavorites([deal('b')]));
  });

  it('says saved searches with damaged bytes could not be read, and keeps them aside', async () => {
    const bytes = new Uint8Array([...damaged.slice(0, 20), 0xff, 0x22, 0x7d, 0x5d]);
    disk.put(SEARCHES, bytes);
    await loadSavedSearches();
    expect(savedSearchesState().error).toMatch(/could not be read/);
    expect(await saveSearch(search('lamp'))).toBe(true);
    expect(disk.files.get(`${SEARCHES}.unreadable`)).toEqual(bytes);
  });
});
