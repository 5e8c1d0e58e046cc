import type { ReactElement } from 'react';

/** How the player starts; everything not named here stays at the player's defaults. */
export interface PlayerOptions {
  autoPlay: boolean;
  enableCaption: boolean;
  captionLanguage: string;
}

export type PlayerState = 'unstarted' | 'playing' | 'paused' | 'buffering' | 'cued' | 'ended';

/** What the player has told about its video; empty texts until it has. */
export interface VideoMetadata {
  videoId: string;
  title: string;
  author: string;
}

export interface PlayerProgress {
  /** Seconds played, and the video's length in seconds (0 while unknown). */
  current: number;
  duration: number;
}

/** What a player view lends its controller while it is mounted. */
export interface PlayerSurface {
  pause(): void;
  progress(): Promise<PlayerProgress>;
}

/** One player for one video: created by a screen, driven through the view it is given to. */
export interface PlayerController {
  readonly videoId: string | null;
  readonly options: PlayerOptions;
  /** The metadata as last reported; read when the caller builds, never pushed to it. */
  readonly metadata: VideoMetadata;
  pause(): void;
  progress(): Promise<PlayerProgress>;
  /** Views only: the surface that serves pause and progress until the returned call. */
  attach(surface: PlayerSurface): () => void;
  /** Views only: what the player reported about its video. */
  report(metadata: Partial<VideoMetadata>): void;
}

export interface PlayerViewProps {
  /** A controller with a video id; views are never given one without. */
  controller: PlayerController;
  width: number;
  height: number;
  onReady(): void;
  onStateChange(state: PlayerState): void;
}

export interface PlayerPlatform {
  /** The YouTube player itself, filling the given box. */
  PlayerView(props: PlayerViewProps): ReactElement | null;
}
