// One contract per adapter with a stored effect, run against each implementation that can run
// in node (this file is type-checked as native code): the in-memory stand-in the screen tests use and the native adapter over a disk that
// can die between any two steps.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { memoryFiles, memoryFilesPlatform } from '../memoryFiles';
import { memoryListCache, memoryListCachePlatform } from '../memoryListCache';
import { DeviceDied, disk } from '../native/fakeFileSystem';
import * as nativeFiles from '@/services/files.native';
import { type FilesPlatform, NoSuchFileError } from '@/services/files.types';
import * as nativeListCache from '@/services/listCache.native';
import type { ListCachePlatform } from '@/services/listCache.types';
import { getPreferences } from '@/services/preferences';

jest.mock('expo-file-system', () => jest.requireActual('../native/fakeFileSystem'));
jest.mock('@react-native-async-storage/async-storage', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

interface Implementation<P> {
  platform: P;
  reset(): void;
  /** Makes the device die at each possible point of the next write in turn; null when it cannot. */
  crashPoints: ((write: () => Promise<void>) => Promise<number>) | null;
  crash(point: number): void;
  recover(): void;
}

const MEMORY_POINTS = ['beforeTemp', 'halfWritten', 'beforeRename'] as const;

// How many steps a write takes on the fake disk, found by making it once.
async function countSteps(write: () => Promise<void>) {
  const before = disk.steps;
  const saved = new Map(disk.files);
  await write();
  disk.files = saved;
  return disk.steps - before;
}

// A native adapter over the fake disk, which can die at any step.
const onFakeDisk = <P>(platform: P): Implementation<P> => ({
  platform,
  reset: () => disk.reset(),
  crashPoints: countSteps,
  crash: (point) => {
    disk.diesAt = disk.steps + point;
  },
  recover: () => {
    disk.diesAt = null;
  },
});

const fileImplementations: [string, Implementation<FilesPlatform>][] = [
  [
    'in memory',
    {
      platform: memoryFilesPlatform,
      reset: () => memoryFiles.reset(),
      crashPoints: async () => MEMORY_POINTS.length,
      crash: (point) => {
        memoryFiles.failNext = MEMORY_POINTS[point - 1];
      },
      recover: () => {
        memoryFiles.failNext = null;
      },
    },
  ],
  ['native', onFakeDisk(nativeFiles)],
];

describe.each(fileImplementations)('files %s', (_name, impl) => {
  const files = impl.platform;
  let dir = '';
  beforeEach(async () => {
    impl.reset();
    dir = await files.documentsPath();
  });

  it('keeps the documents path without a trailing separator', () => {
    expect(dir).not.toMatch(/\/$/);
  });

  it('reads back what it wrote, whole, and the last write wins', async () => {
    const path = `${dir}/favorites.json`;
    await files.replaceText(path, '[{"a":"é"}]');
    expect(await files.readText(path)).toBe('[{"a":"é"}]');
    await files.replaceText(path, '[]');
    expect(await files.readText(path)).toBe('[]');
  });

  it('tells a missing file apart', async () => {
    await expect(files.readText(`${dir}/none.json`)).rejects.toBeInstanceOf(NoSuchFileError);
    await expect(files.moveFile(`${dir}/none.json`, `${dir}/b`)).rejects.toBeInstanceOf(
      NoSuchFileError,
    );
    expect(await files.stamp(`${dir}/none.json`)).toBeNull();
  });

  it('moves a file over another', async () => {
    await files.replaceText(`${dir}/a`, 'new');
    await files.replaceText(`${dir}/b`, 'old');
    await files.moveFile(`${dir}/a`, `${dir}/b`);
    expect(await files.readText(`${dir}/b`)).toBe('new');
    await expect(files.readText(`${dir}/a`)).rejects.toBeInstanceOf(NoSuchFileError);
  });

  it('changes its stamp with every write', async () => {
    const path = `${dir}/favorites.json`;
    await files.replaceText(path, 'one');
    const first = await files.stamp(path);
    await files.replaceText(path, 'two');
    expect(await files.stamp(path)).not.toBe(first);
  });

  it('leaves the old content or the new one whole, wherever the device dies in a write', async () => {
    const path = `${dir}/favorites.json`;
    const older = JSON.stringify([{ title: 'kept' }]);
    const newer = JSON.stringify([{ title: 'kept' }, { title: 'added' }]);
    await files.replaceText(path, older);
    const points = await impl.crashPoints!(() => files.replaceText(path, newer));
    expect(points).toBeGreaterThan(1);
    for (let point = 1; point <= points; point++) {
      await files.replaceText(path, older);
      impl.crash(point);
      await files.replaceText(path, newer).catch(() => {});
      impl.recover();
      expect([older, newer]).toContain(await files.readText(path));
    }
  });
});

const cacheImplementations: [string, Implementation<ListCachePlatform>][] = [
  [
    'in memory',
    {
      platform: memoryListCachePlatform,
      reset: () => memoryListCache.reset(),
      crashPoints: null,
      crash: () => {},
      recover: () => {},
    },
  ],
  ['native', onFakeDisk(nativeListCache)],
];

describe.each(cacheImplementations)('stored lists %s', (_name, impl) => {
  const cache = impl.platform;
  beforeEach(() => impl.reset());

  it('holds nothing at first, then the last text written', async () => {
    expect(await cache.readCache()).toBeNull();
    await cache.writeCache('{"deals":[]}');
    await cache.writeCache('{"deals":[1]}');
    expect(await cache.readCache()).toBe('{"deals":[1]}');
  });

  it('keeps the old text or the new one whole, wherever the device dies in a write', async () => {
    if (!impl.crashPoints) return;
    await cache.writeCache('{"deals":["old"]}');
    const points = await impl.crashPoints(() => cache.writeCache('{"deals":["new"]}'));
    for (let point = 1; point <= points; point++) {
      await cache.writeCache('{"deals":["old"]}');
      impl.crash(point);
      await expect(cache.writeCache('{"deals":["new"]}')).rejects.toBeInstanceOf(DeviceDied);
      impl.recover();
      expect(['{"deals":["old"]}', '{"deals":["new"]}']).toContain(await cache.readCache());
    }
  });
});

describe('preferences', () => {
  beforeEach(() => AsyncStorage.clear());

  it.each([true, false])('reads back %s, and nothing for a key never set', async (value) => {
    const prefs = await getPreferences();
    expect(await prefs.getBool('isDark')).toBeNull();
    expect(await prefs.setBool('isDark', value)).toBe(true);
    expect(await prefs.getBool('isDark')).toBe(value);
  });
});
