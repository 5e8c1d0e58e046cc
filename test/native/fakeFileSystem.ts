// expo-file-system's File, Directory and Paths over a disk in memory, for the native adapters.
// It keeps to what the library's native code does, failures included:
// - a file holds bytes, and its size is counted in bytes;
// - `text()` decodes as each platform does: Android reads through a UTF-8 reader that puts
//   U+FFFD for bytes that are not UTF-8 and succeeds (android/.../FileSystemFile.kt `text()`:
//   `inputStream.bufferedReader().readText()`); iOS fails (ios/FileSystemFile.swift `text()`:
//   `String(contentsOf:)` throws when it cannot make text of the bytes);
// - a write is not atomic: it empties the file, then lands part way, then whole (Android
//   FileSystemFile.kt `write`: `create()` then an output stream; iOS FileSystemFile.swift `write`:
//   `write(to:atomically: false)`);
// - a move with overwrite first deletes the destination and only then renames (iOS
//   ios/FileSystemPath.swift `move(to:options:)`: `removeItem` then `moveItem`; Android
//   android/.../fsops/CopyMoveStrategy.kt `LocalFile.prepareAsDestination`: `deleteRecursively()`,
//   then `tryNativeMove`: `renameTo`); without overwrite it refuses an existing destination.
// Each change the disk makes is a step, and the device can die between any two of them.

export class DeviceDied extends Error {
  constructor() {
    super('the device died');
    this.name = 'DeviceDied';
  }
}

type OS = 'ios' | 'android';

export const disk = {
  files: new Map<string, Uint8Array>(),
  /** Steps taken since the last reset. */
  steps: 0,
  /** The step that never happens: the device dies just before it. */
  diesAt: null as number | null,
  /** Step names, for a test to see what a call did. */
  log: [] as string[],
  /** Whose decoding `text()` follows; by default the platform the test runs as. */
  os: null as OS | null,
  reset() {
    this.files.clear();
    this.steps = 0;
    this.diesAt = null;
    this.log = [];
  },
  /** The file's bytes read as UTF-8 (a test's look at the disk), or undefined when absent. */
  text(uri: string): string | undefined {
    const bytes = this.files.get(uri);
    return bytes && new TextDecoder().decode(bytes);
  },
  put(uri: string, content: string | Uint8Array) {
    this.files.set(uri, typeof content === 'string' ? encode(content) : content.slice());
  },
};

const encode = (text: string) => new TextEncoder().encode(text);

let presetOS: OS | null | undefined;
function platform(): OS {
  if (disk.os) return disk.os;
  if (presetOS === undefined) {
    try {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const os = require('react-native').Platform.OS;
      presetOS = os === 'ios' || os === 'android' ? os : null;
    } catch {
      presetOS = null;
    }
  }
  if (!presetOS) throw new Error('Set disk.os: this test runs as no phone platform');
  return presetOS;
}

function step(name: string, change: () => void) {
  if (disk.diesAt !== null && disk.steps + 1 >= disk.diesAt) throw new DeviceDied();
  disk.steps++;
  disk.log.push(name);
  change();
}

type Part = string | File | Directory;
const join = (parts: Part[]) =>
  parts
    .map((p) => (typeof p === 'string' ? p : p.uri))
    .reduce((a, b) => (a === '' ? b : `${a.replace(/\/+$/, '')}/${b.replace(/^\/+/, '')}`), '');

export class Directory {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = `${join(parts).replace(/\/+$/, '')}/`;
  }
  get exists() {
    return true;
  }
}

export class File {
  readonly uri: string;
  constructor(...parts: Part[]) {
    this.uri = join(parts);
  }
  get exists() {
    return disk.files.has(this.uri);
  }
  get size() {
    return disk.files.get(this.uri)?.length ?? 0;
  }
  private read(): Uint8Array {
    const bytes = disk.files.get(this.uri);
    if (bytes === undefined) throw new Error(`File '${this.uri}' does not exist`);
    return bytes;
  }
  textSync(): string {
    const bytes = this.read();
    if (platform() === 'android')
      return new TextDecoder('utf-8', { ignoreBOM: true }).decode(bytes);
    try {
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      throw new Error(`The file '${this.uri}' couldn't be opened`);
    }
  }
  async text(): Promise<string> {
    return this.textSync();
  }
  bytesSync(): Uint8Array {
    return this.read().slice();
  }
  async bytes(): Promise<Uint8Array> {
    return this.bytesSync();
  }
  write(content: string | Uint8Array) {
    const bytes = typeof content === 'string' ? encode(content) : content.slice();
    step(`empty ${this.uri}`, () => disk.files.set(this.uri, new Uint8Array(0)));
    step(`half ${this.uri}`, () => disk.files.set(this.uri, bytes.slice(0, bytes.length >> 1)));
    step(`write ${this.uri}`, () => disk.files.set(this.uri, bytes));
  }
  async move(to: File, options?: { overwrite?: boolean }) {
    this.moveSync(to, options);
  }
  moveSync(to: File, options?: { overwrite?: boolean }) {
    this.read();
    if (disk.files.has(to.uri)) {
      if (!options?.overwrite) throw new Error(`Destination '${to.uri}' already exists`);
      step(`delete ${to.uri}`, () => disk.files.delete(to.uri));
    }
    step(`move ${this.uri} ${to.uri}`, () => {
      disk.files.set(to.uri, disk.files.get(this.uri)!);
      disk.files.delete(this.uri);
    });
    (this as { uri: string }).uri = to.uri;
  }
  delete() {
    this.read();
    step(`delete ${this.uri}`, () => disk.files.delete(this.uri));
  }
  info() {
    const bytes = disk.files.get(this.uri);
    if (bytes === undefined) return { exists: false, uri: this.uri };
    // The modification time moves with every change, as the platform's does.
    return { exists: true, uri: this.uri, size: bytes.length, modificationTime: disk.steps };
  }
}

export const Paths = {
  document: new Directory('file:///data/user/0/app.korvana/files'),
  cache: new Directory('file:///data/user/0/app.korvana/cache'),
};
