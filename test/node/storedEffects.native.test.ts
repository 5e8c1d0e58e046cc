// The stored-effect contracts run against each implementation that can run in node (this file is
// type-checked as native code): the in-memory stand-in the screen tests use and the native adapter
// over a disk that can die between any two steps. e2e/storedEffects.e2e.ts runs the same cases
// against the web adapters in Chromium.
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  DAMAGED,
  type Faults,
  fileCases,
  type Implementation,
  listCacheCases,
  preferenceCases,
  rows,
} from '../contracts/storedEffects';
import { memoryFiles, memoryFilesPlatform } from '../memoryFiles';
import { memoryListCache, memoryListCachePlatform } from '../memoryListCache';
import { disk, Paths } from '../native/fakeFileSystem';
import * as nativeFiles from '@/services/files/index.native';
import type { FilesPlatform } from '@/services/files/types';
import * as nativeListCache from '@/services/listCache/index.native';
import type { ListCachePlatform } from '@/services/listCache/types';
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
    memoryFiles.failNext = MEMORY_POINTS[point - 1] ?? null;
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

// The disk decodes text as the platform named does; the adapters must not depend on which.
const onFakeDisk = <P>(platform: P, os: 'ios' | 'android'): Implementation<P> => ({
  platform,
  reset: () => {
    disk.reset();
    disk.os = os;
  },
  faults: diskFaults,
  putBytes: async (path, bytes) => disk.put(path, bytes),
});

const fileImplementations: [string, Implementation<FilesPlatform>][] = [
  [
    'in memory',
    {
      platform: memoryFilesPlatform,
      reset: () => memoryFiles.reset(),
      faults: memoryFaults,
      putBytes: async (path, bytes) => memoryFiles.put(path, bytes),
    },
  ],
  ['native on iOS', onFakeDisk(nativeFiles, 'ios')],
  ['native on Android', onFakeDisk(nativeFiles, 'android')],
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
  ['native on iOS', onFakeDisk(nativeListCache, 'ios')],
  ['native on Android', onFakeDisk(nativeListCache, 'android')],
];

describe.each(cacheImplementations)('stored lists %s', (_name, impl) => {
  beforeEach(() => impl.reset());
  it.each(rows(listCacheCases))('%s', (_case, c) => c.run(impl));
});

describe.each(['ios', 'android'] as const)('the native stored lists on %s', (os) => {
  beforeEach(() => onFakeDisk(nativeListCache, os).reset());

  it.each(DAMAGED)('refuse a copy holding %s instead of reading altered text', async (_, bad) => {
    disk.put(`${Paths.document.uri}korvana-lists.json`, new Uint8Array([0x22, ...bad, 0x22]));
    await expect(nativeListCache.readCache()).rejects.toMatchObject({ name: 'NotTextError' });
  });
});

describe('preferences', () => {
  let impl: Implementation<Preferences>;
  beforeEach(async () => {
    await AsyncStorage.clear();
    impl = { platform: await getPreferences(), reset: () => {}, faults: null };
  });
  it.each(rows(preferenceCases))('%s', (_case, c) => c.run(impl));
});
