import { type ComponentType, type RefObject, useEffect, useRef, useState } from 'react';
import { View } from 'react-native';
import YoutubeIframe, {
  getYoutubeMeta,
  type YoutubeIframeProps,
  type YoutubeIframeRef,
} from 'react-native-youtube-iframe';

import { CannotPlay } from '@/components/CannotPlay';

import type { Implements } from '../contract';
import { PAGE_START, PLAYER_ORIGIN, playerParams } from '../playerPage';
import type { PlayerPlatform, PlayerState } from './types';

// The library declares its component with a type that React 19 no longer has; this is its shape.
const YoutubePlayer = YoutubeIframe as unknown as ComponentType<
  Omit<YoutubeIframeProps, 'ref'> & { ref?: RefObject<YoutubeIframeRef | null> }
>;

// The library's state names, as it reports them.
const STATES: Record<string, PlayerState> = {
  unstarted: 'unstarted',
  playing: 'playing',
  paused: 'paused',
  buffering: 'buffering',
  'video cued': 'cued',
  ended: 'ended',
};

// The page's start settings, read once by the library.
const WEB_VIEW_PROPS = { injectedJavaScriptBeforeContentLoaded: PAGE_START };

export const PlayerView: PlayerPlatform['PlayerView'] = (props) => {
  // Without YouTube's script (no network) the box says so and offers another try.
  const [unavailable, setUnavailable] = useState(false);
  const [attempt, setAttempt] = useState(0);
  if (unavailable) {
    return (
      <View style={{ width: props.width, height: props.height }} testID="youtube-player">
        <CannotPlay
          onRetry={() => {
            setUnavailable(false);
            setAttempt((n) => n + 1);
          }}
        />
      </View>
    );
  }
  return <Player key={attempt} {...props} onUnavailable={() => setUnavailable(true)} />;
};

function Player({
  controller,
  width,
  height,
  onReady,
  onStateChange,
  onUnavailable,
}: Parameters<PlayerPlatform['PlayerView']>[0] & { onUnavailable(): void }) {
  const ref = useRef<YoutubeIframeRef | null>(null);
  const ready = useRef(false);
  // The library plays and pauses by this flag; it follows what the viewer does in the player.
  const [play, setPlay] = useState(controller.options.autoPlay);
  const videoId = controller.videoId ?? '';

  useEffect(
    () =>
      controller.attach({
        pause: () => setPlay(false),
        progress: async () => {
          const player = ref.current;
          if (!player || !ready.current) return { current: 0, duration: 0 };
          const [current, duration] = await Promise.all([
            player.getCurrentTime(),
            player.getDuration(),
          ]);
          return { current, duration };
        },
      }),
    [controller],
  );

  return (
    <YoutubePlayer
      ref={ref}
      videoId={videoId}
      width={width}
      height={height}
      play={play}
      // The page ships with the app; the library would otherwise load it from a site of its own.
      useLocalHTML
      baseUrlOverride={PLAYER_ORIGIN}
      webViewProps={WEB_VIEW_PROPS}
      initialPlayerParams={playerParams(controller.options)}
      onReady={() => {
        ready.current = true;
        onReady();
        // The embedded player does not hand its video data to the app; the video's page does.
        getYoutubeMeta(videoId).then(
          (meta) => controller.report({ title: meta.title ?? '', author: meta.author_name ?? '' }),
          (e) => console.log(e),
        );
      }}
      onChangeState={(event: string) => {
        const state = STATES[event] ?? 'unstarted';
        if (state === 'playing') setPlay(true);
        else if (state === 'paused' || state === 'ended') setPlay(false);
        onStateChange(state);
      }}
      onError={(e: string | undefined) => {
        console.log('Player error ' + e);
        // Named errors are the player's own, shown in it; an unnamed one is a player that never
        // came (or a code the library does not know).
        if (e === undefined) onUnavailable();
      }}
    />
  );
}

export type Checked = Implements<typeof import('./index.native'), PlayerPlatform>;
