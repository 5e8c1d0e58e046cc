import { useEffect, useRef, useState } from 'react';
import { View } from 'react-native';

import { CannotPlay } from '@/components/CannotPlay';

import type { Implements } from '../contract';
import type { PlayerOptions, PlayerPlatform, PlayerState } from './types';

// The YouTube IFrame Player API, straight in the page: its script makes an iframe of the player
// and speaks to it for us.
export const IFRAME_API_URL = 'https://www.youtube.com/iframe_api';

interface YTPlayer {
  pauseVideo(): void;
  getCurrentTime(): number;
  getDuration(): number;
  getVideoData?(): { video_id?: string; title?: string; author?: string };
  destroy(): void;
}

interface YTNamespace {
  Player: new (
    element: HTMLElement,
    options: {
      videoId: string;
      width: string;
      height: string;
      playerVars: Record<string, string | number>;
      events: {
        onReady(event: { target: YTPlayer }): void;
        onStateChange(event: { data: number; target: YTPlayer }): void;
        onError(event: { data: number }): void;
      };
    },
  ) => YTPlayer;
}

type ApiWindow = Window & { YT?: Partial<YTNamespace>; onYouTubeIframeAPIReady?: () => void };

// The API's numbers for the player's states.
const STATES: Record<number, PlayerState> = {
  [-1]: 'unstarted',
  0: 'ended',
  1: 'playing',
  2: 'paused',
  3: 'buffering',
  5: 'cued',
};

let api: Promise<YTNamespace> | null = null;

/** Loads the API script once for the page; a failed load is tried again by the next player. */
function loadApi(): Promise<YTNamespace> {
  if (api) return api;
  api = new Promise<YTNamespace>((resolve, reject) => {
    const w = window as ApiWindow;
    if (w.YT?.Player) {
      resolve(w.YT as YTNamespace);
      return;
    }
    const before = w.onYouTubeIframeAPIReady;
    w.onYouTubeIframeAPIReady = () => {
      before?.();
      resolve(w.YT as YTNamespace);
    };
    const script = document.createElement('script');
    script.src = IFRAME_API_URL;
    script.async = true;
    script.onerror = () => {
      script.remove();
      api = null;
      reject(new Error('The YouTube player could not be loaded'));
    };
    document.head.appendChild(script);
  });
  return api;
}

/** The player's start settings in the API's terms; the rest stay at its defaults. */
export function playerVars(
  options: PlayerOptions,
  origin: string,
): Record<string, string | number> {
  return {
    autoplay: options.autoPlay ? 1 : 0,
    cc_load_policy: options.enableCaption ? 1 : 0,
    cc_lang_pref: options.captionLanguage,
    playsinline: 1,
    // Lets the player check that its messages come from this page.
    origin,
  };
}

export const PlayerView: PlayerPlatform['PlayerView'] = ({
  controller,
  width,
  height,
  onReady,
  onStateChange,
}) => {
  const hostRef = useRef<View>(null);
  // Without the player's script (no network) the box says so and offers another try.
  const [unavailable, setUnavailable] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const handlers = useRef({ onReady, onStateChange });
  useEffect(() => {
    handlers.current = { onReady, onStateChange };
  }, [onReady, onStateChange]);

  useEffect(() => {
    const host = hostRef.current as unknown as HTMLElement | null;
    const videoId = controller.videoId;
    if (!host || !videoId) return;
    // The API replaces the element it is given, so give it one of its own, not React's.
    const target = document.createElement('div');
    host.appendChild(target);
    let player: YTPlayer | null = null;
    let ready: YTPlayer | null = null;
    let gone = false;
    const report = () => {
      const data = ready?.getVideoData?.();
      if (data?.title) {
        controller.report({ title: data.title, author: data.author ?? '', videoId });
      }
    };
    const detach = controller.attach({
      pause: () => ready?.pauseVideo(),
      progress: async () =>
        ready
          ? { current: ready.getCurrentTime() || 0, duration: ready.getDuration() || 0 }
          : { current: 0, duration: 0 },
    });
    loadApi().then(
      (YT) => {
        if (gone) return;
        player = new YT.Player(target, {
          videoId,
          width: '100%',
          height: '100%',
          playerVars: playerVars(controller.options, window.location.origin),
          events: {
            onReady: (e) => {
              if (gone) return;
              ready = e.target;
              report();
              handlers.current.onReady();
            },
            onStateChange: (e) => {
              if (gone) return;
              report();
              handlers.current.onStateChange(STATES[e.data] ?? 'unstarted');
            },
            onError: (e) => console.log('Player error ' + e.data),
          },
        });
      },
      (e) => {
        console.log(e);
        if (!gone) setUnavailable(true);
      },
    );
    return () => {
      gone = true;
      detach();
      try {
        player?.destroy();
      } catch (e) {
        console.log(e);
      }
      host.replaceChildren();
    };
  }, [controller, attempt]);

  if (unavailable) {
    return (
      <View style={{ width, height }} testID="youtube-player">
        <CannotPlay
          onRetry={() => {
            setUnavailable(false);
            setAttempt((n) => n + 1);
          }}
        />
      </View>
    );
  }
  return <View ref={hostRef} style={{ width, height }} testID="youtube-player" />;
};

export type Checked = Implements<typeof import('./index.web'), PlayerPlatform>;
