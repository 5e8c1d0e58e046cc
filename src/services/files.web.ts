// The browser's own private, persistent file store (the Origin Private File System) stands for
// the documents directory: the same file name holds the same bytes as on a phone.
import { type FilesPlatform, NoSuchFileError, NotTextError } from './files.types';

const nameOf = (path: string) => path.replace(/^\/+/, '');

async function root(): Promise<FileSystemDirectoryHandle> {
  if (typeof navigator === 'undefined' || !navigator.storage?.getDirectory) {
    throw new Error('This browser has no private file storage');
  }
  return navigator.storage.getDirectory();
}

async function handle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  try {
    return await (await root()).getFileHandle(nameOf(path), { create });
  } catch (e) {
    if ((e as DOMException).name === 'NotFoundError') throw new NoSuchFileError(path);
    throw e;
  }
}

export const documentsPath: FilesPlatform['documentsPath'] = async () => '';

export const readText: FilesPlatform['readText'] = async (path) => {
  const bytes = await (await (await handle(path, false)).getFile()).arrayBuffer();
  // Bytes that are not UTF-8 are a read failure, not text with replacement characters.
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new NotTextError(path);
  }
};

// A writable stream of this store writes to a swap file and replaces the file only on close.
export const replaceText: FilesPlatform['replaceText'] = async (path, text) => {
  const writable = await (await handle(path, true)).createWritable({ keepExistingData: false });
  try {
    await writable.write(text);
    await writable.close();
  } catch (e) {
    await writable.abort().catch(() => {});
    throw e;
  }
};

export const moveFile: FilesPlatform['moveFile'] = async (from, to) => {
  const source = await handle(from, false);
  const bytes = await (await source.getFile()).arrayBuffer();
  const writable = await (await handle(to, true)).createWritable({ keepExistingData: false });
  await writable.write(bytes);
  await writable.close();
  await (await root()).removeEntry(nameOf(from));
};
