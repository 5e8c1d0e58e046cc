/*
 * Renders the Posts grid inside the app and checks what a user sees of it: how many cards and
 * banners, which rows are mounted, which deal opens, and what a pull to refresh or a changed list
 * does. Records come from one helper that gives record i the price P followed by i, and cards are
 * found by that price as their label, so the labels on screen can be compared with the list's
 * order. The list is changed in place throughout, as the grid keeps the array it was created with.
 * Fake timers control when a refresh closes.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl, Text } from 'react-native';

import { renderInApp } from '../../test/render';
import { setShared } from '@/global';
import { Post } from '@/model/post';
import * as logos from '@/model/storeLogos';
import type { FullScreenAd } from '@/services/ads/types';
import { Store } from '@/model/store';
import type { DealParams } from '@/navigation';
import { findDeal } from './home/liveLists';
import { FeedsContext } from './home/useFeeds';
import { Posts } from './posts_page';

const deals = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new Post(`k${i}`, `Deal ${i}`, null, null, 'ebay', `P${i}`, null),
  );

/**
 * Looks the deal up from the route's parameters alone, so its text shows that they lead back to
 * the record, the category and the very list the grid held.
 */
function Detail({ route }: { route: { params: DealParams } }) {
  const { post, list, category } = findDeal(route.params)!;
  return <Text>{`detail ${post.key} ${category} ${list.length}`}</Text>;
}

/**
 * Despite the name this returns prices, not keys: the labels of the mounted cards in tree order.
 * The pattern leaves out banners and other labelled elements.
 */
const cardKeys = () =>
  screen.queryAllByLabelText(/^P\d+$/).map((el) => el.props.accessibilityLabel);

describe('Posts', () => {
  beforeEach(() => jest.useFakeTimers());
  // The ad is state shared by the whole module, and the test without an ad relies on finding none
  // left by an earlier one.
  afterEach(() => {
    jest.useRealTimers();
    setShared({ interstitialAd: null });
  });

  // A banner takes the ninth place instead of pushing the record there further on: 9 records give
  // 8 cards and 1 banner, and the record at index 8 (P8) gets no card.
  it.each([
    [0, 0, 0],
    [8, 8, 0],
    [9, 8, 1],
  ])('a list of %i shows %i cards and %i banners', (n, cards, banners) => {
    renderInApp(<Posts list={deals(n)} category="deals" />);
    expect(screen.getByText('  Pull to refresh')).toBeTruthy();
    expect(cardKeys()).toHaveLength(cards);
    expect(screen.queryAllByLabelText('Ad banner MEDIUM_RECTANGLE')).toHaveLength(banners);
    if (n >= 9) expect(screen.queryByLabelText('P8')).toBeNull();
  });

  it('builds only the rows around the screen of a long list', () => {
    renderInApp(<Posts list={deals(500)} category="deals" />);
    const shown = cardKeys().length;
    expect(shown).toBeGreaterThan(0);
    expect(shown).toBeLessThan(40);
    // Rows read the list by position.
    expect(cardKeys().slice(0, 4)).toEqual(['P0', 'P1', 'P2', 'P3']);
  });

  it('opens the detail screen with the record, the same list and the category', () => {
    const list = deals(3);
    renderInApp(<Posts list={list} category="news" />, Detail as never);
    fireEvent.press(screen.getByLabelText('P1'));
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByText('detail k1 news 3')).toBeTruthy();
  });

  it.each([
    ['loaded', true, 1],
    ['not loaded', false, 0],
  ])(
    'refresh with the ad %s shows it %i times, reorders in place and closes after 2 s',
    async (_, loaded, shows) => {
      const calls: string[] = [];
      const ad: FullScreenAd = {
        load: () => {},
        // Notes the call, then resolves to the row's value; the ad may be shown only when that is
        // true.
        isLoaded: async () => (calls.push('isLoaded'), loaded),
        show: async () => {
          calls.push('show');
        },
      };
      setShared({ interstitialAd: ad });
      const list = deals(40);
      const before = [...list];
      // Fixes the shuffle's result, so the check that the order changed does not depend on chance.
      jest.spyOn(Math, 'random').mockReturnValue(0);
      const view = renderInApp(<Posts list={list} category="deals" />);
      // Reads the props afresh on each call, since a rebuild hands the control new ones and a
      // saved object would keep the old refreshing value.
      const control = () => view.UNSAFE_getByType(RefreshControl).props;
      await act(async () => {
        control().onRefresh();
        await Promise.resolve();
      });
      // A second round lets the promises chained after the ad's answer settle; no timer has moved
      // yet, so the control is still refreshing below.
      await act(async () => {
        await Promise.resolve();
      });
      expect(calls.filter((c) => c === 'show')).toHaveLength(shows);
      expect(list).not.toEqual(before);
      // Sorted by key, both lists must match: the refresh moves records but loses and doubles
      // none.
      expect([...list].sort((a, b) => a.key!.localeCompare(b.key!))).toEqual(
        [...before].sort((a, b) => a.key!.localeCompare(b.key!)),
      );
      // The grid shows the new order.
      expect(cardKeys().slice(0, 2)).toEqual([list[0].price, list[1].price]);
      expect(control().refreshing).toBe(true);
      // At 1999 ms the control is still open; one more millisecond reaches 2000 and closes it.
      act(() => jest.advanceTimersByTime(1999));
      expect(control().refreshing).toBe(true);
      act(() => jest.advanceTimersByTime(1));
      expect(control().refreshing).toBe(false);
      (Math.random as jest.Mock).mockRestore();
    },
  );

  it('without a full-screen ad, logs the error and leaves the order alone', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const list = deals(10);
    const before = [...list];
    const view = renderInApp(<Posts list={list} category="deals" />);
    await act(async () => {
      view.UNSAFE_getByType(RefreshControl).props.onRefresh();
      await Promise.resolve();
    });
    // The failure comes before the shuffle, so the order stays, yet the control still closes after
    // its 2 seconds.
    expect(list).toEqual(before);
    expect(log).toHaveBeenCalledWith(expect.any(Error));
    act(() => jest.advanceTimersByTime(2000));
    expect(view.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    log.mockRestore();
  });

  describe('rebuilds', () => {
    // A card looks its store's logo up once each time it is built.
    let builds: jest.SpyInstance;
    beforeEach(() => {
      builds = jest.spyOn(logos, 'storeLogo');
    });
    afterEach(() => builds.mockRestore());

    function grid(list: Post[]) {
      const signal = new Store();
      renderInApp(
        <FeedsContext.Provider value={signal}>
          <Posts list={list} category="deals" />
        </FeedsContext.Provider>,
      );
      // Forgets the lookups of the first render, so the counts in the tests cover rebuilds only.
      builds.mockClear();
      return signal;
    }

    // The last number is how many places show another record: replacing index 3 touches one place,
    // swapping 0 and 5 touches two.
    it.each([
      ['nothing changed', (_: Post[]) => {}, 0],
      [
        'one record replaced',
        (l: Post[]) => (l[3] = new Post('k3', 'Deal 3', null, null, 'ebay', 'P33')),
        1,
      ],
      ['two records swapped', (l: Post[]) => ([l[0], l[5]] = [l[5], l[0]]), 2],
    ])(
      'with %s, build again only the cards whose place shows another record',
      (_, change, cards) => {
        const list = deals(8);
        const signal = grid(list);
        change(list);
        act(() => signal.notify());
        expect(builds).toHaveBeenCalledTimes(cards);
        expect(cardKeys()).toEqual(list.map((p) => p.price));
      },
    );

    it('builds a card for a record that arrives, without building the others again', () => {
      const list = deals(3);
      const signal = grid(list);
      // Four records stay below the ninth place, so no banner appears and the one build counted is
      // the new card's.
      list.push(new Post('k3', 'Deal 3', null, null, 'ebay', 'P3'));
      act(() => signal.notify());
      expect(builds).toHaveBeenCalledTimes(1);
      expect(cardKeys()).toEqual(['P0', 'P1', 'P2', 'P3']);
    });
  });
});
