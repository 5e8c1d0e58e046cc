/*
 * Runs the mirror against in-memory files and a mocked device record to check when saved searches
 * are written. Nothing may be written before the file is read, since an empty list would replace
 * the recorded one; after that each change sends the whole list.
 */
import { recordSearches } from '@/services/deviceRecord';

import { memoryFiles } from '../../../test/memoryFiles';
import { mirrorDeviceRecord } from './deviceMirror';
import {
  countNewDeals,
  loadSavedSearches,
  resetSavedSearches,
  setSearchAlert,
} from './savedSearches';
import { ALL_CATEGORIES, ALL_STORES } from '@/model/searchMatch';

jest.mock('@/services/deviceRecord', () => ({
  recordSettings: jest.fn(),
  recordSearches: jest.fn(),
}));

const search = (text: string) => ({
  text,
  stores: { ...ALL_STORES },
  categories: { ...ALL_CATEGORIES },
});

beforeEach(() => {
  memoryFiles.reset();
  resetSavedSearches();
  (recordSearches as jest.Mock).mockClear();
});

describe('the saved searches in the device record', () => {
  it('are never the empty list on show before the file is read, then follow every change', async () => {
    memoryFiles.put(
      '/documents/korvanasearches.json',
      JSON.stringify([search('lamp'), search('desk')]),
    );
    const stop = mirrorDeviceRecord();
    // A change of the run's state before the read.
    countNewDeals('x', 1);
    // No await stands between the mirror's start and this check, so the read cannot have finished
    // yet.
    expect(recordSearches).not.toHaveBeenCalled();
    await loadSavedSearches();
    expect((recordSearches as jest.Mock).mock.calls.at(-1)[0]).toEqual([
      search('lamp'),
      search('desk'),
    ]);
    // Only the matching search gains alert: false; the other is sent again unchanged.
    await setSearchAlert(search('desk'), false);
    expect((recordSearches as jest.Mock).mock.calls.at(-1)[0]).toEqual([
      search('lamp'),
      { ...search('desk'), alert: false },
    ]);
    stop();
  });
});
