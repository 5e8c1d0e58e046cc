/*
 * Runs the saved searches module against files held in memory, and checks both the file's text and
 * the state on show after each change. Each test puts a file in place, loads it, then saves or
 * removes searches. The load comes after the file is put because it happens once per run and later
 * calls reuse it. The last group covers how the optional alert switch is decoded.
 */
import { memoryFiles } from '../../../test/memoryFiles';
import {
  decodeSearches,
  loadSavedSearches,
  removeSavedSearch,
  resetSavedSearches,
  type SavedSearch,
  savedSearchesState,
  saveSearch,
  UNREADABLE_MESSAGE,
} from './savedSearches';

const FILE = '/documents/korvanasearches.json';

/**
 * All searches made here share the same switches, so their ids differ by text alone and an equal
 * text counts as a duplicate.
 */
const search = (text: string): SavedSearch => ({
  text,
  stores: {
    aeSearchChecked: true,
    abSearchChecked: false,
    bgSearchChecked: true,
    ebSearchChecked: true,
  },
  categories: { dealsChecked: true, trendsChecked: false, hotsChecked: true, newsChecked: true },
});

const stored = () => (JSON.parse(memoryFiles.text(FILE)!) as SavedSearch[]).map((s) => s.text);
const shown = () => savedSearchesState().searches.map((s) => s.text);

beforeEach(() => {
  memoryFiles.reset();
  // Drops the remembered load; otherwise the next test would get the earlier one's finished read
  // and never see its own file.
  resetSavedSearches();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('the saved searches file', () => {
  it('keeps an unreadable file aside, says so, and starts afresh with the new search', async () => {
    const damaged = new Uint8Array([0x5b, 0x22, 0xc0, 0xaf, 0x22, 0x5d]);
    memoryFiles.put(FILE, damaged);
    await loadSavedSearches();
    expect(savedSearchesState().error).toBe(UNREADABLE_MESSAGE);
    expect(await saveSearch(search('lamp'))).toBe(true);
    expect(stored()).toEqual(['lamp']);
    expect(memoryFiles.files.get(FILE + '.unreadable')).toEqual(damaged);
    expect(savedSearchesState().error).toBeNull();
  });

  it('writes nothing over an unreadable file that cannot be moved aside', async () => {
    memoryFiles.put(FILE, 'not a list of searches');
    await loadSavedSearches();
    // The failed move rejects the update, so saveSearch takes its catch branch: it yields false
    // and replaces the unreadable message.
    memoryFiles.failNext = 'move';
    expect(await saveSearch(search('lamp'))).toBe(false);
    expect(memoryFiles.text(FILE)).toBe('not a list of searches');
    expect(memoryFiles.files.has(FILE + '.unreadable')).toBe(false);
    expect(memoryFiles.writes).toBe(0);
    expect(savedSearchesState().error).toBe('The search could not be saved.');
  });

  it('makes each change on what the file holds, not on the list loaded at the start', async () => {
    memoryFiles.put(FILE, JSON.stringify([search('a')]));
    await loadSavedSearches();
    // Another instance of the app saves one meanwhile.
    memoryFiles.put(FILE, JSON.stringify([search('a'), search('b')]));
    // The loaded list holds only 'a', so false here shows that the duplicate check runs on the
    // file's own list.
    expect(await saveSearch(search('b'))).toBe(false);
    expect(await saveSearch(search('c'))).toBe(true);
    expect(stored()).toEqual(['a', 'b', 'c']);
    await removeSavedSearch(search('a'));
    expect(stored()).toEqual(['b', 'c']);
    expect(shown()).toEqual(['b', 'c']);
  });

  it('keeps every one of several changes asked for at once, in call order', async () => {
    await loadSavedSearches();
    // If each change started from the same empty list, the last write would win and leave just
    // 'c'.
    await Promise.all([
      saveSearch(search('a')),
      saveSearch(search('b')),
      removeSavedSearch(search('a')),
      saveSearch(search('c')),
    ]);
    expect(stored()).toEqual(['b', 'c']);
    expect(shown()).toEqual(['b', 'c']);
  });
});

describe("a saved search's alert switch in the file", () => {
  // An alert of true is dropped on decoding, so on has one form: no member at all.
  it.each([
    ['off, kept', { alert: false }, { alert: false }],
    ['on, the default', { alert: true }, {}],
    ['absent, on', {}, {}],
  ])('%s', (_, member, expected) => {
    const [read] = decodeSearches(JSON.stringify([{ ...search('lamp'), ...member }]));
    expect(read).toEqual({ ...search('lamp'), ...expected });
  });

  it('makes a file with a switch that is no truth value unreadable, as any other bad switch', async () => {
    // One bad entry makes decodeSearches throw for the whole list.
    memoryFiles.put(FILE, JSON.stringify([{ ...search('lamp'), alert: 'no' }]));
    await loadSavedSearches();
    expect(savedSearchesState().error).toBe(UNREADABLE_MESSAGE);
  });
});
