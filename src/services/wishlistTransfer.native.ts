import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { WishlistTransferPlatform } from './wishlistTransfer.types';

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
  return new File(picked.assets[0].uri).text();
};
