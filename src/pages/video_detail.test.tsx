/*
 * Opens the video screen from the list of videos, as a user would, and checks its player, sharing,
 * messages and ads. The player's web view is a fake: tests send it the page's events with pageSays
 * and read the commands it was sent from its posted list. Pauses and ad requests go into one
 * shared array, so their order relative to each other can be checked. That array and the list of
 * web views live for the whole module and are emptied before each test.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { pageSays, webViews as mockWebViews } from '../../test/fakeWebView';
import { appNavigation, renderInApp } from '../../test/render';
import { setShared } from '@/global';
import { Post } from '@/model/post';
import { Videos } from '@/pages/home/videos';
import type { SecondNetworkInterstitial } from '@/services/ads/types';
import { shareText } from '@/services/share';
import { VideoDetail } from './video_detail';

// The player's page runs in a web view: this one records what the player library sends it.
jest.mock('react-native-webview', () => jest.requireActual('../../test/fakeWebView'));
/**
 * The mock prefix matters: Jest lifts the jest.mock calls above the other code and lets their
 * factories use only outside variables named this way.
 */
const mockEvents: string[] = [];
// Returns nothing by itself, so a test that presses Share sets the outcome first.
jest.mock('@/services/share', () => ({ shareText: jest.fn() }));
// What the screen asks of its player, in order with the ad requests.
jest.mock('@/services/playerController', () => {
  // The real controller is kept and only its pause is wrapped, so commands still reach the web
  // view and can be read there.
  const actual = jest.requireActual('@/services/playerController');
  return {
    createPlayerController: (...args: unknown[]) => {
      const controller = actual.createPlayerController(...args);
      // Bound before the property is replaced: the wrapper can then call the real method with its
      // own controller and not itself.
      const pause = controller.pause.bind(controller);
      controller.pause = () => {
        mockEvents.push('pause');
        pause();
      };
      return controller;
    },
  };
});

const ID = 'dQw4w9WgXcQ';
/**
 * Three kinds of address: a short link with spaces around it and a query, an embed link, and one
 * from another site, which yields no player. Each call makes new records.
 */
const videos = () => [
  new Post('a', 'Earbuds unboxing', `  https://youtu.be/${ID}?si=x `, null, null, 'US $5'),
  new Post('b', 'Watch review', 'https://www.youtube.com/embed/BBBBBBBBBB2', null, null, 'US $7'),
  new Post('c', 'Not a video', 'https://vimeo.com/1', null, null, 'US $9'),
];

/**
 * Only load and show are recorded; a dispose leaves no trace in the expected sequences.
 */
function fakeSecondNetworkAd(): SecondNetworkInterstitial {
  return {
    load: async () => {
      mockEvents.push('ad load');
    },
    show: async () => {
      mockEvents.push('ad show');
    },
    dispose: () => {},
  };
}

/**
 * Presses the card with the given label in the list, then runs the pending timers so that the
 * pushed screen is in place before a test looks at it.
 */
function open(list: Post[], label: string) {
  renderInApp(<Videos list={list} />, undefined, { VideoDetail: VideoDetail as never });
  fireEvent.press(screen.getByLabelText(label));
  act(() => jest.runOnlyPendingTimers());
}

/**
 * Searches only the last video screen found, which is the top one. The home list shows cards with
 * the same labels, so an unscoped query could match those.
 */
const detail = () => within(screen.getAllByTestId('video-detail').at(-1)!);

describe('VideoDetail', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Emptied in place, since the fakes hold on to these same arrays.
    mockWebViews.length = 0;
    mockEvents.length = 0;
    setShared({ interstitialMoPubAd: fakeSecondNetworkAd() });
    // Answers the player's request for the video's details; the title given here is the one the
    // title test waits for.
    global.fetch = jest.fn(async () => ({
      json: async () => ({ title: 'Earbuds X1 unboxing', author_name: 'Korvana' }),
    })) as never;
  });
  afterEach(() => {
    jest.useRealTimers();
    setShared({ interstitialMoPubAd: null });
  });

  it('plays the video of the address, with autoplay and English captions', () => {
    open(videos(), 'Earbuds unboxing');
    expect(mockWebViews).toHaveLength(1);
    const { html } = mockWebViews[0].props.source as { html: string };
    expect(html).toContain(`videoId: '${ID}'`);
    expect(html).toContain('cc_load_policy: 1');
    expect(html).toContain("cc_lang_pref: 'en'");
    expect(html).toContain('controls: 1');
    // Opening the screen only loads the ad; showing it belongs to leaving.
    expect(mockEvents).toEqual(['ad load']);
    expect(screen.getByLabelText('Share')).toBeTruthy();
  });

  it('starts playing once the player is ready', async () => {
    open(videos(), 'Earbuds unboxing');
    // The play command is sent in answer to this event, so the test has to send it first.
    await pageSays(mockWebViews[0], { eventType: 'playerReady' });
    expect(mockWebViews[0].posted).toContain('playVideo');
    expect(mockWebViews[0].posted).not.toContain('pauseVideo');
  });

  it('opens without a player for an address with no video, with the banner and the list', () => {
    open(videos(), 'Not a video');
    // No web view is created at all, while the banner and the list under the player still appear.
    expect(mockWebViews).toHaveLength(0);
    expect(detail().getByLabelText('This video cannot be played')).toBeTruthy();
    expect(detail().getAllByLabelText('Ad banner FULL_BANNER').length).toBeGreaterThan(0);
    expect(detail().getByLabelText('Watch review')).toBeTruthy();
  });

  it('shares the address as stored, with the subject Korvana', async () => {
    (shareText as jest.Mock).mockResolvedValue('shared');
    open(videos(), 'Earbuds unboxing');
    await act(async () => fireEvent.press(screen.getByLabelText('Share')));
    // The surrounding spaces and the query are passed on untouched, although the player took only
    // the video's id from the same address.
    expect(shareText).toHaveBeenCalledWith(`  https://youtu.be/${ID}?si=x `, 'Korvana');
    expect(screen.queryByText('Link copied to the clipboard')).toBeNull();
  });

  // Two outcomes arrive as resolved values and the third as a rejection; each must end in a
  // message on screen.
  it.each([
    ['copied instead', async () => 'copied', 'Link copied to the clipboard'],
    ['refused the copy', async () => 'notCopied', 'Could not copy the link'],
    [
      'not possible',
      async () => {
        throw new Error('no share');
      },
      'Sharing is not available here',
    ],
  ])('says so when sharing was %s', async (_, outcome, message) => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    (shareText as jest.Mock).mockImplementation(outcome);
    open(videos(), 'Earbuds unboxing');
    await act(async () => fireEvent.press(screen.getByLabelText('Share')));
    expect(screen.getByText(message)).toBeTruthy();
    log.mockRestore();
  });

  it('the settings button only shows its message, blue with round ends', async () => {
    open(videos(), 'Earbuds unboxing');
    await pageSays(mockWebViews[0], { eventType: 'playerReady' });
    await pageSays(mockWebViews[0], { eventType: 'playerStateChange', data: 1 });
    // Drops the ad load from opening, so the empty array at the end shows that the button neither
    // pauses the player nor touches the ad.
    mockEvents.length = 0;
    fireEvent.press(screen.getByLabelText('Player settings'));
    const text = screen.getByText('Settings Tapped!');
    expect(StyleSheet.flatten(text.props.style)).toMatchObject({
      fontSize: 16,
      fontWeight: '300',
      textAlign: 'center',
    });
    // The message bar is picked out among the visible elements by its background colour, as it has
    // no label to search for here.
    const bar = screen
      .UNSAFE_getAllByProps({ visible: true })
      .find((el) => StyleSheet.flatten(el.props.style)?.backgroundColor === '#448AFF');
    expect(StyleSheet.flatten(bar!.props.style)).toMatchObject({ borderRadius: 50, elevation: 1 });
    expect(mockEvents).toEqual([]);
  });

  it('shows the title the player reported only when the screen is built again', async () => {
    open(videos(), 'Earbuds unboxing');
    await pageSays(mockWebViews[0], { eventType: 'playerReady' });
    expect(global.fetch).toHaveBeenCalledWith(expect.stringContaining(`watch?v=${ID}&`));
    // The title has been fetched by now but is not drawn: its arrival does not rebuild the screen.
    // Pressing the settings button shows a message, which does, and the title appears with it.
    expect(detail().getByTestId('video-title').props.children).toBe('');
    fireEvent.press(screen.getByLabelText('Player settings'));
    expect(detail().getByTestId('video-title').props.children).toBe('Earbuds X1 unboxing');
  });

  it('on going back pauses the player, then asks for the ad, and once more as it goes', async () => {
    open(videos(), 'Earbuds unboxing');
    await pageSays(mockWebViews[0], { eventType: 'playerReady' });
    await pageSays(mockWebViews[0], { eventType: 'playerStateChange', data: 1 });
    await act(async () => appNavigation.goBack());
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByTestId('video-detail')).toBeNull();
    // The load is from opening. Going back then pauses first, so the sound stops before the ad is
    // asked for, and the second show comes as the screen is removed.
    expect(mockEvents).toEqual(['ad load', 'pause', 'ad show', 'ad show']);
  });

  it('a video opened from the list under the player stacks a second screen; leaving it keeps the first', async () => {
    open(videos(), 'Earbuds unboxing');
    await pageSays(mockWebViews[0], { eventType: 'playerReady' });
    fireEvent.press(detail().getByLabelText('Watch review'));
    act(() => jest.runOnlyPendingTimers());
    // The screen under the top one is hidden from the accessibility tree, not gone.
    expect(screen.getAllByTestId('video-detail', { includeHiddenElements: true })).toHaveLength(2);
    // Web views are listed in order of creation, so index 1 belongs to the screen on top.
    await pageSays(mockWebViews[1], { eventType: 'playerReady' });
    mockEvents.length = 0;
    await act(async () => appNavigation.goBack());
    act(() => jest.runOnlyPendingTimers());
    expect(screen.getAllByTestId('video-detail', { includeHiddenElements: true })).toHaveLength(1);
    // A single pause: leaving the top screen stops its own player, and the first player, still
    // mounted below, is sent no pause command.
    expect(mockEvents).toEqual(['pause', 'ad show', 'ad show']);
    expect(mockWebViews[0].posted).not.toContain('pauseVideo');
    expect(screen.getByTestId('video-detail')).toBeTruthy();
  });

  it('without the second network ad, closing still pauses and nothing fails', async () => {
    // Overrides the ad set before each test and has to come before the screen opens. The pause is
    // then the only event left.
    setShared({ interstitialMoPubAd: null });
    open(videos(), 'Earbuds unboxing');
    await pageSays(mockWebViews[0], { eventType: 'playerReady' });
    await act(async () => appNavigation.goBack());
    expect(mockEvents).toEqual(['pause']);
  });

  it('goes back home when opened from its address alone', () => {
    renderInApp(<Videos list={videos()} />, undefined, { VideoDetail: VideoDetail as never });
    // The route carries only a key here, without the list a card press would supply, so the deal
    // is not found and the screen returns home. No ad is loaded on the way.
    act(() => appNavigation.navigate('VideoDetail', { key: 'a' }));
    act(() => jest.runOnlyPendingTimers());
    expect(screen.queryByTestId('video-detail')).toBeNull();
    expect(appNavigation.getCurrentRoute()?.name).toBe('HomePage');
    expect(mockEvents).toEqual([]);
  });
});
