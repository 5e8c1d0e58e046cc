/** A file that is not there (as opposed to one that cannot be read). */
export class NoSuchFileError extends Error {
  constructor(readonly path: string) {
    super(`No such file: ${path}`);
    this.name = 'NoSuchFileError';
  }
}

/** A file whose bytes are not UTF-8 text. */
export class NotTextError extends Error {
  constructor(readonly path: string) {
    super(`Not UTF-8 text: ${path}`);
    this.name = 'NotTextError';
  }
}

/**
 * Whole-file access in the app's private documents directory. A file of no bytes counts as no
 * file: some stores make the file before its first byte lands, so a first write that was cut
 * short can leave one, and no text the app keeps is empty.
 */
export interface FilesPlatform {
  /** The documents directory's path, without a trailing separator. */
  documentsPath(): Promise<string>;
  /**
   * The whole file as UTF-8 text, byte for byte (a byte-order mark stays a character);
   * NoSuchFileError when it is not there, NotTextError when its bytes are not well-formed UTF-8,
   * another error when it cannot be read.
   */
  readText(path: string): Promise<string>;
  /** Replaces the whole file: afterwards it holds either its old content or all of the new. */
  replaceText(path: string, text: string): Promise<void>;
  /** Moves a file to another name in the same directory, replacing what was there. */
  moveFile(from: string, to: string): Promise<void>;
  /**
   * A cheap mark of the file's present content (its size and time of last change, never its
   * bytes): it changes with every write, whoever made it. null when the file is not there.
   */
  stamp(path: string): Promise<string | null>;
  /**
   * Runs `step` while no other instance of the app (another tab) works on the file through this
   * same call; within one instance, callers keep their own order.
   */
  lockFile<T>(path: string, step: () => Promise<T>): Promise<T>;
}
