// One small file of the app's own in the documents directory, read and replaced whole: the
// wishlist and the saved searches. Its changes go one at a time, in the order they were asked
// for, each made on what the file holds; an unreadable file is kept aside, never overwritten.
import { documentsPath, lockFile, moveFile, readText, replaceText, stamp } from './files';
import { NoSuchFileError, NotTextError } from './files/types';

export const UNREADABLE_SUFFIX = '.unreadable';

export type FileState = 'read' | 'missing' | 'unreadable';

export interface StoredFileKind<T> {
  /** The file's name, with its leading separator, after the documents directory's path. */
  name: string;
  /** What the file holds, for the log ("wishlist file"). */
  what: string;
  /** The value of a file's text; throws for anything not well-formed. */
  decode(text: string): T;
  encode(value: T): string;
  /** The value of a missing or unreadable file: a new one each time. */
  empty(): T;
  /** Logs every text read from and written to the file. */
  trace?: boolean;
}

export class StoredFile<T> {
  // Every user of the file goes through this one object: its queue keeps them apart.
  private queue: Promise<unknown> = Promise.resolve();
  // The text this app last wrote to (or read for a change from) the file, with the file's stamp
  // right after. While the file still carries that stamp it holds that text, so a change is
  // applied to it without reading the file again; a write by anyone else changes the stamp.
  private known: { file: string; text: string; stamp: string } | null = null;
  // The stamp after a write is still being taken.
  private remembering: Promise<void> = Promise.resolve();

  constructor(readonly kind: StoredFileKind<T>) {}

  async path(): Promise<string> {
    return (await documentsPath()) + this.kind.name;
  }

  /**
   * What the file holds, and whether it was there and readable. Fails only when the file (or the
   * directory) could not be reached at all.
   */
  async read(): Promise<{ value: T; state: FileState }> {
    const file = await this.path();
    let text: string;
    try {
      text = await readText(file);
    } catch (e) {
      if (e instanceof NoSuchFileError) return { value: this.kind.empty(), state: 'missing' };
      if (e instanceof NotTextError) return { value: this.kind.empty(), state: 'unreadable' };
      throw e;
    }
    if (this.kind.trace) console.log('JSON reading from file: ' + text);
    return this.decoded(text);
  }

  /** Replaces the file's content with `value`, after the writes asked for before. */
  write(value: T): Promise<void> {
    return this.exclusive(async () => {
      const file = await this.path();
      await this.underLock(file, () => this.put(file, value));
    });
  }

  /**
   * Writes what `change` makes of the file's value, with no other write in between, and gives it.
   * An unreadable file is moved aside first; if it cannot be, nothing is written and the update
   * fails. Fails, leaving the file as the failure left it, when it cannot be read or written.
   */
  update(change: (stored: T) => T): Promise<T> {
    return this.exclusive(async () => {
      const file = await this.path();
      return this.underLock(file, async () => {
        const { value, state } = await this.readForUpdate(file);
        if (state === 'unreadable') await this.keepAside(file);
        const next = change(value);
        await this.put(file, next);
        return next;
      });
    });
  }

  /** Forgets the run's state (tests). */
  reset(): void {
    this.queue = Promise.resolve();
    this.known = null;
    this.remembering = Promise.resolve();
  }

  private decoded(text: string): { value: T; state: FileState } {
    try {
      return { value: this.kind.decode(text), state: 'read' };
    } catch {
      return { value: this.kind.empty(), state: 'unreadable' };
    }
  }

  private exclusive<R>(step: () => Promise<R>): Promise<R> {
    const run = this.queue.then(step, step);
    this.queue = run.catch(() => {});
    return run;
  }

  /**
   * Runs `step` holding the file's lock, and gives its result as soon as it has one: the stamp of
   * what it wrote is taken before the lock is let go, but the caller need not wait for that.
   */
  private underLock<R>(file: string, step: () => Promise<R>): Promise<R> {
    return new Promise<R>((resolve, reject) => {
      lockFile(file, async () => {
        await this.remembering;
        try {
          resolve(await step());
        } catch (e) {
          reject(e);
        }
        await this.remembering;
      }).catch(reject);
    });
  }

  private async readForUpdate(file: string): Promise<{ value: T; state: FileState }> {
    let text: string;
    try {
      const now = await stamp(file);
      if (now === null) {
        this.known = null;
        return { value: this.kind.empty(), state: 'missing' };
      }
      if (this.known?.file === file && this.known.stamp === now) {
        text = this.known.text;
      } else {
        // Read under the lock, so nothing of this app changes the file between stamp and read.
        this.known = null;
        text = await readText(file);
        this.known = { file, text, stamp: now };
      }
    } catch (e) {
      if (e instanceof NoSuchFileError) return { value: this.kind.empty(), state: 'missing' };
      if (e instanceof NotTextError) return { value: this.kind.empty(), state: 'unreadable' };
      throw e;
    }
    return this.decoded(text);
  }

  private async keepAside(file: string): Promise<void> {
    this.known = null;
    await moveFile(file, file + UNREADABLE_SUFFIX);
    console.log(
      `The ${this.kind.what} could not be read; it is kept as ${file}${UNREADABLE_SUFFIX}`,
    );
  }

  private async put(file: string, value: T): Promise<void> {
    // Until it is known what a write left, nothing is known.
    this.known = null;
    const text = this.kind.encode(value);
    if (this.kind.trace) console.log('JSON writing to file: ' + text);
    await replaceText(file, text);
    this.remembering = this.remember(file, text);
  }

  private async remember(file: string, text: string): Promise<void> {
    try {
      const now = await stamp(file);
      this.known = now === null ? null : { file, text, stamp: now };
    } catch {
      this.known = null;
    }
  }
}
