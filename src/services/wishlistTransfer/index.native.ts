import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { Implements } from '../contract';
import { NotTextError } from '../files/types';
import { decodeUtf8, MalformedUtf8Error } from '../utf8';
import type { WishlistTransferPlatform } from './types';

export const exportFile: WishlistTransferPlatform['exportFile'] = async (name, text) => {
  // The share sheet takes files by address: the text goes to the cache under its name first.
  const file = new File(Paths.cache, name);
  file.write(text);
  await Sharing.shareAsync(file.uri, {
    mimeType: 'application/json',
    UTI: 'public.json',
    dialogTitle: name,
  });
};

export const pickFile: WishlistTransferPlatform['pickFile'] = async () => {
  const picked = await DocumentPicker.getDocumentAsync({
    type: ['application/json', 'text/plain', '*/*'],
    copyToCacheDirectory: true,
  });
  if (picked.canceled || picked.assets.length === 0) return null;
  // Bytes, decoded strictly: the library's text() replaces bad bytes on Android.
  const file = new File(picked.assets[0].uri);
  try {
    return decodeUtf8(await file.bytes());
  } catch (e) {
    throw e instanceof MalformedUtf8Error ? new NotTextError(picked.assets[0].name) : e;
  }
};

export type Checked = Implements<typeof import('./index.native'), WishlistTransferPlatform>;
