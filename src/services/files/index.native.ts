import { File, Paths } from 'expo-file-system';

import type { Implements } from '../contract';
import { decodeUtf8 } from '../utf8';
import { type FilesPlatform, NoSuchFileError, NotTextError } from './types';

// A file is replaced through two names beside it, and never by a move over the only good copy:
// the library's move with overwrite deletes the destination before it renames, and a write lands
// part by part, so the device can die with the destination gone or the new copy half written.
//   1. the new text is written whole to `f.new`;
//   2. `f` is renamed `f.old` (on a first write, an empty `f.old` is made instead: it says the
//      same thing, that `f.new` is whole);
//   3. `f.new` is renamed `f`;
//   4. `f.old` is deleted.
// Whatever step the device died at, `settle` (before every read and write) finds the last whole
// copy: `f` if it is there; else, with `f.old` present, `f.new` (finished before `f.old` was made),
// or `f.old` itself when no `f.new` is left. A lone `f.new` never got as far as step 2: it may be
// half written, and is dropped. Every step here is synchronous, so nothing of this app runs
// between the steps of one replace.
const NEW = '.new';
const OLD = '.old';

function settle(path: string): void {
  const file = new File(path);
  const fresh = new File(path + NEW);
  const old = new File(path + OLD);
  if (file.exists) {
    if (fresh.exists) fresh.delete();
    if (old.exists) old.delete();
    return;
  }
  if (old.exists) {
    if (fresh.exists) {
      fresh.moveSync(file);
      old.delete();
    } else if (old.size > 0) {
      old.moveSync(file);
    } else {
      // The first write's mark, with nothing left to promote: there was never a file.
      old.delete();
    }
    return;
  }
  if (fresh.exists) fresh.delete();
}

/** The whole file's bytes as strict UTF-8, or null when the file is not there. */
export function readWhole(path: string): string | null {
  settle(path);
  const file = new File(path);
  // A file of no bytes is none (see FilesPlatform).
  if (!file.exists || file.size === 0) return null;
  // Read at once, so that no replace can run between finding the file and reading it.
  const bytes = file.bytesSync();
  try {
    return decodeUtf8(bytes);
  } catch {
    throw new NotTextError(path);
  }
}

/** Replaces the whole file so that a death at any step leaves the old text or the new one. */
export function replaceWhole(path: string, text: string): void {
  settle(path);
  const file = new File(path);
  const fresh = new File(path + NEW);
  const old = new File(path + OLD);
  fresh.write(text);
  if (file.exists) file.moveSync(old);
  else old.write('');
  fresh.moveSync(new File(path));
  old.delete();
}

export const documentsPath: FilesPlatform['documentsPath'] = async () =>
  Paths.document.uri.replace(/\/+$/, '');

export const readText: FilesPlatform['readText'] = async (path) => {
  const text = readWhole(path);
  if (text === null) throw new NoSuchFileError(path);
  return text;
};

export const replaceText: FilesPlatform['replaceText'] = async (path, text) =>
  replaceWhole(path, text);

export const moveFile: FilesPlatform['moveFile'] = async (from, to) => {
  settle(from);
  const file = new File(from);
  if (!file.exists) throw new NoSuchFileError(from);
  // What `to` held is given up by the caller; `from` stays whole until the rename.
  file.moveSync(new File(to), { overwrite: true });
};

export const stamp: FilesPlatform['stamp'] = async (path) => {
  settle(path);
  const info = new File(path).info();
  if (!info.exists || !info.size) return null;
  return `${info.size ?? ''}:${info.modificationTime ?? ''}`;
};

// The documents directory is private to the one running app: there is nobody else to wait for.
export const lockFile: FilesPlatform['lockFile'] = (_path, step) => step();

export type Checked = Implements<typeof import('./index.native'), FilesPlatform>;
