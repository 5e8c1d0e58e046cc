import { File, Paths } from 'expo-file-system';

import { type FilesPlatform, NoSuchFileError } from './files.types';

export const documentsPath: FilesPlatform['documentsPath'] = async () =>
  Paths.document.uri.replace(/\/+$/, '');

export const readText: FilesPlatform['readText'] = async (path) => {
  const file = new File(path);
  if (!file.exists) throw new NoSuchFileError(path);
  return file.text();
};

// Written beside the file, then moved over it: a crash leaves the old file or the new one whole.
export const replaceText: FilesPlatform['replaceText'] = async (path, text) => {
  const temp = new File(`${path}.tmp`);
  temp.write(text);
  await temp.move(new File(path), { overwrite: true });
};

export const moveFile: FilesPlatform['moveFile'] = async (from, to) => {
  const file = new File(from);
  if (!file.exists) throw new NoSuchFileError(from);
  await file.move(new File(to), { overwrite: true });
};

export const stamp: FilesPlatform['stamp'] = async (path) => {
  const info = new File(path).info();
  if (!info.exists) return null;
  return `${info.size ?? ''}:${info.modificationTime ?? ''}`;
};

// The documents directory is private to the one running app: there is nobody else to wait for.
export const lockFile: FilesPlatform['lockFile'] = (_path, step) => step();
