// The main screen's live lists on the real client against the local server.
import { type Database } from 'firebase/database';

import { setShared } from '../../src/global';
import { HomeFeeds } from '../../src/pages/home/feeds';
import { subscribeToList } from '../../src/services/database';
import { adminClient, appClient, cleanup, startTestServer } from '../helpers/dbServer';
import { allStoresOn } from '../helpers/stores';

/**
 * The condition is tested before the first wait, then up to 200 times at 25 ms steps, so a check
 * that stays false fails after about five seconds with `what` in the message.
 */
const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 200; i++) {
    if (check()) return;
    await new Promise((r) => setTimeout(r, 25));
  }
  throw new Error(`timed out waiting for ${what}`);
};

/**
 * Opens the lists on one client. `requestRebuild` is replaced before `open`, so records that
 * arrive at once already reach the mock.
 */
function openFeeds(db: Database) {
  const rebuild = jest.fn();
  // Frames never come here: each rebuild request is only counted.
  const feeds = new HomeFeeds(() => () => {});
  feeds.requestRebuild = rebuild;
  feeds.open((list, onAdded, onChanged) => subscribeToList(db, list, onAdded, onChanged));
  return { feeds, rebuild };
}

describe('live feeds on the real client', () => {
  let log: jest.SpyInstance;
  // Store switches are shared module state that a test below changes, so each test starts with all
  // of them on. The silenced log is also a spy, which lets a test check the message for a dropped
  // record.
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
    allStoresOn();
  });
  afterEach(async () => {
    log.mockRestore();
    await cleanup();
  });

  it('fills the lists, filtering stores on arrival and never listing a userId child', async () => {
    const server = await startTestServer({
      initialData: {
        deals: {
          posts: {
            a: { site: 'aliexpress', price: '1' },
            b: { site: 'banggood', price: '2' },
            c: { site: 'ebay', price: '3', userId: 'u1' },
            d: { site: 'ebay', price: '4', userId: '' },
            e: { site: 'amazon', price: '5' },
          },
        },
        videos: { posts: { v: { site: 'amazon', url: 'https://youtu.be/abcdefghijk' } } },
        swipes: { posts: { s: { image: 'x' } } },
      },
    });
    // Switched off before the lists open, because the filter looks at the switch when a record
    // arrives.
    setShared({ bgStoreChecked: false });
    const { feeds } = openFeeds(appClient(server));
    await until(
      () => feeds.deals.length === 1 && feeds.videos.length === 1 && feeds.swipes.length === 1,
      'lists',
    );
    // Of the five deals only `a` passes: `b` is from the switched-off store, `c` and `d` have a
    // userId child (an empty one counts too), and `e` has the site amazon.
    expect(feeds.deals.map((p) => p.key)).toEqual(['a']);

    const admin = adminClient(server);
    // Switching the store back on affects later arrivals only: `f` gets in, while `b`, turned away
    // earlier, does not come back.
    setShared({ bgStoreChecked: true });
    await admin.ref('deals/posts/f').set({ site: 'banggood', price: '6' });
    await admin.ref('deals/posts/g').set({ site: 'ebay', price: '7', userId: 'u2' });
    await until(() => feeds.deals.length === 2, 'a later deal');
    expect(feeds.deals.map((p) => p.key)).toEqual(['a', 'f']);
  });

  it('replaces a changed record in place and drops an unreadable one, going on after it', async () => {
    const server = await startTestServer({
      initialData: {
        hots: { posts: { a: { site: 'ebay', price: '1' }, b: { site: 'ebay', price: '2' } } },
      },
    });
    const { feeds } = openFeeds(appClient(server));
    await until(() => feeds.hots.length === 2, 'initial hots');
    const admin = adminClient(server);
    // Only the price child is written, yet the list must hold the whole record at its old
    // position, so `a` stays ahead of `b`.
    await admin.ref('hots/posts/a/price').set('1.5');
    await until(() => feeds.hots.some((p) => p.price === '1.5'), 'the change');
    expect(feeds.hots.map((p) => [p.key, p.price])).toEqual([
      ['a', '1.5'],
      ['b', '2'],
    ]);
    await admin.ref('hots/posts/bad').set({ site: 'ebay', price: 12 });
    // Written after the bad record, so its arrival proves that the subscription outlived the drop.
    await admin.ref('hots/posts/c').set({ site: 'ebay', price: '3' });
    await until(() => feeds.hots.length === 3, 'the deal after the bad one');
    expect(feeds.hots.map((p) => p.key)).toEqual(['a', 'b', 'c']);
    expect(log).toHaveBeenCalledWith(
      'Dropped hots/posts/bad: "price" must be text but is a number',
    );
    // A listed deal that gains a userId leaves the query: no change event reaches the list.
    await admin.ref('hots/posts/b/userId').set('u1');
    // This later write serves as a marker: once 3.5 shows up, the earlier write to `b` has been
    // dealt with, and `b` must still be listed at index 1 with its old price.
    await admin.ref('hots/posts/c/price').set('3.5');
    await until(() => feeds.hots[2].price === '3.5', 'a later change');
    expect(feeds.hots[1].price).toBe('2');
    feeds.close();
  });
});
