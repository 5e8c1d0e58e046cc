// The wishlist file: one compact JSON array of deals in the documents directory.
import { Post } from '@/model/post';
import { mirrorList } from '@/services/deviceRecord';
import { documentsPath } from '@/services/files';
import { StoredFile } from '@/services/storedFile';

import { wishlistKeys } from './targets';

export { UNREADABLE_SUFFIX } from '@/services/storedFile';

export const FILE_NAME = '/korvanafavorites.dat';

/** The file's text for a list: the records' JSON forms, members in their fixed order. */
export function encodeFavorites(list: readonly Post[]): string {
  return JSON.stringify(list.map((p) => p.toJson()));
}

/** The records of a file's text; throws for anything but an array of well-formed records. */
export function decodeFavorites(text: string): Post[] {
  const parsed: unknown = JSON.parse(text);
  if (!Array.isArray(parsed)) throw new TypeError('the wishlist is not a list');
  return parsed.map((element) => Post.fromJson(element));
}

// Every object uses the same file, through this one store.
export const wishlistFile = new StoredFile<readonly Post[]>({
  name: FILE_NAME,
  what: 'wishlist file',
  decode: decodeFavorites,
  encode: encodeFavorites,
  empty: () => [],
  trace: true,
});

const failed = (e: unknown): false => {
  console.log('error ' + String((e as Error)?.message ?? e));
  return false;
};

export class FavoritesStorage {
  async localPath(): Promise<string> {
    return documentsPath();
  }

  async localFile(): Promise<string> {
    return wishlistFile.path();
  }

  /** The stored wishlist; any problem gives a new empty list, never part of one. */
  async readFavorites(): Promise<Post[]> {
    try {
      const { value, state } = await wishlistFile.read();
      // The device's record follows the file, also one written before there was a record.
      if (state !== 'unreadable') mirrorList('wishlist', wishlistKeys(value));
      if (state === 'read') return value.slice();
    } catch {
      // logged below, as every other failure
    }
    console.log('error');
    return [];
  }

  /** Replaces the file's content with `list`; yields whether the file was written. */
  writeFavorites(list: readonly Post[]): Promise<boolean> {
    return wishlistFile.write(list).then(() => {
      mirrorList('wishlist', wishlistKeys(list));
      return true;
    }, failed);
  }

  /**
   * Reads the file and writes back what `change` makes of it, with no other write in between.
   * An unreadable file is kept aside before it is replaced, so it is never silently lost.
   */
  update(change: (stored: Post[]) => Post[]): Promise<{ written: boolean; list: Post[] }> {
    return wishlistFile
      .update((stored) => change(stored.slice()))
      .then(
        (list) => {
          mirrorList('wishlist', wishlistKeys(list));
          return { written: true, list: list.slice() };
        },
        (e) => ({ written: failed(e), list: [] }),
      );
  }
}
