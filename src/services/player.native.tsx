import { type ComponentType, type RefObject, useEffect, useRef, useState } from 'react';
import YoutubeIframe, {
  getYoutubeMeta,
  type YoutubeIframeProps,
  type YoutubeIframeRef,
} from 'react-native-youtube-iframe';

import type { PlayerPlatform, PlayerState } from './player.types';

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

export const PlayerView: PlayerPlatform['PlayerView'] = ({
  controller,
  width,
  height,
  onReady,
  onStateChange,
}) => {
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
      initialPlayerParams={{
        cc_lang_pref: controller.options.captionLanguage,
        showClosedCaptions: controller.options.enableCaption,
      }}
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
      onError={(e: string) => console.log('Player error ' + e)}
    />
  );
};
