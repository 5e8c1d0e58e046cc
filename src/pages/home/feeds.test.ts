/*
 * Drives `HomeFeeds` without a database or a real clock. Each helper opens the feeds with a fake
 * subscribe function that captures the callbacks per list, so a test delivers records by calling
 * them. The scheduler is faked too: callbacks land in arrays and run when the test says so, which
 * separates the arrival of a record from the rebuild it asks for. The groups cover filtering and
 * replacing records, shuffling and notifying, rebuild timing, the stored offline copy and the
 * moment all lists have loaded.
 */
import type { SnapshotLike } from '@/model/post';
import { FRAME_MS, type FeedSwitches, HomeFeeds, type ListName } from './feeds';

/**
 * What the feeds hand over for one list; calling `added` or `changed` plays the part of a database
 * event.
 */
type Handlers = { added: (s: SnapshotLike) => void; changed: (s: SnapshotLike) => void };

function openFeeds() {
  const handlers = {} as Record<ListName, Handlers>;
  const cancelled: ListName[] = [];
  const frames: (() => void)[] = [];
  // `-readonly` lifts the read-only mark so that a test can flip a store after the feeds were
  // built. The feeds get this very object, and a flip takes effect for the records that arrive
  // afterwards.
  const switches: { -readonly [F in keyof FeedSwitches]: boolean } = {
    aeStoreChecked: true,
    abStoreChecked: true,
    bgStoreChecked: true,
    ebStoreChecked: true,
  };
  // Queues the callback and returns its canceller, which takes it out of the queue again.
  const feeds = new HomeFeeds((cb) => {
    frames.push(cb);
    return () => frames.splice(frames.indexOf(cb), 1);
  }, switches);
  // Replaces the feeds' own request for a rebuild, so calls are counted per event, before several
  // are merged into one frame.
  const rebuild = jest.fn();
  feeds.requestRebuild = rebuild;
  feeds.open((list, added, changed) => {
    handlers[list] = { added, changed };
    return () => cancelled.push(list);
  });
  const child = (key: string, value: unknown): SnapshotLike => ({ key, val: () => value });
  return { feeds, handlers, rebuild, cancelled, child, frames, switches };
}

describe('HomeFeeds', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  it('subscribes the six lists in order', () => {
    const { handlers } = openFeeds();
    // Object keys keep the order in which they were inserted, so this is the order of the
    // subscribe calls.
    expect(Object.keys(handlers)).toEqual(['deals', 'trends', 'news', 'hots', 'videos', 'swipes']);
  });

  it('filters deals by store when they arrive, never videos', () => {
    const { feeds, handlers, child, rebuild, switches } = openFeeds();
    switches.bgStoreChecked = false;
    // Of the deals just `a` passes: `b` is from a store switched off, `c` from a site without a
    // switch, and `d` differs in letter case. The hot deal `e` has no site and is dropped as well,
    // while the video passes despite its site.
    handlers.deals.added(child('a', { site: 'aliexpress' }));
    handlers.deals.added(child('b', { site: 'banggood' }));
    handlers.deals.added(child('c', { site: 'amazon' }));
    handlers.deals.added(child('d', { site: 'AliExpress' }));
    handlers.hots.added(child('e', {}));
    handlers.videos.added(child('v', { site: 'amazon' }));
    expect(feeds.deals.map((p) => p.key)).toEqual(['a']);
    expect(feeds.hots).toEqual([]);
    expect(feeds.videos.map((p) => p.key)).toEqual(['v']);
    // A dropped record still rebuilds the screen.
    expect(rebuild).toHaveBeenCalledTimes(6);
    // Switching the store on later does not bring back what was dropped.
    switches.bgStoreChecked = true;
    // A change event does not add a record: `b` was dropped on arrival, so it is not listed and
    // stays out.
    handlers.deals.changed(child('b', { site: 'banggood' }));
    expect(feeds.deals.map((p) => p.key)).toEqual(['a']);
  });

  it('replaces a changed record in place, without filtering again', () => {
    const { feeds, handlers, child, switches } = openFeeds();
    for (const key of ['a', 'b', 'c'])
      handlers.trends.added(child(key, { site: 'ebay', price: key }));
    // Switched off only after the records were listed: the change to `b` must still go through, at
    // its old position, as the filter applies on arrival.
    switches.ebStoreChecked = false;
    handlers.trends.changed(child('b', { site: 'ebay', price: 'new' }));
    expect(feeds.trends.map((p) => [p.key, p.price])).toEqual([
      ['a', 'a'],
      ['b', 'new'],
      ['c', 'c'],
    ]);
    // A swipe record without a site is listed, so the store filter does not apply to this list
    // either.
    handlers.swipes.added(child('s', {}));
    handlers.swipes.changed(child('s', { image: 'x' }));
    expect(feeds.swipes[0].image).toBe('x');
  });

  it('drops and logs records that cannot be read, and goes on', () => {
    const { feeds, handlers, child } = openFeeds();
    handlers.deals.added(child('bad', { site: 'ebay', price: 12 }));
    handlers.deals.added(child('gone', null));
    handlers.deals.added(child('good', { site: 'ebay', price: '12' }));
    // An unreadable change leaves the record as it was; `good` keeps its price of 12 instead of
    // vanishing or taking a bad value.
    handlers.deals.changed(child('good', { site: 'ebay', price: 13 }));
    expect(feeds.deals.map((p) => [p.key, p.price])).toEqual([['good', '12']]);
    // Each line names the list and key of what was dropped, and why.
    expect(log.mock.calls.map((c) => c[0])).toEqual([
      'Dropped deals/posts/bad: "price" must be text but is a number',
      'Dropped deals/posts/gone: the record must be a map but is null',
      'Dropped deals/posts/good: "price" must be text but is a number',
    ]);
  });

  it('logs a change for a key it does not hold once, and changes nothing', () => {
    const { feeds, handlers, child } = openFeeds();
    handlers.news.added(child('a', { site: 'ebay' }));
    // The same child arriving again (deleted and written anew) replaces the listed one.
    handlers.news.added(child('a', { site: 'ebay', price: '0' }));
    handlers.news.changed(child('zz', { site: 'ebay', price: '1' }));
    expect(feeds.news.map((p) => p.price)).toEqual(['0']);
    // Comparing all the calls shows that the second arrival of `a` logged nothing and that the
    // unknown key was reported once.
    expect(log.mock.calls).toEqual([['Change ignored: no record listed at news/posts/zz']]);
  });

  it('cancels its twelve subscriptions on close and ignores late events', () => {
    const { feeds, handlers, child, cancelled, rebuild } = openFeeds();
    feeds.close();
    // One canceller is handed out per list and covers both its handlers, hence six for the six
    // lists.
    expect(cancelled).toHaveLength(6);
    // The test still holds the handler, so it can deliver an event that was already under way when
    // the feeds closed. It must neither list the record nor ask for a rebuild.
    handlers.deals.added(child('a', { site: 'ebay' }));
    expect(feeds.deals).toEqual([]);
    expect(rebuild).not.toHaveBeenCalled();
  });
});

describe('HomeFeeds as the store the pages read', () => {
  let random: jest.SpyInstance;
  // With the random source stuck at 0, a shuffle rotates a list left by one.
  beforeEach(() => {
    random = jest.spyOn(Math, 'random').mockReturnValue(0);
  });
  afterEach(() => random.mockRestore());

  // Unlike `openFeeds`, this keeps the real rebuild request, so a test can follow it from the
  // arrival through the frame to the subscribed listener.
  function store() {
    const frames: (() => void)[] = [];
    const feeds = new HomeFeeds((cb) => {
      frames.push(cb);
      return () => frames.splice(frames.indexOf(cb), 1);
    });
    const events = {} as Record<ListName, (s: SnapshotLike) => void>;
    feeds.open((list, added) => {
      events[list] = added;
      return () => {};
    });
    const notified = jest.fn();
    feeds.subscribe(notified);
    // The site is one that passes the store filter, so every record added this way is listed.
    const add = (list: ListName, key: string) =>
      events[list]({ key, val: () => ({ site: 'ebay' }) });
    const keys = (list: ListName) =>
      feeds
        .list(list)
        .map((p) => p.key)
        .join('');
    // Empties the queue before running the callbacks, so a frame requested by one of them would
    // wait for the next call.
    const runFrame = () => frames.splice(0).forEach((cb) => cb());
    return { feeds, add, keys, runFrame, frames, notified };
  }

  it('coalesces the arrivals of one frame into one rebuild that reshuffles the shown lists once', () => {
    const { feeds, add, keys, runFrame, frames, notified } = store();
    feeds.show(['deals', 'trends', 'news', 'hots']);
    // Bringing lists on screen may notify by itself; clearing the count leaves just the
    // notification of the frame.
    notified.mockClear();
    const before = feeds.getVersion();
    for (const k of 'abcde') add('deals', k);
    add('videos', 'v');
    add('videos', 'w');
    // Seven records in two lists share a single requested frame, and until it runs the deals stay
    // in their order of arrival.
    expect(frames).toHaveLength(1);
    expect(keys('deals')).toBe('abcde');
    random.mockClear();
    runFrame();
    expect(notified).toHaveBeenCalledTimes(1);
    // The version moves by one per rebuild, not per record, so a page comparing versions renders
    // once for all seven.
    expect(feeds.getVersion()).toBe(before + 1);
    // One shuffle of five deals draws four numbers; the videos page is not on screen.
    expect(random).toHaveBeenCalledTimes(4);
    // With every draw 0, each slot from the last down to the second is swapped with the first:
    // `abcde`, `ebcda`, `dbcea`, `cbdea`, `bcdea`. Videos are off screen and keep their order.
    expect(keys('deals')).toBe('bcdea');
    expect(keys('videos')).toBe('vw');
  });

  it('reshuffles at once the lists of a page that comes on screen', () => {
    const { feeds, add, keys, runFrame, notified } = store();
    feeds.show(['deals', 'trends', 'news', 'hots']);
    for (const k of 'xyz') add('videos', k);
    runFrame();
    // The frame has run, but videos are not among the shown lists, so their order is untouched.
    expect(keys('videos')).toBe('xyz');
    notified.mockClear();
    // No frame is run after this call: the shuffle from `xyz` to `yzx` and the notification both
    // happen within it.
    feeds.show(['videos']);
    expect(keys('videos')).toBe('yzx');
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it('keeps the very same list objects through every rebuild', () => {
    const { feeds, add, runFrame } = store();
    const deals = feeds.deals;
    feeds.show(['deals']);
    add('deals', 'a');
    runFrame();
    // `toBe` compares identity: records are added and shuffled inside the same array, so a page
    // may keep the reference it took before the first record.
    expect(feeds.list('deals')).toBe(deals);
  });

  it('drops a pending rebuild when it closes', () => {
    const { feeds, add, frames } = store();
    add('deals', 'a');
    expect(frames).toHaveLength(1);
    feeds.close();
    // Closing runs the canceller of the requested frame, so no listener is called for feeds that
    // are gone.
    expect(frames).toHaveLength(0);
  });
});

describe('HomeFeeds rebuild timing', () => {
  // Offers two separate queues, one for the next frame and one for as soon as possible, plus a
  // clock moved by hand. Which queue a callback lands in shows how the feeds chose to schedule the
  // rebuild.
  function timed() {
    const queue = (q: (() => void)[]) => (cb: () => void) => {
      q.push(cb);
      return () => q.splice(q.indexOf(cb), 1);
    };
    const frames: (() => void)[] = [];
    const soon: (() => void)[] = [];
    let clock = 1000;
    const feeds = new HomeFeeds({ frame: queue(frames), soon: queue(soon), now: () => clock });
    let changed: (s: SnapshotLike) => void = () => {};
    let added: (s: SnapshotLike) => void = () => {};
    feeds.open((list, a, c) => {
      // Keeps the handlers of the deals list alone, as the timing does not need the others.
      if (list === 'deals') [added, changed] = [a, c];
      return () => {};
    });
    const notified = jest.fn();
    feeds.subscribe(notified);
    const run = (q: (() => void)[]) => q.splice(0).forEach((cb) => cb());
    return {
      feeds,
      frames,
      soon,
      notified,
      run,
      add: (key: string) => added({ key, val: () => ({ site: 'ebay', price: '1' }) }),
      change: (key: string, price: string) =>
        changed({ key, val: () => ({ site: 'ebay', price }) }),
      tick: (ms: number) => (clock += ms),
    };
  }

  it('rebuilds after a quiet spell without waiting for a frame, and coalesces what follows', () => {
    const { feeds, frames, soon, notified, run, add, change, tick } = timed();
    for (const k of 'abc') add(k);
    // The events of one message make one rebuild, once they are all handled.
    expect([soon.length, frames.length]).toEqual([1, 0]);
    // The clock has not moved since the records came, so this rebuild is stamped with the same
    // time, from which the next delay is measured.
    run(soon);
    expect(notified).toHaveBeenCalledTimes(1);
    // Within the frame of that rebuild, the next ones wait for the frame.
    tick(FRAME_MS / 2);
    change('a', '2');
    change('b', '3');
    // Just half a frame has passed since the last rebuild, so both changes share one callback in
    // the frame queue and none goes to the quick one.
    expect([soon.length, frames.length]).toEqual([0, 1]);
    run(frames);
    expect(notified).toHaveBeenCalledTimes(2);
    // A frame later the lists are quiet again.
    tick(FRAME_MS + 1);
    change('c', '4');
    expect([soon.length, frames.length]).toEqual([1, 0]);
    feeds.close();
    // A rebuild waiting in the quick queue is cancelled on close just like one waiting for a
    // frame.
    expect(soon).toHaveLength(0);
  });
});

describe('HomeFeeds with a stored copy', () => {
  function opened() {
    // This scheduler never runs its callback, so the expectations rest on the lists themselves and
    // not on a rebuild.
    const feeds = new HomeFeeds(() => () => {});
    const events = {} as Record<ListName, Handlers & { loaded: () => void }>;
    feeds.open((list, added, changed, loaded) => {
      events[list] = { added, changed, loaded: loaded! };
      return () => {};
    });
    const child = (key: string, value: unknown): SnapshotLike => ({ key, val: () => value });
    return { feeds, events, child };
  }
  // Each deal tests one rule: `a` is good, `mine` carries a user id, `far` comes from a site
  // without a switch, and `bad` has a number as its price. The video's site is arbitrary because
  // videos are not filtered by store.
  const copy = {
    savedAt: 1766000000000,
    lists: {
      deals: [
        { key: 'a', site: 'ebay', price: '1' },
        { key: 'mine', site: 'ebay', userId: 'u1' },
        { key: 'far', site: 'amazon' },
        { key: 'bad', site: 'ebay', price: 12 },
      ],
      videos: [{ key: 'v', site: 'anything' }],
    },
  };

  it('shows the stored records that pass the usual rules, then drops them all once live', () => {
    const { feeds, events, child } = opened();
    feeds.showStored(copy);
    expect(feeds.deals.map((p) => p.key)).toEqual(['a']);
    expect(feeds.videos.map((p) => p.key)).toEqual(['v']);
    expect(feeds.offlineSince).toBe(copy.savedAt);
    // Nothing is stored again from what is only a stored copy.
    expect(feeds.snapshot()).toBeNull();
    // A single live record ends the stored state for all lists: the stored `a` is replaced rather
    // than doubled, and the stored video goes although no video event has come.
    events.deals.added(child('a', { site: 'ebay', price: '2' }));
    expect(feeds.deals.map((p) => [p.key, p.price])).toEqual([['a', '2']]);
    expect(feeds.videos).toEqual([]);
    expect(feeds.offlineSince).toBeNull();
  });

  it('goes live on an answer with no records at all', () => {
    const { feeds, events } = opened();
    feeds.showStored(copy);
    for (const name of ['deals', 'trends', 'news', 'hots', 'videos', 'swipes'] as const) {
      // No record is delivered, just the signal that the list has loaded. Without this path an
      // empty database would leave the stored copy on screen for good.
      events[name].loaded();
    }
    expect(feeds.loaded).toBe(true);
    expect(feeds.deals).toEqual([]);
    expect(feeds.offlineSince).toBeNull();
  });

  it('never shows a stored copy once the database has answered', () => {
    const { feeds, events, child } = opened();
    events.deals.added(child('live', { site: 'ebay' }));
    // One live record is enough for the copy to be refused, even though no list has reported that
    // it is loaded.
    feeds.showStored(copy);
    expect(feeds.deals.map((p) => p.key)).toEqual(['live']);
    expect(feeds.offlineSince).toBeNull();
  });

  it('makes a copy of the live lists only once every list has loaded', () => {
    const { feeds, events, child } = opened();
    events.news.added(child('n', { site: 'ebay', price: '3' }));
    // A copy made now would hold the lists incomplete and could later be shown as if it were
    // everything.
    expect(feeds.snapshot()).toBeNull();
    for (const name of ['deals', 'trends', 'news', 'hots', 'videos', 'swipes'] as const) {
      events[name].loaded();
    }
    // The argument becomes `savedAt`. Lists without records appear as empty arrays, so the copy
    // names all six.
    expect(feeds.snapshot(5)).toEqual({
      savedAt: 5,
      lists: {
        deals: [],
        trends: [],
        news: [expect.objectContaining({ key: 'n', price: '3' })],
        hots: [],
        videos: [],
        swipes: [],
      },
    });
  });
});

describe('HomeFeeds.whenLoaded: the moment every list holds what the database had', () => {
  // Keeps just the loaded callback of each list, so a test decides in which order the lists
  // finish.
  function withLoaded() {
    const loaded = {} as Record<ListName, () => void>;
    const feeds = new HomeFeeds(() => () => {});
    feeds.open((list, _added, _changed, onLoaded) => {
      loaded[list] = onLoaded!;
      return () => {};
    });
    return { feeds, loaded };
  }

  it('tells each listener once, after the last list, and not a cancelled one', () => {
    const { feeds, loaded } = withLoaded();
    const told = jest.fn();
    const cancelled = jest.fn();
    feeds.whenLoaded(told);
    // `whenLoaded` returns its canceller, which is called here at once, before any list has
    // loaded.
    feeds.whenLoaded(cancelled)();
    // After the reversal `last` is `swipes`, and the other five load from `videos` back to
    // `deals`. Five of six must not be enough, whatever the order.
    const [last, ...rest] = ['deals', 'trends', 'news', 'hots', 'videos', 'swipes'].reverse();
    rest.forEach((list) => loaded[list as ListName]());
    expect(told).not.toHaveBeenCalled();
    loaded[last as ListName]();
    // A list told twice (a second answer) tells nobody again.
    loaded.deals();
    expect(told).toHaveBeenCalledTimes(1);
    expect(cancelled).not.toHaveBeenCalled();
  });

  it('tells a listener at once when the lists have loaded already', () => {
    const { feeds, loaded } = withLoaded();
    Object.values(loaded).forEach((onLoaded) => onLoaded());
    const told = jest.fn();
    // The lists have finished already, so no further event would trigger the listener; it has to
    // be called within `whenLoaded` itself.
    feeds.whenLoaded(told);
    expect(told).toHaveBeenCalledTimes(1);
  });
});
