import { shared } from '@/global';
import type { SnapshotLike } from '@/model/post';
import { HomeFeeds, type ListName } from './feeds';

type Handlers = { added: (s: SnapshotLike) => void; changed: (s: SnapshotLike) => void };

function openFeeds() {
  const handlers = {} as Record<ListName, Handlers>;
  const cancelled: ListName[] = [];
  const rebuild = jest.fn();
  const feeds = new HomeFeeds(rebuild);
  feeds.open((list, added, changed) => {
    handlers[list] = { added, changed };
    return () => cancelled.push(list);
  });
  const child = (key: string, value: unknown): SnapshotLike => ({ key, val: () => value });
  return { feeds, handlers, rebuild, cancelled, child };
}

describe('HomeFeeds', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
    Object.assign(shared, {
      aeStoreChecked: true,
      abStoreChecked: true,
      bgStoreChecked: true,
      ebStoreChecked: true,
    });
  });
  afterEach(() => log.mockRestore());

  it('subscribes the six lists in order', () => {
    const { handlers } = openFeeds();
    expect(Object.keys(handlers)).toEqual(['deals', 'trends', 'news', 'hots', 'videos', 'swipes']);
  });

  it('filters deals by store when they arrive, never videos', () => {
    const { feeds, handlers, child, rebuild } = openFeeds();
    shared.bgStoreChecked = false;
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
    shared.bgStoreChecked = true;
    handlers.deals.changed(child('b', { site: 'banggood' }));
    expect(feeds.deals.map((p) => p.key)).toEqual(['a']);
  });

  it('replaces a changed record in place, without filtering again', () => {
    const { feeds, handlers, child } = openFeeds();
    for (const key of ['a', 'b', 'c'])
      handlers.trends.added(child(key, { site: 'ebay', price: key }));
    shared.ebStoreChecked = false;
    handlers.trends.changed(child('b', { site: 'ebay', price: 'new' }));
    expect(feeds.trends.map((p) => [p.key, p.price])).toEqual([
      ['a', 'a'],
      ['b', 'new'],
      ['c', 'c'],
    ]);
    handlers.swipes.added(child('s', {}));
    handlers.swipes.changed(child('s', { image: 'x' }));
    expect(feeds.swipes[0].image).toBe('x');
  });

  it('drops and logs records that cannot be read, and goes on', () => {
    const { feeds, handlers, child } = openFeeds();
    handlers.deals.added(child('bad', { site: 'ebay', price: 12 }));
    handlers.deals.added(child('gone', null));
    handlers.deals.added(child('good', { site: 'ebay', price: '12' }));
    handlers.deals.changed(child('good', { site: 'ebay', price: 13 }));
    expect(feeds.deals.map((p) => [p.key, p.price])).toEqual([['good', '12']]);
    expect(log).toHaveBeenCalledTimes(3);
    expect(log.mock.calls[0][0]).toBeInstanceOf(TypeError);
  });

  it('logs a change for a key it does not hold once, and changes nothing', () => {
    const { feeds, handlers, child } = openFeeds();
    handlers.news.added(child('a', { site: 'ebay' }));
    handlers.news.added(child('a', { site: 'ebay' }));
    handlers.news.changed(child('a', { site: 'ebay', price: '1' }));
    handlers.news.changed(child('zz', { site: 'ebay', price: '1' }));
    expect(feeds.news.map((p) => p.price)).toEqual([null, null]);
    expect(log).toHaveBeenCalledTimes(2);
  });

  it('cancels its twelve subscriptions on close and ignores late events', () => {
    const { feeds, handlers, child, cancelled, rebuild } = openFeeds();
    feeds.close();
    expect(cancelled).toHaveLength(6);
    handlers.deals.added(child('a', { site: 'ebay' }));
    expect(feeds.deals).toEqual([]);
    expect(rebuild).not.toHaveBeenCalled();
  });
});
