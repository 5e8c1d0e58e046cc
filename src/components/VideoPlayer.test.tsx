/*
 * Drives the player through a fake web view instead of a real page. `show` renders it and returns
 * the newest fake, `pageSays` delivers an event as if the page had sent it, and `posted` holds
 * what the app sent to the page. Fake timers control the hiding of the top row, and a stubbed
 * `fetch` supplies the video's title.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text, type ViewStyle } from 'react-native';

import { pageSays, webViews } from '../../test/fakeWebView';
import { createPlayerController } from '@/services/playerController';
import type { PlayerController } from '@/services/player.types';
import { VideoPlayer } from './VideoPlayer';

// The factory loads the fake itself, because Jest hoists this call above the imports.
jest.mock('react-native-webview', () => jest.requireActual('../../test/fakeWebView'));

const OPTIONS = { autoPlay: true, enableCaption: true, captionLanguage: 'en' };
/**
 * The data numbers are the YouTube player's state codes: 1 is playing, 2 is paused.
 */
const PLAYING = { eventType: 'playerStateChange', data: 1 };
const PAUSED = { eventType: 'playerStateChange', data: 2 };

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
  // The newest fake belongs to this render. Without a video id there is none and the result is
  // undefined despite the `!`, so the test for that case ignores it.
  return webViews.at(-1)!;
}

const styleOf = (node: unknown) =>
  StyleSheet.flatten((node as { props: { style: ViewStyle } }).props.style);

/**
 * The row is never unmounted, only made transparent, so its opacity tells whether it is shown, not
 * its presence.
 */
const rowShown = () =>
  styleOf(screen.getByTestId('player-top-row', { includeHiddenElements: true })).opacity === 1;

describe('VideoPlayer on the native player', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    // Emptied in place, as the fake adds to this same array; leftovers would break the test that
    // expects no player at all.
    webViews.length = 0;
    global.fetch = jest.fn(async () => ({
      json: async () => ({ title: 'Lamp review', author_name: 'Korvana' }),
    })) as never;
  });
  afterEach(() => jest.useRealTimers());

  it('is 16:9 across its width', () => {
    show(createPlayerController('dQw4w9WgXcQ', OPTIONS));
    // The first child is the video box, without the progress track below it: 320 / (16 / 9) = 180.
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
    // One millisecond short of the 3000 given in `show`, so the next step of 1 lands exactly on
    // the limit.
    act(() => jest.advanceTimersByTime(2999));
    expect(rowShown()).toBe(true);
    act(() => jest.advanceTimersByTime(1));
    expect(rowShown()).toBe(false);
    fireEvent(screen.getByTestId('video-player'), 'touchStart');
    expect(rowShown()).toBe(true);
    act(() => jest.advanceTimersByTime(3000));
    expect(rowShown()).toBe(false);
    // While paused the row stays.
    await pageSays(view, PAUSED);
    expect(rowShown()).toBe(true);
    // The touch's timer has already fired, so the row is up only because nothing is playing, and
    // no wait can hide it.
    act(() => jest.advanceTimersByTime(10000));
    expect(rowShown()).toBe(true);
  });

  it('fills its progress bar with what the player has played', async () => {
    const view = show(createPlayerController('dQw4w9WgXcQ', OPTIONS));
    await pageSays(view, { eventType: 'playerReady' });
    await pageSays(view, PLAYING);
    await pageSays(view, { eventType: 'getCurrentTime', data: 30 });
    await pageSays(view, { eventType: 'getDuration', data: 120 });
    // 30 of 120 seconds is a fraction of 0.25, drawn as a quarter of the track.
    expect(styleOf(screen.getByTestId('player-progress').children[0])).toMatchObject({
      width: '25%',
      backgroundColor: '#ED7126',
    });
  });

  it('shows that there is nothing to play without an id, and no player', () => {
    show(createPlayerController(null, OPTIONS));
    expect(webViews).toHaveLength(0);
    expect(screen.getByLabelText('This video cannot be played')).toBeTruthy();
  });
});
