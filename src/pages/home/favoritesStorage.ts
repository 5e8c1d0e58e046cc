// The wishlist file: one compact JSON array of deals in the documents directory.
import { Post } from '@/model/post';
import { documentsPath, lockFile, moveFile, readText, replaceText, stamp } from '@/services/files';
import { NoSuchFileError, NotTextError } from '@/services/files.types';

export const FILE_NAME = '/korvanafavorites.dat';
export const UNREADABLE_SUFFIX = '.unreadable';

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

type FileState = 'read' | 'missing' | 'unreadable';

// Every object uses the same file: its writes (and the reads they are based on) go one at a time,
// in the order they were asked for.
let queue: Promise<unknown> = Promise.resolve();

function exclusive<T>(step: () => Promise<T>): Promise<T> {
  const run = queue.then(step, step);
  queue = run.catch(() => {});
  return run;
}

// The text this app last wrote to (or read for a change from) the file, with the file's stamp
// right after. While the file still carries that stamp it holds that text, so a change is applied
// to it without reading the file again; a write by anyone else changes the stamp.
let known: { file: string; text: string; stamp: string } | null = null;

async function remember(file: string, text: string): Promise<void> {
  try {
    const now = await stamp(file);
    known = now === null ? null : { file, text, stamp: now };
  } catch {
    known = null;
  }
}

// The stamp after a write is still being taken.
let remembering: Promise<void> = Promise.resolve();

/**
 * Runs `step` holding the file's lock, and gives its result as soon as it has one: the stamp of
 * what it wrote is taken before the lock is let go, but the caller need not wait for that.
 */
function underLock<T>(file: string, step: () => Promise<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    lockFile(file, async () => {
      await remembering;
      try {
        resolve(await step());
      } catch (e) {
        reject(e);
      }
      await remembering;
    }).catch(reject);
  });
}

export class FavoritesStorage {
  async localPath(): Promise<string> {
    return documentsPath();
  }

  async localFile(): Promise<string> {
    return (await this.localPath()) + FILE_NAME;
  }

  /** The stored wishlist; any problem gives a new empty list, never part of one. */
  async readFavorites(): Promise<Post[]> {
    try {
      const text = await readText(await this.localFile());
      console.log('JSON reading from file: ' + text);
      return decodeFavorites(text);
    } catch {
      console.log('error');
      return [];
    }
  }

  /** Replaces the file's content with `list`; yields whether the file was written. */
  writeFavorites(list: readonly Post[]): Promise<boolean> {
    return exclusive(async () => {
      let file: string;
      try {
        file = await this.localFile();
      } catch (e) {
        return this.failed(e);
      }
      return underLock(file, () => this.write(file, list));
    });
  }

  /**
   * Reads the file and writes back what `change` makes of it, with no other write in between.
   * An unreadable file is kept aside before it is replaced, so it is never silently lost.
   */
  update(change: (stored: Post[]) => Post[]): Promise<{ written: boolean; list: Post[] }> {
    return exclusive(async () => {
      let file: string;
      try {
        file = await this.localFile();
      } catch (e) {
        return { written: this.failed(e), list: [] };
      }
      return underLock(file, async () => {
        let stored: { list: Post[]; state: FileState };
        try {
          stored = await this.readForUpdate(file);
        } catch (e) {
          return { written: this.failed(e), list: [] };
        }
        const { list, state } = stored;
        if (state === 'unreadable' && !(await this.keepUnreadable(file))) {
          return { written: false, list };
        }
        const next = change(list);
        return { written: await this.write(file, next), list: next };
      });
    });
  }

  /** Fails (and nothing is written) when the file is there but could not be read just now. */
  private async readForUpdate(file: string): Promise<{ list: Post[]; state: FileState }> {
    let text: string;
    try {
      const now = await stamp(file);
      if (now === null) {
        known = null;
        return { list: [], state: 'missing' };
      }
      if (known?.file === file && known.stamp === now) {
        text = known.text;
      } else {
        // Read under the lock, so nothing of this app changes the file between stamp and read.
        known = null;
        text = await readText(file);
        known = { file, text, stamp: now };
      }
    } catch (e) {
      if (e instanceof NoSuchFileError) return { list: [], state: 'missing' };
      if (e instanceof NotTextError) return { list: [], state: 'unreadable' };
      throw e;
    }
    try {
      return { list: decodeFavorites(text), state: 'read' };
    } catch {
      return { list: [], state: 'unreadable' };
    }
  }

  /** Moves an unreadable file aside; if even that fails, nothing may replace it. */
  private async keepUnreadable(file: string): Promise<boolean> {
    known = null;
    try {
      await moveFile(file, file + UNREADABLE_SUFFIX);
      console.log(`The wishlist file could not be read; it is kept as ${file}${UNREADABLE_SUFFIX}`);
      return true;
    } catch (e) {
      console.log('error ' + String((e as Error).message ?? e));
      return false;
    }
  }

  private async write(file: string, list: readonly Post[]): Promise<boolean> {
    // Until it is known what a write left, nothing is known.
    known = null;
    try {
      const text = encodeFavorites(list);
      console.log('JSON writing to file: ' + text);
      await replaceText(file, text);
      remembering = remember(file, text);
      return true;
    } catch (e) {
      return this.failed(e);
    }
  }

  private failed(e: unknown): false {
    console.log('error ' + String((e as Error).message ?? e));
    return false;
  }
}
