/*
 * Runs `useStoredLists` against a real `HomeFeeds` and an in-memory cache, with the database's
 * answers fired by hand. The cases vary the order of three events: the cached text being read, a
 * live deal arriving and the page being shown. Each then checks which deals the feeds hold. The
 * log line for an unreadable copy doubles as a probe for whether the text was parsed at all.
 */
import { act, renderHook } from '@testing-library/react-native';

import type { SnapshotLike } from '@/model/post';
import { memoryListCache } from '../../../test/memoryListCache';
import { HomeFeeds, type ListName } from './feeds';
import { useStoredLists } from './storedLists';

/**
 * The stored deal has the key `kept` and the live one `live`, so the keys in the feeds tell which
 * source filled them.
 */
const COPY = JSON.stringify({
  savedAt: 1766000000000,
  lists: { deals: [{ key: 'kept', site: 'ebay', price: '1' }] },
});
// Read as a copy, this text is logged as unreadable: a test that sees no such line knows it was
// never parsed.
const DAMAGED = '{"savedAt": 1, "lists": ';
const UNREADABLE = /The stored deals could not be read/;

/**
 * The callback given to `HomeFeeds` is run at once instead of being put off, and `open` hands out
 * one `onAdded` per list. Keeping those lets `liveDeal` play a database answer whenever a test
 * wants it.
 */
function feedsWithEvents() {
  const added = {} as Record<ListName, (s: SnapshotLike) => void>;
  const feeds = new HomeFeeds((cb) => {
    cb();
    return () => {};
  });
  feeds.open((list, onAdded) => {
    added[list] = onAdded;
    return () => {};
  });
  const liveDeal = () => added.deals({ key: 'live', val: () => ({ site: 'ebay', price: '2' }) });
  return { feeds, liveDeal };
}

/**
 * An empty async `act` lets promises that are already settled run their handlers, and the renders
 * they cause, before the test goes on.
 */
const flushReads = () => act(async () => {});

describe('the stored copy of the lists', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    memoryListCache.reset();
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  // The impossible times are finite numbers, so they get past the type check and fail on the
  // range: 8.64e15 + 1 is one millisecond beyond the last time a `Date` can hold.
  it.each<[string, string, boolean, string[], boolean]>([
    // [case, stored text, the database answers before the page is shown, deals shown, logged]
    ['a silent database shows the copy', COPY, false, ['kept'], false],
    ['an answering database leaves the copy unparsed', COPY, true, ['live'], false],
    ['a damaged copy is logged when it is needed', DAMAGED, false, [], true],
    ['a damaged copy not needed is never read into records', DAMAGED, true, ['live'], false],
    ...[1e300, -1e20, 8.64e15 + 1].map((savedAt): [string, string, boolean, string[], boolean] => [
      `a copy saved at an impossible time (${savedAt}) is logged as damaged`,
      JSON.stringify({ savedAt, lists: { deals: [{ key: 'kept', site: 'ebay', price: '1' }] } }),
      false,
      [],
      true,
    ]),
  ])('%s', async (_, text, answersFirst, deals, logged) => {
    memoryListCache.text = text;
    const { feeds, liveDeal } = feedsWithEvents();
    const hook = renderHook(
      ({ shown }: { shown: boolean }) => useStoredLists(feeds, shown, false),
      {
        initialProps: { shown: false },
      },
    );
    await flushReads();
    // The live deal must come before the page is shown. By then the feeds no longer await the
    // database, so the hook leaves the text unparsed.
    if (answersFirst) liveDeal();
    hook.rerender({ shown: true });
    await flushReads();
    expect(feeds.deals.map((p) => p.key)).toEqual(deals);
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines.some((l) => UNREADABLE.test(l))).toBe(logged);
    hook.unmount();
  });

  it('shows a copy read only after the page was shown, while the database is still silent', async () => {
    memoryListCache.text = COPY;
    const { feeds } = feedsWithEvents();
    const hook = renderHook(() => useStoredLists(feeds, true, false));
    await flushReads();
    expect(feeds.deals.map((p) => p.key)).toEqual(['kept']);
    expect(feeds.offlineSince).toBe(1766000000000);
    hook.unmount();
  });
});
