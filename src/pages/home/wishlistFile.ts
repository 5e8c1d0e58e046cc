// The wishlist carried out of the app as a file and brought back: the file holds exactly what the
// wishlist file holds, and an import adds only the deals not saved yet.
import { JSON_MEMBER_ORDER, Post } from '@/model/post';

import { encodeFavorites, FavoritesStorage } from './favoritesStorage';

export const EXPORT_FILE_NAME = 'korvana-wishlist.json';
export const FOREIGN_FILE_MESSAGE = 'This file is not a Korvana wishlist; nothing was changed.';

export class ForeignFileError extends Error {}

/**
 * The deals of an exported wishlist. Anything else is refused: not JSON, not a list, an element
 * that is not a record, a member of a record that is neither text nor null, or an element that
 * holds none of a record's members (another app's list of objects).
 */
export function readWishlistFile(text: string): Post[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text.replace(/^\uFEFF/, ''));
  } catch {
    throw new ForeignFileError('not JSON');
  }
  if (!Array.isArray(parsed)) throw new ForeignFileError('not a list');
  return parsed.map((element: unknown, i) => {
    if (typeof element !== 'object' || element === null || Array.isArray(element)) {
      throw new ForeignFileError(`element ${i} is not a record`);
    }
    const members = JSON_MEMBER_ORDER.filter((m) => m in element);
    if (!members.some((m) => typeof (element as Record<string, unknown>)[m] === 'string')) {
      throw new ForeignFileError(`element ${i} holds nothing of a deal`);
    }
    try {
      return Post.fromJson(element);
    } catch (e) {
      throw new ForeignFileError(`element ${i}: ${(e as Error).message}`);
    }
  });
}

/** The text to export: the wishlist as its file holds it. */
export async function wishlistExportText(storage = new FavoritesStorage()): Promise<string> {
  return encodeFavorites(await storage.readFavorites());
}

/**
 * Adds the file's deals that are not saved yet (one deal per description, as the wishlist counts
 * them), in the file's order after the saved ones. Refuses a foreign file before touching anything.
 */
export async function importWishlist(
  text: string,
  storage = new FavoritesStorage(),
): Promise<{ added: number; list: Post[] }> {
  const incoming = readWishlistFile(text);
  let added = 0;
  const { written, list } = await storage.update((stored) => {
    const have = new Set(stored.map((p) => p.description));
    const next = stored.slice();
    added = 0;
    for (const p of incoming) {
      if (have.has(p.description)) continue;
      have.add(p.description);
      next.push(p);
      added++;
    }
    return next;
  });
  if (!written) throw new Error('the wishlist could not be written');
  return { added, list };
}

export const addedMessage = (n: number) =>
  n === 0
    ? 'Every deal in the file is already in your wishlist'
    : `Added ${n} ${n === 1 ? 'deal' : 'deals'} to your wishlist`;
