// The stored-effect contracts run against each implementation that can run in node (this file is
// type-checked as native code): the in-memory stand-in the screen tests use and the native adapter
// over a disk that can die between any two steps. e2e/storedEffects.e2e.ts runs the same cases
// against the web adapters in Chromium.
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  type Faults,
  fileCases,
  type Implementation,
  listCacheCases,
  preferenceCases,
  rows,
} from '../contracts/storedEffects';
import { memoryFiles, memoryFilesPlatform } from '../memoryFiles';
import { memoryListCache, memoryListCachePlatform } from '../memoryListCache';
import { disk } from '../native/fakeFileSystem';
import * as nativeFiles from '@/services/files.native';
import type { FilesPlatform } from '@/services/files.types';
import * as nativeListCache from '@/services/listCache.native';
import type { ListCachePlatform } from '@/services/listCache.types';
import { getPreferences, type Preferences } from '@/services/preferences';

jest.mock('expo-file-system', () => jest.requireActual('../native/fakeFileSystem'));
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

const MEMORY_POINTS = ['beforeTemp', 'halfWritten', 'beforeRename'] as const;

const memoryFaults: Faults = {
  steps: async () => MEMORY_POINTS.length,
  dieAt: (point) => {
    memoryFiles.failNext = MEMORY_POINTS[point - 1];
  },
  recover: () => {
    memoryFiles.failNext = null;
  },
};

// The fake disk counts its steps, and can die before any one of them.
const diskFaults: Faults = {
  async steps(write) {
    const before = disk.steps;
    const saved = new Map(disk.files);
    await write();
    disk.files = saved;
    return disk.steps - before;
  },
  dieAt: (point) => {
    disk.diesAt = disk.steps + point;
  },
  recover: () => {
    disk.diesAt = null;
  },
};

const onFakeDisk = <P>(platform: P): Implementation<P> => ({
  platform,
  reset: () => disk.reset(),
  faults: diskFaults,
});

const fileImplementations: [string, Implementation<FilesPlatform>][] = [
  [
    'in memory',
    { platform: memoryFilesPlatform, reset: () => memoryFiles.reset(), faults: memoryFaults },
  ],
  ['native', onFakeDisk(nativeFiles)],
];

describe.each(fileImplementations)('files %s', (_name, impl) => {
  beforeEach(() => impl.reset());
  it.each(rows(fileCases))('%s', (_case, c) => c.run(impl));
});

const cacheImplementations: [string, Implementation<ListCachePlatform>][] = [
  [
    'in memory',
    { platform: memoryListCachePlatform, reset: () => memoryListCache.reset(), faults: null },
  ],
  ['native', onFakeDisk(nativeListCache)],
];

describe.each(cacheImplementations)('stored lists %s', (_name, impl) => {
  beforeEach(() => impl.reset());
  it.each(rows(listCacheCases))('%s', (_case, c) => c.run(impl));
});

describe('preferences', () => {
  let impl: Implementation<Preferences>;
  beforeEach(async () => {
    await AsyncStorage.clear();
    impl = { platform: await getPreferences(), reset: () => {}, faults: null };
  });
  it.each(rows(preferenceCases))('%s', (_case, c) => c.run(impl));
});
