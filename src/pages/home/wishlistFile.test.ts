/*
 * Checks export and import against an in-memory file system, comparing the stored text itself and
 * not just the returned list. Each test first puts a wishlist in place where it needs one, then
 * looks at what the file holds afterwards. The console is silenced for the length of each test.
 */
import { Post } from '@/model/post';

import { memoryFiles } from '../../../test/memoryFiles';
import { encodeFavorites } from './favoritesStorage';
import {
  ForeignFileError,
  importWishlist,
  readWishlistFile,
  wishlistExportText,
} from './wishlistFile';

const FILE = '/documents/korvanafavorites.dat';
/**
 * Deals differ only in description and key, so a test shows which of the two decides a duplicate.
 */
const deal = (d: string | null, key = 'k') =>
  new Post(key, d, 'https://shop.example', null, 'ebay', 'US $1', 'US $2');

beforeEach(() => {
  memoryFiles.reset();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('wishlist export and import', () => {
  it('exports exactly what the wishlist file holds', async () => {
    memoryFiles.put(FILE, encodeFavorites([deal('Lamp'), deal('Desk')]));
    expect(await wishlistExportText()).toBe(memoryFiles.text(FILE));
  });

  it('adds only the deals not saved yet, by description, in the file order', async () => {
    memoryFiles.put(FILE, encodeFavorites([deal('Lamp', 'a')]));
    // The first Desk is new, Lamp is already saved although its key differs, the second Desk
    // repeats the first, and a null description counts as one of its own: two are added.
    const file = encodeFavorites([
      deal('Desk', 'b'),
      deal('Lamp', 'other key'),
      deal('Desk', 'c'),
      deal(null),
    ]);
    const { added, list } = await importWishlist(file);
    expect(added).toBe(2);
    expect(list.map((p) => p.description)).toEqual(['Lamp', 'Desk', null]);
    expect(memoryFiles.text(FILE)).toBe(
      encodeFavorites([deal('Lamp', 'a'), deal('Desk', 'b'), deal(null)]),
    );
  });

  // The rows get further and further: the last has a text member and so passes that check, and is
  // refused only when `Post.fromJson` meets the numeric price.
  it.each<[string, string]>([
    ['not JSON', 'Lamp, Desk'],
    ['an object', '{"wishlist": []}'],
    ['a list of texts', '["Lamp"]'],
    ['records of another kind', '[{"name": "Lamp", "count": 2}]'],
    ['a price that is a number', '[{"description": "Lamp", "price": 3}]'],
  ])('refuses %s and changes nothing', async (_name, text) => {
    memoryFiles.put(FILE, encodeFavorites([deal('Lamp')]));
    const before = memoryFiles.text(FILE);
    await expect(importWishlist(text)).rejects.toBeInstanceOf(ForeignFileError);
    expect(memoryFiles.text(FILE)).toBe(before);
    // Equal text alone would not show a rewrite of the same content, so the writes are counted
    // too.
    expect(memoryFiles.writes).toBe(0);
  });

  it('reads an empty wishlist and one with missing members', () => {
    expect(readWishlistFile('[]')).toEqual([]);
    expect(readWishlistFile('[{"description": "Lamp"}]')).toEqual([new Post(null, 'Lamp')]);
  });
});
