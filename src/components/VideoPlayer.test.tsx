/*
 * Mounts the player over a fake web view, plays the page's part by sending it messages, and checks
 * what is posted back, the top row, the progress bar and the panel for a video that cannot be
 * played. The fake's webViews list is shared by the whole file and emptied before each test, so
 * its length tells how many pages a case has made. Timers are fake and fetch is stubbed, so hiding
 * the row can be stepped to the millisecond and the title comes from a fixed answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type ViewStyle } from 'react-native';

import { pageSays, webViews } from '../../test/fakeWebView';
import { createPlayerController } from '@/services/playerController';
import { PAGE_START, PLAYER_ORIGIN, playerHtml } from '@/services/playerPage';
import type { PlayerController } from '@/services/player/types';
import { VideoPlayer } from './VideoPlayer';

// Jest lifts this call above the imports, so the factory loads the fake itself. It is the same
// module instance that the import above uses, which is why webViews fills up as the component
// renders.
jest.mock('react-native-webview', () => jest.requireActual('../../test/fakeWebView'));

const OPTIONS = { autoPlay: true, enableCaption: true, captionLanguage: 'en' };
/**
 * The YouTube player reports its state as a number: 1 is playing, 2 is paused.
 */
const PLAYING = { eventType: 'playerStateChange', data: 1 };
const PAUSED = { eventType: 'playerStateChange', data: 2 };

/**
 * Returns the newest web view. With a null id none is made and the result is undefined despite its
 * type, so that case ignores it.
 */
function show(controller: PlayerController, onReady = () => {}) {
  render(
    <VideoPlayer
      controller={controller}
      width={320}
      aspectRatio={16 / 9}
      controlsTimeoutMs={3000}
      progressColor="#ED7126"
      onReady={onReady}
      topActions={<Text>Title</Text>}
    />,
  );
  return webViews.at(-1)!;
}

const styleOf = (node: unknown) =>
  StyleSheet.flatten((node as { props: { style: ViewStyle } }).props.style);

/**
 * The row stays mounted while hidden, so its opacity is read rather than its presence.
 */
const rowShown = () =>
  styleOf(screen.getByTestId('player-top-row', { includeHiddenElements: true })).opacity === 1;

describe('VideoPlayer on the native player', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    webViews.length = 0;
    global.fetch = jest.fn(async () => ({
      json: async () => ({ title: 'Lamp review', author_name: 'Korvana' }),
    })) as never;
  });
  afterEach(() => jest.useRealTimers());

  it('is 16:9 across its width', () => {
    show(createPlayerController('dQw4w9WgXcQ', OPTIONS));
    // The first child is the video box; the progress track comes after it. 320 / (16 / 9) = 180.
    expect(styleOf(screen.getByTestId('video-player').children[0])).toMatchObject({
      width: 320,
      height: 180,
    });
  });

  it('tells when ready, pauses on request and reports the title from the video data', async () => {
    const controller = createPlayerController('dQw4w9WgXcQ', OPTIONS);
    const onReady = jest.fn();
    const view = show(controller, onReady);
    // Nothing reaches the page before the player is ready.
    act(() => controller.pause());
    expect(view.posted).toEqual([]);
    await pageSays(view, { eventType: 'playerReady' });
    expect(onReady).toHaveBeenCalledTimes(1);
    // The id is the controller's own, while the title is the one the fetch stub answers with.
    expect(controller.metadata).toMatchObject({ videoId: 'dQw4w9WgXcQ', title: 'Lamp review' });
    await pageSays(view, PLAYING);
    act(() => controller.pause());
    expect(view.posted.at(-1)).toBe('pauseVideo');
  });

  it('hides the top row 3 s after playing starts, and shows it again at a touch', async () => {
    const view = show(createPlayerController('dQw4w9WgXcQ', OPTIONS));
    expect(rowShown()).toBe(true);
    await pageSays(view, { eventType: 'playerReady' });
    await pageSays(view, PLAYING);
    // The count starts with the playing message: at 2999 ms the row is still up, and one more
    // millisecond hides it.
    act(() => jest.advanceTimersByTime(2999));
    expect(rowShown()).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(rowShown()).toBe(false);
    fireEvent(screen.getByTestId('video-player'), 'touchStart');
    expect(rowShown()).toBe(true);
    // A touch gives the full 3000 ms again, not a remainder.
    act(() => jest.advanceTimersByTime(3000));
    expect(rowShown()).toBe(false);
    // While paused the row stays.
    await pageSays(view, PAUSED);
    // No touch happened here: the row's own flag is still off, and it shows because the player is
    // not playing.
    expect(rowShown()).toBe(true);
    act(() => jest.advanceTimersByTime(10000));
    expect(rowShown()).toBe(true);
  });

  it('fills its progress bar with what the player has played', async () => {
    const view = show(createPlayerController('dQw4w9WgXcQ', OPTIONS));
    await pageSays(view, { eventType: 'playerReady' });
    await pageSays(view, PLAYING);
    // This case advances no timer itself, as the component first asks for progress as soon as
    // playing starts. 30 of 120 seconds is a quarter, so the bar is 25% wide.
    await pageSays(view, { eventType: 'getCurrentTime', data: 30 });
    await pageSays(view, { eventType: 'getDuration', data: 120 });
    expect(styleOf(screen.getByTestId('player-progress').children[0])).toMatchObject({
      width: '25%',
      backgroundColor: '#ED7126',
    });
  });

  it('hands the web view our own page under our origin, with no address of another site', () => {
    const view = show(createPlayerController('dQw4w9WgXcQ', OPTIONS));
    const { source } = view.props;
    expect(source.uri).toBeUndefined();
    expect(source).toEqual({ html: playerHtml('dQw4w9WgXcQ', OPTIONS), baseUrl: PLAYER_ORIGIN });
    expect(view.props.injectedJavaScriptBeforeContentLoaded).toBe(PAGE_START);
    // Only YouTube's own script is fetched by the page.
    expect(source.html!.match(/https?:\/\/[^"'\s)]+/g)).toEqual([
      'https://www.youtube.com/iframe_api',
    ]);
    expect(source.html).toContain("videoId: 'dQw4w9WgXcQ'");
  });

  // The columns are the case's name, the error value the page sends, and whether our own panel
  // appears for it.
  it.each([
    ['YouTube script not loaded', 'unavailable', true],
    ['a code the library has no name for', 153, true],
    ['the video not embeddable', 150, false],
    ['no such video', 100, false],
  ])('on an error (%s) shows that it cannot play: %s', async (_, data, cannotPlay) => {
    const view = show(createPlayerController('dQw4w9WgXcQ', OPTIONS));
    await pageSays(view, { eventType: 'playerError', data });
    expect(screen.queryByLabelText('This video cannot be played') !== null).toBe(cannotPlay);
    // Whichever way the error is shown, no second page is made until someone asks for it.
    expect(webViews).toHaveLength(1);
  });

  it('tries again with a new page when asked, and plays', async () => {
    show(createPlayerController('dQw4w9WgXcQ', OPTIONS));
    await pageSays(webViews[0], { eventType: 'playerError', data: 'unavailable' });
    fireEvent.press(screen.getByLabelText('Try again'));
    // Trying again mounts a second web view rather than reusing the failed one, so the ready
    // message must go to the new page.
    expect(webViews).toHaveLength(2);
    await pageSays(webViews[1], { eventType: 'playerReady' });
    expect(webViews[1].posted).toContain('playVideo');
    expect(screen.queryByLabelText('This video cannot be played')).toBeNull();
  });

  it('shows that there is nothing to play without an id, and no player', () => {
    show(createPlayerController(null, OPTIONS));
    expect(webViews).toHaveLength(0);
    expect(screen.getByLabelText('This video cannot be played')).toBeTruthy();
  });
});
