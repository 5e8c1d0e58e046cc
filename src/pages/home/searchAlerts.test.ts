/*
 * Checks saved-search alerts from a record's arrival in the live lists to the text of the
 * notification, and the file the searches are kept in. The lists are real, but the tests hold the
 * database handlers and so decide when a record arrives and when loading ends. A fake Notification
 * class records what would be shown, and fake timers carry a burst to its end. Saved searches,
 * seen keys and the in-memory files are module state, so they are reset before each test.
 */
import type { SnapshotLike } from '@/model/post';

import { allStoresOn } from '../../../test/helpers/stores';
import { memoryFiles } from '../../../test/memoryFiles';
import { HomeFeeds, type ListName, setArrivalListener, type Subscribe } from './feeds';
import {
  loadSavedSearches,
  markOpened,
  removeSavedSearch,
  resetSavedSearches,
  type SavedSearch,
  saveSearch,
  savedSearchesState,
  searchId,
  SEARCHES_FILE,
  UNREADABLE_MESSAGE,
} from './savedSearches';
import {
  ALERT_PART_MAX,
  alertText,
  BURST_MS,
  noteArrival,
  resetSearchAlerts,
} from './searchAlerts';

const ALL_STORES = {
  aeSearchChecked: true,
  abSearchChecked: true,
  bgSearchChecked: true,
  ebSearchChecked: true,
};
const ALL_CATEGORIES = {
  dealsChecked: true,
  trendsChecked: true,
  hotsChecked: true,
  newsChecked: true,
};
/**
 * Copies the switches, so no two searches share an object. A stores or categories object in `over`
 * replaces the whole set, which is why callers spread the full set first.
 */
const search = (text: string, over: Partial<SavedSearch> = {}): SavedSearch => ({
  text,
  stores: { ...ALL_STORES },
  categories: { ...ALL_CATEGORIES },
  ...over,
});

/**
 * Takes the place of the global Notification, with permission already granted. The shown list is
 * static, so it gathers notifications from each instance and has to be emptied between tests.
 */
class FakeNotification {
  static permission = 'granted';
  static shown: { title: string; body: string }[] = [];
  static requestPermission = jest.fn(async () => 'granted');
  onclick: (() => void) | null = null;
  constructor(title: string, options: { body: string }) {
    FakeNotification.shown.push({ title, body: options.body });
  }
  close() {}
}

/** A main screen's lists with the database's handlers in the test's hands. */
function openFeeds() {
  const handlers = {} as Record<ListName, (s: SnapshotLike) => void>;
  const loaded = {} as Record<ListName, () => void>;
  const feeds = new HomeFeeds(() => () => {});
  // Keeps each list's added and loaded callbacks for the test to call. No record arrives until the
  // test calls add.
  const subscribe: Subscribe = (list, added, _changed, onLoaded) => {
    handlers[list] = added;
    loaded[list] = onLoaded!;
    return () => {};
  };
  // Opening is what fills the handlers, so add and finishLoading work only after it.
  feeds.open(subscribe);
  // Mimics a database snapshot, with the key beside a function that returns the fields. Fields in
  // `more` come last and win over the defaults.
  const add = (list: ListName, key: string, description: string, site = 'ebay', more = {}) =>
    handlers[list]({ key, val: () => ({ description, site, price: 'US $1', ...more }) });
  // Ends the initial load of each list: records added before this count as listed at start, later
  // ones as arrivals.
  const finishLoading = () => Object.values(loaded).forEach((l) => l());
  return { feeds, add, finishLoading };
}

const bodies = () => FakeNotification.shown.map((n) => n.body);

// Joins the feeds to the alerts; without the listener no arrival would reach noteArrival.
beforeAll(() => setArrivalListener(noteArrival));
afterAll(() => setArrivalListener(null));

beforeEach(async () => {
  jest.useFakeTimers();
  memoryFiles.reset();
  resetSavedSearches();
  resetSearchAlerts();
  FakeNotification.shown = [];
  (globalThis as { Notification?: unknown }).Notification = FakeNotification;
  allStoresOn();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  delete (globalThis as { Notification?: unknown }).Notification;
  jest.restoreAllMocks();
});

/**
 * One burst length is enough, since the timer starts at the first match. The async form also lets
 * pending promises run between timers.
 */
const settle = async () => {
  await jest.advanceTimersByTimeAsync(BURST_MS);
};

describe('saved searches that alert', () => {
  it('alerts once for a matching deal arriving after start, never for one listed at start', async () => {
    await saveSearch(search('lamp'));
    const { add, finishLoading } = openFeeds();
    add('deals', 'old', 'Desk LAMP');
    finishLoading();
    add('deals', 'new', 'Desk LAMP, brass');
    await settle();
    // Both records match the text, so the missing "old" deal shows that arrival during loading is
    // what kept it out.
    expect(bodies()).toEqual(['New deal for lamp: Desk LAMP, brass']);
    expect(savedSearchesState().counts.get(searchId(search('lamp')))).toBe(1);
  });

  // Columns: name, saved search, list, description, site, and whether an alert is due. The
  // generated rows switch off one category at a time and add the deal to that same list, so the
  // category switch alone stops the alert.
  it.each<[string, SavedSearch, ListName, string, string, boolean]>([
    ['case ignored', search('LaMp'), 'hots', 'desk lamp', 'ebay', true],
    ['text not in the description', search('lamp'), 'hots', 'Desk light', 'ebay', false],
    [
      'store switched off',
      search('lamp', { stores: { ...ALL_STORES, ebSearchChecked: false } }),
      'hots',
      'Lamp',
      'ebay',
      false,
    ],
    [
      'another store still on',
      search('lamp', { stores: { ...ALL_STORES, ebSearchChecked: false } }),
      'hots',
      'Lamp',
      'alibaba',
      true,
    ],
    ['an unknown store', search('lamp'), 'hots', 'Lamp', 'AliExpress', false],
    ...(
      [
        ['deals', 'dealsChecked'],
        ['trends', 'trendsChecked'],
        ['hots', 'hotsChecked'],
        ['news', 'newsChecked'],
      ] as const
    ).map(
      ([list, flag]) =>
        [
          `${list} switched off`,
          search('lamp', { categories: { ...ALL_CATEGORIES, [flag]: false } }),
          list,
          'Lamp',
          'ebay',
          false,
        ] as [string, SavedSearch, ListName, string, string, boolean],
    ),
    ['videos are never searched', search('lamp'), 'videos', 'Lamp', 'ebay', false],
  ])('%s', async (_name, saved, list, description, site, alerts) => {
    await saveSearch(saved);
    const { add, finishLoading } = openFeeds();
    finishLoading();
    add(list, 'k1', description, site);
    await settle();
    expect(FakeNotification.shown).toHaveLength(alerts ? 1 : 0);
  });

  it('one notification per saved search and burst, and a key never alerts twice', async () => {
    await saveSearch(search('lamp'));
    await saveSearch(search('desk'));
    const first = openFeeds();
    const second = openFeeds();
    first.finishLoading();
    second.finishLoading();
    first.add('deals', 'a', 'Desk lamp');
    first.add('hots', 'b', 'Floor lamp');
    // The same key in another list and on another main screen.
    first.add('trends', 'a', 'Desk lamp');
    // Seen keys are shared by the whole module, so key "a" is ignored here although this main
    // screen has not listed it before.
    second.add('deals', 'a', 'Desk lamp');
    await settle();
    expect(bodies().sort()).toEqual([
      'New deal for desk: Desk lamp',
      'New deal for lamp: Desk lamp',
    ]);
    // Two keys match "lamp", "a" and "b", though one notification went out and it names only the
    // first. The repeats of "a" add nothing.
    expect(savedSearchesState().counts.get(searchId(search('lamp')))).toBe(2);
    markOpened(search('lamp'));
    // Opening a search removes its entry from the counts rather than setting it to zero.
    expect(savedSearchesState().counts.has(searchId(search('lamp')))).toBe(false);
  });

  it('never alerts for a deal that arrives expired, nor counts it', async () => {
    await saveSearch(search('lamp'));
    const { add, finishLoading } = openFeeds();
    finishLoading();
    // An expiry time of whatever value marks the deal as expired; it is not compared with the
    // clock.
    add('deals', 'gone', 'Desk lamp', 'ebay', { expiredAt: 1_700_000_000_000 });
    add('hots', 'new', 'Floor lamp');
    await settle();
    expect(bodies()).toEqual(['New deal for lamp: Floor lamp']);
    expect(savedSearchesState().counts.get(searchId(search('lamp')))).toBe(1);
  });

  it('a deal that arrived before the search was saved does not alert for it', async () => {
    const { add, finishLoading } = openFeeds();
    finishLoading();
    add('deals', 'a', 'Desk lamp');
    await saveSearch(search('lamp'));
    // Key "a" was noted at its first arrival, before there was a search to match, so a new record
    // under that key cannot alert even though its text matches.
    add('deals', 'a', 'Desk lamp, again');
    await settle();
    expect(bodies()).toEqual([]);
  });
});

describe('the saved searches file', () => {
  const FILE = `/documents${SEARCHES_FILE}`;

  it('keeps each search once, with its switches, and removes it', async () => {
    const off = search('lamp', { categories: { ...ALL_CATEGORIES, hotsChecked: false } });
    await saveSearch(off);
    // Saving the same search again adds no second entry, while the same text with other switches,
    // saved next, is a search of its own.
    await saveSearch(off);
    await saveSearch(search('lamp'));
    expect(JSON.parse(memoryFiles.text(FILE)!)).toEqual([off, search('lamp')]);
    // Removal goes by text and switches together, so the other "lamp" search stays.
    await removeSavedSearch(off);
    expect(JSON.parse(memoryFiles.text(FILE)!)).toEqual([search('lamp')]);
  });

  it('says so when the file cannot be read, and keeps it aside before writing anew', async () => {
    // The closing bracket is missing, so this does not parse as JSON.
    memoryFiles.put(FILE, '[{"text": 3}');
    await loadSavedSearches();
    expect(savedSearchesState().error).toBe(UNREADABLE_MESSAGE);
    await saveSearch(search('lamp'));
    // The unreadable text is kept unchanged under a second name, so saving a new search does not
    // destroy it.
    expect(memoryFiles.text(`${FILE}.unreadable`)).toBe('[{"text": 3}');
    expect(JSON.parse(memoryFiles.text(FILE)!)).toEqual([search('lamp')]);
  });
});

describe('the alert text', () => {
  // 100,000 characters, each a single code unit, so slice gives the expected cut exactly.
  const long = 'Lamp '.repeat(20_000);
  // Each of these takes two code units, so a cut that counted units would keep about half as many.
  // The expected text has ALERT_PART_MAX - 1 whole characters, with the ellipsis filling the last
  // place.
  const emoji = '🔦'.repeat(ALERT_PART_MAX + 5);
  it.each<[string, string, string | null, string]>([
    ['keeps a short text whole', 'lamp', 'Desk lamp', 'New deal for lamp: Desk lamp'],
    ['names a deal without a description plainly', 'lamp', null, 'New deal for lamp: '],
    [
      'cuts a long description to a few lines',
      'lamp',
      long,
      `New deal for lamp: ${long.slice(0, ALERT_PART_MAX - 1)}…`,
    ],
    [
      'never splits a character made of two code units',
      'lamp',
      emoji,
      `New deal for lamp: ${'🔦'.repeat(ALERT_PART_MAX - 1)}…`,
    ],
  ])('%s', (_, text, description, expected) => {
    expect(alertText(text, description)).toBe(expected);
  });
});
