// expo-file-system's File, Directory and Paths over a disk in memory, for the native adapters.
// Each change the disk makes is a step, and the device can die between any two of them: a write
// first empties the file, then lands half, then whole (as a real one can be caught part way);
// a move is one step, as a rename is.

export class DeviceDied extends Error {
  constructor() {
    super('the device died');
    this.name = 'DeviceDied';
  }
}

export const disk = {
  files: new Map<string, string>(),
  /** Steps taken since the last reset. */
  steps: 0,
  /** The step that never happens: the device dies just before it. */
  diesAt: null as number | null,
  /** Step names, for a test to see what a call did. */
  log: [] as string[],
  reset() {
    this.files.clear();
    this.steps = 0;
    this.diesAt = null;
    this.log = [];
  },
};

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
  async text(): Promise<string> {
    const text = disk.files.get(this.uri);
    if (text === undefined) throw new Error(`File '${this.uri}' does not exist`);
    return text;
  }
  textSync(): string {
    const text = disk.files.get(this.uri);
    if (text === undefined) throw new Error(`File '${this.uri}' does not exist`);
    return text;
  }
  write(content: string) {
    step(`empty ${this.uri}`, () => disk.files.set(this.uri, ''));
    step(`half ${this.uri}`, () => disk.files.set(this.uri, content.slice(0, content.length >> 1)));
    step(`write ${this.uri}`, () => disk.files.set(this.uri, content));
  }
  async move(to: File, options?: { overwrite?: boolean }) {
    this.moveSync(to, options);
  }
  moveSync(to: File, options?: { overwrite?: boolean }) {
    const text = disk.files.get(this.uri);
    if (text === undefined) throw new Error(`File '${this.uri}' does not exist`);
    if (disk.files.has(to.uri) && !options?.overwrite) {
      throw new Error(`Destination '${to.uri}' already exists`);
    }
    step(`move ${this.uri} ${to.uri}`, () => {
      disk.files.set(to.uri, text);
      disk.files.delete(this.uri);
    });
    (this as { uri: string }).uri = to.uri;
  }
  delete() {
    step(`delete ${this.uri}`, () => disk.files.delete(this.uri));
  }
  info() {
    const text = disk.files.get(this.uri);
    if (text === undefined) return { exists: false, uri: this.uri };
    // The modification time moves with every change, as the platform's does.
    return { exists: true, uri: this.uri, size: text.length, modificationTime: disk.steps };
  }
}

export const Paths = {
  document: new Directory('file:///data/user/0/app.korvana/files'),
  cache: new Directory('file:///data/user/0/app.korvana/cache'),
};
