/*
 * Draws the YouTube player with a row over it and a progress bar under it. The player view reports
 * its state here, and that state drives the rest: while playing, a timer hides the row and the
 * controller is polled for progress. When playing stops, polling ends, the bar keeps its last
 * width and the row is shown whatever the timer did. Without a video id a panel takes the player's
 * place.
 */
import { type ReactNode, useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { PlayerView } from '@/services/player';
import type { PlayerController, PlayerState } from '@/services/player/types';
import { CannotPlay } from './CannotPlay';
/**
 * How often progress is asked for while playing; ticks that come while an answer is still due are
 * skipped.
 */
const PROGRESS_POLL_MS = 500;

interface Props {
  controller: PlayerController;
  width: number;
  /**
   * Width over height, so it must not be zero: a width of 360 at 1.5 gives a height of 240.
   */
  aspectRatio: number;
  /** The top row over the video (title, buttons) hides this long after the last touch while playing. */
  controlsTimeoutMs: number;
  progressColor: string;
  topActions: ReactNode;
  onReady: () => void;
}

/** A YouTube player with a row of our own over its top and its progress under it. */
export function VideoPlayer({
  controller,
  width,
  aspectRatio,
  controlsTimeoutMs,
  progressColor,
  topActions,
  onReady,
}: Props) {
  const height = width / aspectRatio;
  const [state, setState] = useState<PlayerState>('unstarted');
  const [controlsShown, setControlsShown] = useState(true);
  // A fraction from 0 to 1, turned into a percentage only when drawn.
  const [played, setPlayed] = useState(0);
  // A ref, because replacing the timer must not redraw and each callback needs the latest one.
  const hideTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const playing = state === 'playing';

  // Any touch, pointer or focus on the player shows the row again.
  const showControls = useCallback(() => {
    setControlsShown(true);
    if (hideTimer.current) clearTimeout(hideTimer.current);
    // May also run out while paused; that only clears the flag, and the row stays up until playing
    // resumes.
    hideTimer.current = setTimeout(() => setControlsShown(false), controlsTimeoutMs);
  }, [controlsTimeoutMs]);
  // Playing starts the count afresh; while not playing the row stays.
  const onStateChange = useCallback(
    (next: PlayerState) => {
      setState(next);
      // Tests the new value, since state still holds the old one until the next render.
      if (next === 'playing') showControls();
    },
    [showControls],
  );
  useEffect(
    () => () => {
      // Otherwise the timer would set state after the player has gone.
      if (hideTimer.current) clearTimeout(hideTimer.current);
    },
    [],
  );

  useEffect(() => {
    if (!playing) return;
    let asking = false;
    // Set when playing stops, the controller changes or the player unmounts, so that a late answer
    // is dropped.
    let gone = false;
    const ask = () => {
      if (asking) return;
      asking = true;
      controller.progress().then(
        ({ current, duration }) => {
          asking = false;
          // The duration can be 0, which would give no usable fraction. A current time slightly
          // past the end, such as 121 of 120, is held at 1.
          if (!gone && duration > 0) setPlayed(Math.min(1, Math.max(0, current / duration)));
        },
        () => {
          // A failed question leaves the bar as it is, and the next tick asks again.
          asking = false;
        },
      );
    };
    ask();
    const timer = setInterval(ask, PROGRESS_POLL_MS);
    return () => {
      gone = true;
      clearInterval(timer);
    };
  }, [playing, controller]);

  // While hidden the row also takes no touches, so they reach the video beneath it.
  const shown = controlsShown || !playing;
  return (
    <View
      style={{ width }}
      testID="video-player"
      onTouchStart={showControls}
      onPointerEnter={showControls}
      onPointerMove={showControls}
    >
      <View style={[styles.video, { width, height }]}>
        {controller.videoId ? (
          <PlayerView
            controller={controller}
            width={width}
            height={height}
            onReady={onReady}
            onStateChange={onStateChange}
          />
        ) : (
          <CannotPlay />
        )}
        <View
          style={[styles.topRow, { opacity: shown ? 1 : 0 }]}
          pointerEvents={shown ? 'box-none' : 'none'}
          testID="player-top-row"
          onFocus={showControls}
        >
          {topActions}
        </View>
      </View>
      <View style={styles.track} testID="player-progress">
        <View
          style={[styles.played, { width: `${played * 100}%`, backgroundColor: progressColor }]}
        />
      </View>
    </View>
  );
}

/**
 * The top row is positioned absolutely, so showing or hiding it does not move or resize the video.
 */
const styles = StyleSheet.create({
  video: { backgroundColor: 'black', overflow: 'hidden' },
  topRow: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 8,
    paddingVertical: 4,
    backgroundColor: 'rgba(0,0,0,0.35)',
  },
  track: { height: 3, backgroundColor: 'rgba(128,128,128,0.35)' },
  played: { height: 3 },
});
