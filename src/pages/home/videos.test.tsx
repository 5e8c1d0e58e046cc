/*
 * Renders the video page in a navigation shell under fake timers and checks its card and banner
 * counts, its height, the route a tap opens, and what a pull or a return does to the order. Page
 * and tests hold the same array, so an in-place reorder on one side is seen on the other. Pending
 * timers are run by hand after a press or a navigation, as the clock does not move by itself.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { RefreshControl, ScrollView, StyleSheet, Text } from 'react-native';

import { appNavigation, renderInApp } from '../../../test/render';
import { setShared } from '@/global';
import { Post } from '@/model/post';
import type { FullScreenAd } from '@/services/ads/types';
import type { DealParams } from '@/navigation';
import { findDeal } from './liveLists';
import { VIDEO_LIST_OFFSET, Videos } from './videos';

const videos = (n: number) =>
  Array.from(
    { length: n },
    (_, i) => new Post(`k${i}`, `Video ${i}`, `https://youtu.be/${i}`, null, null, `P${i}`),
  );

/**
 * The anchored pattern keeps banners and other labelled elements out; the labels come in render
 * order, so the result can be compared with the list's order.
 */
const cardLabels = () =>
  screen.queryAllByLabelText(/^Video \d+$/).map((el) => el.props.accessibilityLabel);

/**
 * A small screen in place of the real one: a route that findDeal cannot resolve makes the
 * destructuring throw, so the test fails at once.
 */
function Detail({ route }: { route: { params: DealParams } }) {
  const { post, list } = findDeal(route.params)!;
  return <Text>{`playing ${post.key} of ${list.length}`}</Text>;
}

describe('Videos', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    setShared({ interstitialAd: null });
  });

  // Places 8 and 17 go to banners: 18 records give 18 - 2 = 16 cards, while 8 records end just
  // before the first banner.
  it.each([
    [0, 0, 0],
    [8, 8, 0],
    [9, 8, 1],
    [18, 16, 2],
  ])('a list of %i shows %i cards and %i in-list banners', (n, cards, banners) => {
    const view = renderInApp(<Videos list={videos(n)} />);
    // A screen tall enough for every row.
    const scroller = view.UNSAFE_getByType(ScrollView);
    // The test renderer measures nothing, so the view and content sizes are sent as events.
    fireEvent(scroller, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 750, height: 20000 } },
    });
    fireEvent(scroller, 'contentSizeChange', 750, 20000);
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByText('  Pull to refresh')).toBeTruthy();
    expect(screen.getByLabelText('Ad banner FULL_BANNER')).toBeTruthy();
    expect(cardLabels()).toHaveLength(cards);
    expect(screen.queryAllByLabelText('Ad banner MEDIUM_RECTANGLE')).toHaveLength(banners);
    // The records in the banners' places are not shown anywhere.
    for (const hidden of [8, 17].filter((i) => i < n)) {
      expect(screen.queryByLabelText(`Video ${hidden}`)).toBeNull();
    }
  });

  it('lists in an area of the screen height less the bars around it', () => {
    renderInApp(<Videos list={videos(2)} />);
    const area = StyleSheet.flatten(screen.getByTestId('videos-grid').props.style);
    expect(area.height).toBeCloseTo(1334 - VIDEO_LIST_OFFSET);
  });

  it('opens the tapped video with the record and the same list', () => {
    const list = videos(3);
    renderInApp(<Videos list={list} />, undefined, { VideoDetail: Detail as never });
    fireEvent.press(screen.getByLabelText('Video 1'));
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getByText('playing k1 of 3')).toBeTruthy();
    const route = appNavigation.getCurrentRoute();
    expect(findDeal(route?.params as DealParams)?.list).toBe(list);
  });

  it.each([
    ['loaded', 1, true],
    ['not loaded', 0, false],
  ])(
    'a pull with the ad %s shows it %i times and reorders the list in place',
    async (_, shows, loaded) => {
      let shown = 0;
      const ad: FullScreenAd = {
        load: () => {},
        isLoaded: async () => loaded,
        show: async () => {
          shown++;
        },
      };
      setShared({ interstitialAd: ad });
      const list = videos(12);
      const before = [...list];
      const view = renderInApp(<Videos list={list} />);
      const control = () => view.UNSAFE_getByType(RefreshControl).props;
      // The async act lets the promises of isLoaded and show settle before the counter is read.
      await act(async () => {
        control().onRefresh();
      });
      expect(shown).toBe(shows);
      expect(list).not.toEqual(before);
      // Sets ignore order, so this shows the same records are still there after the reorder.
      expect(new Set(list)).toEqual(new Set(before));
      expect(cardLabels().slice(0, 4)).toEqual(list.slice(0, 4).map((p) => p.description));
      act(() => jest.advanceTimersByTime(1999));
      expect(control().refreshing).toBe(true);
      act(() => jest.advanceTimersByTime(1));
      expect(control().refreshing).toBe(false);
    },
  );

  it('reads the list again when its screen is back on top', () => {
    const list = videos(4);
    renderInApp(<Videos list={list} />, undefined, { VideoDetail: Detail as never });
    fireEvent.press(screen.getByLabelText('Video 0'));
    act(() => jest.runOnlyPendingTimers());
    // Nothing announces this change; only the focus event on going back makes the grid read the
    // array again.
    list.reverse();
    act(() => appNavigation.goBack());
    act(() => jest.runOnlyPendingTimers());
    expect(cardLabels()).toEqual(['Video 3', 'Video 2', 'Video 1', 'Video 0']);
  });
});
