// The documents directory in memory, for tests: the same contract as the device's, with a switch
// to make a write fail at each of its steps.
import { type FilesPlatform, NoSuchFileError, NotTextError } from '../src/services/files/types';

export type FailurePoint = 'beforeTemp' | 'halfWritten' | 'beforeRename' | 'read' | 'move';

export const memoryFiles = {
  files: new Map<string, Uint8Array>(),
  /** The next write (or read) fails at this point, once. */
  failNext: null as FailurePoint | null,
  /** Write number n (counting from 1) fails at this point. */
  plan: new Map<number, FailurePoint>(),
  writes: 0,
  reset() {
    this.files.clear();
    this.failNext = null;
    this.plan.clear();
    this.writes = 0;
  },
  text(path: string): string | undefined {
    const bytes = this.files.get(path);
    return bytes && new TextDecoder().decode(bytes);
  },
  put(path: string, content: string | Uint8Array) {
    this.files.set(path, typeof content === 'string' ? new TextEncoder().encode(content) : content);
  },
};

const fail = (point: FailurePoint, write?: number) => {
  if (write !== undefined && memoryFiles.plan.get(write) === point) {
    throw new Error(`disk failure (${point})`);
  }
  if (memoryFiles.failNext !== point) return;
  memoryFiles.failNext = null;
  throw new Error(`disk failure (${point})`);
};

// Each step yields, so that other work can run between the steps of a write.
const tick = () => Promise.resolve();

// Every content put in place is a new byte array, whoever put it there: its number is its stamp.
const contentIds = new WeakMap<Uint8Array, number>();
let lastContentId = 0;

// One lock per file, as a browser keeps one across tabs: a test's other writer can take it too.
const locks = new Map<string, Promise<unknown>>();

export const memoryFilesPlatform: FilesPlatform = {
  documentsPath: async () => '/documents',
  async readText(path) {
    await tick();
    fail('read');
    const bytes = memoryFiles.files.get(path);
    if (!bytes?.length) throw new NoSuchFileError(path);
    try {
      return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
    } catch {
      throw new NotTextError(path);
    }
  },
  async replaceText(path, text) {
    const write = ++memoryFiles.writes;
    const temp = `${path}.tmp`;
    await tick();
    fail('beforeTemp', write);
    const bytes = new TextEncoder().encode(text);
    memoryFiles.files.set(temp, bytes.slice(0, bytes.length >> 1));
    await tick();
    fail('halfWritten', write);
    memoryFiles.files.set(temp, bytes);
    await tick();
    fail('beforeRename', write);
    memoryFiles.files.set(path, bytes);
    memoryFiles.files.delete(temp);
  },
  async moveFile(from, to) {
    await tick();
    fail('move');
    const bytes = memoryFiles.files.get(from);
    if (!bytes) throw new NoSuchFileError(from);
    memoryFiles.files.set(to, bytes);
    memoryFiles.files.delete(from);
  },
  async stamp(path) {
    await tick();
    const bytes = memoryFiles.files.get(path);
    if (!bytes?.length) return null;
    if (!contentIds.has(bytes)) contentIds.set(bytes, ++lastContentId);
    return `${bytes.length}:${contentIds.get(bytes)}`;
  },
  lockFile(path, step) {
    const run = (locks.get(path) ?? Promise.resolve()).then(step, step);
    locks.set(
      path,
      run.catch(() => {}),
    );
    return run;
  },
};
