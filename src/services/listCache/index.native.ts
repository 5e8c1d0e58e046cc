import { File, Paths } from 'expo-file-system';

import type { Implements } from '../contract';
import { readWhole, replaceWhole } from '../files/index.native';
import type { ListCachePlatform } from './types';

// Kept as the wishlist is: replaced without ever moving over the only good copy, read as strict
// UTF-8 (damaged bytes fail the read instead of showing altered deals).
const cachePath = () => new File(Paths.document, 'korvana-lists.json').uri;

export const readCache: ListCachePlatform['readCache'] = async () => readWhole(cachePath());

export const writeCache: ListCachePlatform['writeCache'] = async (text) =>
  replaceWhole(cachePath(), text);

export type Checked = Implements<typeof import('./index.native'), ListCachePlatform>;
