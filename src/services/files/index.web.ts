// The browser's own private, persistent file store (the Origin Private File System) stands for
// the documents directory: the same file name holds the same bytes as on a phone.
import type { Implements } from '../contract';
import { type FilesPlatform, NoSuchFileError, NotTextError } from './types';

const nameOf = (path: string) => path.replace(/^\/+/, '');

// Looking the directory and a file up costs a round trip to the store each time: both are kept.
let rootDir: Promise<FileSystemDirectoryHandle> | null = null;
const handles = new Map<string, FileSystemFileHandle>();

function root(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    return Promise.reject(new Error('This browser has no private file storage'));
  }
  if (!rootDir) {
    rootDir = navigator.storage.getDirectory();
    rootDir.catch(() => (rootDir = null));
  }
  return rootDir;
}

const notFound = (e: unknown) => (e as DOMException)?.name === 'NotFoundError';

async function lookUp(name: string, create: boolean): Promise<FileSystemFileHandle> {
  const found = await (await root()).getFileHandle(name, { create });
  handles.set(name, found);
  return found;
}

/**
 * Runs `step` on the file's handle. A kept handle whose file was removed meanwhile (by a move, or
 * another tab) fails as not found: it is looked up afresh, and created again where asked.
 */
async function withHandle<T>(
  path: string,
  create: boolean,
  step: (h: FileSystemFileHandle) => Promise<T>,
): Promise<T> {
  const name = nameOf(path);
  try {
    const kept = handles.get(name);
    if (kept) {
      try {
        return await step(kept);
      } catch (e) {
        if (!notFound(e)) throw e;
        handles.delete(name);
      }
    }
    return await step(await lookUp(name, create));
  } catch (e) {
    if (notFound(e)) throw new NoSuchFileError(path);
    throw e;
  }
}

export const documentsPath: FilesPlatform['documentsPath'] = async () => '';

export const readText: FilesPlatform['readText'] = async (path) => {
  const bytes = await withHandle(path, false, async (h) => (await h.getFile()).arrayBuffer());
  // The store makes a file before a write's first byte lands.
  if (bytes.byteLength === 0) throw new NoSuchFileError(path);
  // Bytes that are not UTF-8 are a read failure, not text with replacement characters.
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    throw new NotTextError(path);
  }
};

// A writable stream of this store writes to a swap file and replaces the file only on close.
export const replaceText: FilesPlatform['replaceText'] = (path, text) =>
  withHandle(path, true, async (h) => {
    const writable = await h.createWritable({ keepExistingData: false });
    try {
      await writable.write(text);
      await writable.close();
    } catch (e) {
      await writable.abort().catch(() => {});
      throw e;
    }
  });

export const moveFile: FilesPlatform['moveFile'] = async (from, to) => {
  const bytes = await withHandle(from, false, async (h) => (await h.getFile()).arrayBuffer());
  await withHandle(to, true, async (h) => {
    const writable = await h.createWritable({ keepExistingData: false });
    await writable.write(bytes);
    await writable.close();
  });
  handles.delete(nameOf(from));
  await (await root()).removeEntry(nameOf(from));
};

export const stamp: FilesPlatform['stamp'] = async (path) => {
  try {
    return await withHandle(path, false, async (h) => {
      const file = await h.getFile();
      return file.size === 0 ? null : `${file.size}:${file.lastModified}`;
    });
  } catch (e) {
    if (e instanceof NoSuchFileError) return null;
    throw e;
  }
};

// Other tabs of the app share the store: a lock of the browser's keeps their writes apart.
export const lockFile: FilesPlatform['lockFile'] = (path, step) => {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks?.request) return step();
  return locks.request(`korvana-file:${nameOf(path)}`, step);
};

export type Checked = Implements<typeof import('./index.web'), FilesPlatform>;
