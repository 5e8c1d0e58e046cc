/*
 * Opens the deal screen through a real route and checks what it shows, saves, shares, launches and
 * does with the second ad, then tests on plain lists how a route is turned back into a deal. The
 * wishlist file lives in memory, so tests seed it before opening the screen and read it back
 * afterwards. The console spy both silences the log and serves as a signal that a read has ended
 * or a launch was refused. Lists are passed by identity, which several checks rely on.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking, Share } from 'react-native';

import { setShared } from '@/global';
import { publishLiveLists } from '@/model/liveFeeds';
import { Post } from '@/model/post';
import { encodeFavorites } from '@/pages/home/favoritesStorage';
import { HomeFeeds } from '@/pages/home/feeds';
import { dealRoute, findDeal, listName, publishList } from '@/pages/home/liveLists';
import type { SecondNetworkInterstitial } from '@/services/ads/types';

import { memoryFiles } from '../../test/memoryFiles';
import { renderScreen } from '../../test/render';
import { PostDetail } from './post_detail';

const FILE = '/documents/korvanafavorites.dat';
/**
 * Key, description, address and price all derive from the number, so deal(2) is k2 at US $2;
 * `over` then replaces single members, null included.
 */
const deal = (i: number, over: Partial<Post> = {}) =>
  Object.assign(
    new Post(`k${i}`, `Deal ${i}`, `https://shop.example/${i}`, null, 'ebay', `US $${i}`, 'US $99'),
    over,
  );
const list = () => Array.from({ length: 6 }, (_, i) => deal(i));
const storedDescriptions = () =>
  JSON.parse(memoryFiles.text(FILE) ?? '[]').map((p: { description: string }) => p.description);

// A deal is opened from a list that holds it.
const around = (post: Post) => [post, ...list().filter((p) => p.key !== post.key)];
/**
 * By default the opened deal comes first, followed by the sample deals with other keys, so the
 * list never holds its key twice.
 */
const open = (post: Post, of: Post[] = around(post), category: string | null = 'deals') =>
  renderScreen('PostDetail', PostDetail as never, dealRoute(of, post, category));

let log: jest.SpyInstance;
// Files and log calls start afresh for each test, as some tests count writes or look for a logged
// line.
beforeEach(() => {
  memoryFiles.reset();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  log.mockRestore();
  setShared({ interstitialMoPubAd: null });
});

describe('PostDetail', () => {
  it('shows the whole deal: prices as stored, an empty line for no earlier price, the description', async () => {
    open(deal(1, { price: 'US $12.99\nper piece', originalPrice: null }));
    // Its card in the related grid below shows the price too.
    const [price] = await screen.findAllByText('US $12.99\nper piece');
    // The text is found in the related grid as well; this makes sure the match taken is the one in
    // the detail itself.
    expect(screen.getByTestId('related-deals')).not.toContainElement(price);
    expect(screen.getByText('Deal 1')).toBeTruthy();
    expect(screen.getAllByText('')).not.toHaveLength(0);
  });

  it('shows the outlined heart until the wishlist is read, then the filled one by description', async () => {
    // The saved copy has another key and price and shares only the description, so a filled heart
    // proves the match is made on that.
    memoryFiles.put(FILE, encodeFavorites([deal(1, { key: 'other', price: 'US $1' })]));
    open(deal(1));
    // Checked without awaiting, while the file has not been read yet.
    expect(screen.getByLabelText('Add to wishlist')).toBeTruthy();
    expect(await screen.findByLabelText('Remove from wishlist')).toBeTruthy();
  });

  it('adds then removes with two taps: both messages, and the file as it was', async () => {
    memoryFiles.put(FILE, encodeFavorites([deal(7)]));
    open(deal(1));
    await screen.findByLabelText('Add to wishlist');
    // The outlined heart is on show before the read ends, so finding it does not prove the file
    // was read; the log line does.
    await waitFor(() => expect(log).toHaveBeenCalledWith(expect.stringMatching(/^JSON reading/)));
    fireEvent.press(screen.getByLabelText('Add to wishlist'));
    expect(screen.getByText('Item added in your whishlist')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Remove from wishlist'));
    expect(screen.getByText('Item removed from your whishlist')).toBeTruthy();
    expect(screen.getByLabelText('Add to wishlist')).toBeTruthy();
    // The second tap did not wait for the first one's write, so both writes must land, in order,
    // for the file to hold Deal 7 alone again.
    await waitFor(() => expect(memoryFiles.writes).toBe(2));
    expect(storedDescriptions()).toEqual(['Deal 7']);
  });

  it('reorders the list it was given at each build, in place', async () => {
    const of = list();
    const before = [...of];
    open(of[0], of);
    await screen.findByLabelText('Add to wishlist');
    expect(of).toHaveLength(before.length);
    // Pinned only after the first build has settled, so that just the rebuild caused by the tap is
    // predictable. A rotation by exactly one also shows that the tap reordered the list once: two
    // builds would rotate it by two.
    const random = jest.spyOn(Math, 'random').mockReturnValue(0);
    const order = of.map((p) => p.key);
    fireEvent.press(screen.getByLabelText('Add to wishlist'));
    // A shuffle with the random source at 0 rotates the list left by one.
    expect(of.map((p) => p.key)).toEqual([...order.slice(1), order[0]]);
    random.mockRestore();
  });

  it('shares exactly the deal address with the subject "Korvana"', async () => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    // The spaces around the address must come through untouched in the shared message.
    open(deal(3, { url: ' https://shop.example/3?a=1 ' }));
    fireEvent.press(await screen.findByLabelText('Share'));
    expect(share).toHaveBeenCalledWith(
      { message: ' https://shop.example/3?a=1 ', title: 'Korvana' },
      { subject: 'Korvana' },
    );
  });

  it.each([
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'intent://scan/#Intent;scheme=zxing;end',
    '',
    null,
  ])('shares no address %j, and says there is nothing to share', async (url) => {
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    // Spying on a method that is already spied yields the same spy with its earlier calls, which
    // would spoil the check that nothing was shared.
    share.mockClear();
    open(deal(3, { url }));
    fireEvent.press(await screen.findByLabelText('Share'));
    expect(await screen.findByText('This deal has no link to share')).toBeTruthy();
    expect(share).not.toHaveBeenCalled();
    share.mockRestore();
  });

  it.each([
    ['https://shop.example/2', 'https://shop.example/2', null],
    ['javascript:alert(1)', null, 'Could not launch javascript:alert(1)'],
    ['', null, 'Could not launch '],
  ])('the buy button with %j opens %j', async (url, opened, logged) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    // The platform claims it can open anything, so a refused address is refused by the app's own
    // rule.
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    open(deal(2, { url }));
    fireEvent.press(await screen.findByLabelText('Open in store'));
    // Waits for whichever sign the row expects; the exact list of opened addresses is compared
    // only then, so a refused row must end with no call at all.
    await waitFor(() =>
      logged ? expect(log).toHaveBeenCalledWith(logged) : expect(openURL).toHaveBeenCalled(),
    );
    expect(openURL.mock.calls.map((c) => c[0])).toEqual(opened ? [opened] : []);
    openURL.mockRestore();
  });

  it.each<[string, number | null, string, boolean]>([
    [
      'an expired deal marked, its store button saying so',
      1_700_000_000_000,
      'Open in store (may no longer be available)',
      true,
    ],
    ['a deal on offer unmarked', null, 'Open in store', false],
  ])('shows %s', async (_, expiredAt, buy, marked) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    jest.spyOn(Linking, 'canOpenURL').mockResolvedValue(true);
    open(deal(2, { expiredAt }));
    fireEvent.press(await screen.findByRole('button', { name: buy }));
    // The expired deal still opens its store: expiry changes the label and the mark, not the
    // action.
    await waitFor(() => expect(openURL).toHaveBeenCalledWith('https://shop.example/2'));
    const mark = screen.queryByTestId('detail-expired');
    if (marked) expect(mark).toHaveTextContent('Expired');
    else expect(mark).toBeNull();
    openURL.mockRestore();
  });

  it('loads the second network ad on open and shows it on close', async () => {
    const calls: string[] = [];
    const ad: SecondNetworkInterstitial = {
      load: async () => void calls.push('load'),
      show: async () => void calls.push('show'),
      dispose: () => {},
    };
    setShared({ interstitialMoPubAd: ad });
    const view = open(deal(1));
    await screen.findByLabelText('Add to wishlist');
    expect(calls).toEqual(['load']);
    // Closing is played by unmounting; show must have been called by the time act returns, as
    // nothing is awaited before the check.
    act(() => view.unmount());
    expect(calls).toEqual(['load', 'show']);
  });
});

describe('a deal found from its route', () => {
  // k2 stands in two lists at different prices, so the price found tells which copy was taken.
  const lists = {
    deals: [deal(1), deal(2)],
    trends: [deal(3)],
    hots: [deal(2, { price: 'hot copy' })],
    news: [],
    videos: [deal(7)],
    swipes: [],
  };
  // "all" yields no category, and for k2 it takes the copy in deals (US $2) before the one in
  // hots.
  it.each([
    ['deals', 'k2', 'deals', 'US $2'],
    ['hots', 'k2', 'hots', 'hot copy'],
    ['all', 'k3', null, 'US $3'],
    ['all', 'k2', null, 'US $2'],
    ['videos', 'k7', null, 'US $7'],
  ])('from an address naming %j with key %j is found in %j', (from, key, category, price) => {
    const found = findDeal({ list: from, key }, lists);
    expect(found?.category).toBe(category);
    expect(found?.post.price).toBe(price);
  });

  // k3 exists only in trends, so a named list is not left for another one; k7 exists only in
  // videos, which "all" does not search.
  it.each([
    ['deals', 'k3'],
    ['deals', ''],
    ['all', 'zzz'],
    ['all', 'k7'],
  ])('from an address naming %j with key %j is not found', (from, key) => {
    expect(findDeal({ list: from, key }, lists)).toBeNull();
  });

  it('finds a tapped deal in the very list it was tapped in, with the page category', () => {
    // The second deal has no key, so it can be found only through the tap's own route, not by a
    // key lookup.
    const of = [deal(2, { price: 'own copy' }), deal(4, { key: null })];
    for (const [post, price] of [
      [of[0], 'own copy'],
      [of[1], 'US $4'],
    ] as const) {
      const found = findDeal(dealRoute(of, post, 'trends'), lists);
      expect(found?.list).toBe(of);
      expect(found?.category).toBe('trends');
      expect(found?.post.price).toBe(price);
    }
  });

  it('names a live list by its category, so that its routes can be addresses', () => {
    const feeds = new HomeFeeds(() => () => {});
    const withdraw = publishLiveLists(feeds);
    try {
      expect(listName(feeds.hots)).toBe('hots');
      expect(listName(feeds.videos)).toBe('videos');
      // The same category under an object that was not published gets a generated name instead.
      expect(listName(lists.hots)).toMatch(/^list-/);
    } finally {
      // Withdrawn even when a check fails, so that the published lists do not reach later tests.
      withdraw();
    }
  });

  it("opens a page's list by its name with the page's rule, and other grids' taps as they are", () => {
    const saved = [deal(1, { price: 'saved' })];
    // The rule prefers the live deal with the same key: the saved k1 gives way to the one at US
    // $1. A tap from another grid skips the rule and keeps the price "saved".
    publishList('saved-test', saved, (feeds) => (p) => ({
      post: feeds?.deals.find((d) => d.key === p.key) ?? p,
    }));
    expect(findDeal({ list: 'saved-test', key: 'k1' }, lists)?.post.price).toBe('US $1');
    const fromGrid = findDeal(dealRoute(saved, saved[0], null), lists);
    expect(fromGrid?.post.price).toBe('saved');
    expect(fromGrid?.list).toBe(saved);
  });
});
