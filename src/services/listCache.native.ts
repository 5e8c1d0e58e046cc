/*
 * Keeps one text in the document directory: a write fills a sibling temporary file, then moves it
 * over the one that reads open.
 */
import { File, Paths } from 'expo-file-system';

import type { ListCachePlatform } from './listCache.types';

const cacheFile = () => new File(Paths.document, 'korvana-lists.json');

export const readCache: ListCachePlatform['readCache'] = async () => {
  const file = cacheFile();
  return file.exists ? file.text() : null;
};

export const writeCache: ListCachePlatform['writeCache'] = async (text) => {
  const temp = new File(Paths.document, 'korvana-lists.json.tmp');
  temp.write(text);
  // Replacing by a move means a write that fails halfway leaves the earlier text readable.
  await temp.move(cacheFile(), { overwrite: true });
};
