/*
 * Mounts the wishlist page inside the app's navigation, over an in-memory file store and fake
 * timers, and checks which cards it draws and what opens from them. Each test that needs saved
 * deals writes the encoded file before rendering, then advances a full second before looking for
 * cards. The later groups also publish a HomeFeeds as the live lists, so that saved records meet
 * live ones of the same key. Deals are opened by pressing cards, which ties the grid, the route
 * and findDeal together.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Post } from '@/model/post';

import { memoryFiles } from '../../../test/memoryFiles';
import { appNavigation, renderInApp } from '../../../test/render';
import { encodeFavorites } from './favoritesStorage';
import type { DealParams } from '@/navigation';
import { PostDetail } from '@/pages/post_detail';

import { HomeFeeds } from './feeds';
import { publishLiveLists } from '@/model/liveFeeds';
import { findDeal } from './liveLists';
import { MyFavoritesPage } from './myFavorites';

const FILE = '/documents/korvanafavorites.dat';
/**
 * Cards are found by their price as accessibility label, so record i answers to `P${i}`: pressing
 * P3 opens key k3, the fourth record.
 */
const deals = (n: number) =>
  Array.from({ length: n }, (_, i) => new Post(`k${i}`, `Deal ${i}`, null, null, 'ebay', `P${i}`));

/**
 * Resolves its route through findDeal and prints the result as one line of text; a route that
 * finds nothing throws here instead of rendering blank.
 */
function Detail({ route }: { route: { params: DealParams } }) {
  const { post, list, category } = findDeal(route.params)!;
  return <Text>{`detail ${post.key} ${String(category)} ${list.length}`}</Text>;
}

describe('MyFavoritesPage', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    memoryFiles.reset();
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => {
    jest.useRealTimers();
    log.mockRestore();
  });

  // The async act also lets promises settle and state updates flush, which advancing the fake
  // clock alone would not do.
  const wait = (ms: number) =>
    act(async () => {
      jest.advanceTimersByTime(ms);
    });

  it('shows the progress for a second, then the empty picture when there is no file', async () => {
    renderInApp(<MyFavoritesPage />);
    await wait(900);
    // At 900 ms the progress must still show; the further 100 ms reach the one-second mark
    // exactly.
    expect(screen.getByTestId('wishlist-loading')).toBeTruthy();
    await wait(100);
    expect(screen.getByLabelText('Your wishlist is empty')).toBeTruthy();
    expect(log).toHaveBeenCalledWith('error');
  });

  it('shows nine saved deals as eight cards and a banner, and opens one with no category', async () => {
    memoryFiles.put(FILE, encodeFavorites(deals(9)));
    renderInApp(<MyFavoritesPage />, Detail as never);
    await wait(1000);
    expect(screen.getAllByLabelText(/^P\d$/)).toHaveLength(8);
    // P8 is the ninth record: it gets no card, yet the opened deal below still reports a list of
    // 9.
    expect(screen.queryByLabelText('P8')).toBeNull();
    expect(screen.getByLabelText('Ad banner MEDIUM_RECTANGLE')).toBeTruthy();
    expect(screen.getAllByLabelText(/^Ad banner /)).toHaveLength(2);
    fireEvent.press(screen.getByLabelText('P3'));
    await wait(10);
    expect(screen.getByText('detail k3 null 9')).toBeTruthy();
  });
});

describe('a saved deal opened from the wishlist after its price changed', () => {
  const saved = (key: string, price: string) =>
    new Post(key, `Deal ${key}`, null, null, 'ebay', price);
  let withdraw: () => void;
  beforeEach(() => {
    jest.useFakeTimers();
    memoryFiles.reset();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    // This scheduler never runs its callback, and a bare function serves as both `frame` and
    // `soon`, so no requested rebuild can fire during a test.
    const feeds = new HomeFeeds(() => () => {});
    feeds.deals.push(saved('k1', 'US $5'), saved('k2', 'US $3'));
    withdraw = publishLiveLists(feeds);
  });
  afterEach(() => {
    withdraw();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('shows it in the grid below as its card and its screen do: live, marked, opening live', async () => {
    // k1 was saved at US $9 and is live at US $5, so its label carries the drop; k2 costs the same
    // in both.
    memoryFiles.put(FILE, encodeFavorites([saved('k1', 'US $9'), saved('k2', 'US $3')]));
    renderInApp(<MyFavoritesPage />, PostDetail as never);
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    fireEvent.press(screen.getByLabelText('US $5, Price dropped from US $9'));
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(screen.getByTestId('detail-price')).toHaveTextContent('US $5');
    const below = within(screen.getByTestId('related-deals'));
    // A string label must match in full, so this looks for a card showing the saved price alone,
    // not the one that mentions it after the drop.
    expect(below.queryByLabelText('US $9')).toBeNull();
    fireEvent.press(below.getByLabelText('US $5, Price dropped from US $9'));
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    // A second screen on top, by the wishlist's name: the deal as the card showed it.
    expect(appNavigation.getState()?.routes.map((r) => r.params)).toEqual([
      undefined,
      { list: 'wishlist', key: 'k1', category: null },
      { list: 'wishlist', key: 'k1', category: null },
    ]);
    expect(screen.getByTestId('detail-price')).toHaveTextContent('US $5');
    // What was saved stays as it was.
    expect(memoryFiles.text(FILE)).toBe(
      encodeFavorites([saved('k1', 'US $9'), saved('k2', 'US $3')]),
    );
  });
});

describe('an expired deal in the wishlist', () => {
  const AT = 1_700_000_000_000;
  // Expiry is the ninth constructor argument; null means the record is not expired.
  const record = (key: string, price: string, expiredAt: number | null = null) =>
    new Post(key, `Deal ${key}`, null, null, 'ebay', price, null, null, expiredAt);
  let withdraw: () => void;
  beforeEach(() => {
    jest.useFakeTimers();
    memoryFiles.reset();
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const feeds = new HomeFeeds(() => () => {});
    feeds.deals.push(record('live', 'P1', AT), record('back', 'P2'), record('cheaper', 'P3', AT));
    withdraw = publishLiveLists(feeds);
  });
  afterEach(() => {
    withdraw();
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('is marked as the live lists have it, or as it was saved when they do not', async () => {
    memoryFiles.put(
      FILE,
      encodeFavorites([
        record('live', 'P1'),
        record('back', 'P2', AT),
        record('cheaper', 'P9'),
        record('gone', 'P4', AT),
      ]),
    );
    renderInApp(<MyFavoritesPage />, PostDetail as never);
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    for (const label of [
      'P1, Expired',
      'P2',
      'P3, Price dropped from P9, Expired',
      'P4, Expired',
    ]) {
      expect(screen.getByLabelText(label)).toBeTruthy();
    }
    // Three of the four: "live" and "cheaper" are marked from their live records and "gone" from
    // its saved one, while "back" loses its saved mark because its live record has none.
    expect(screen.getAllByTestId('expired-mark')).toHaveLength(3);

    // Its screen shows it as its card does.
    fireEvent.press(screen.getByLabelText('P1, Expired'));
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(screen.getByTestId('detail-expired')).toHaveTextContent('Expired');
    expect(screen.getByLabelText('Open in store (may no longer be available)')).toBeTruthy();
  });
});
