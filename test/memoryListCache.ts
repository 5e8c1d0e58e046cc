// The kept copy of the lists, in memory, for tests.
import type { ListCachePlatform } from '../src/services/listCache/types';

export const memoryListCache = {
  text: null as string | null,
  writes: 0,
  reset() {
    this.text = null;
    this.writes = 0;
  },
};

export const memoryListCachePlatform: ListCachePlatform = {
  readCache: async () => memoryListCache.text,
  writeCache: async (text) => {
    memoryListCache.writes++;
    memoryListCache.text = text;
  },
};
