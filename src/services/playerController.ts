/*
 * Keeps what is known of one video and forwards pause and progress to whichever view is attached.
 * A view lends its surface through `attach` and takes it back with the returned call. With none
 * attached, pausing does nothing and progress resolves to zeros.
 */
import type {
  PlayerController,
  PlayerOptions,
  PlayerProgress,
  PlayerSurface,
  VideoMetadata,
} from './player/types';

const NOTHING_PLAYED: PlayerProgress = { current: 0, duration: 0 };

class Controller implements PlayerController {
  metadata: VideoMetadata;
  private surface: PlayerSurface | null = null;

  constructor(
    readonly videoId: string | null,
    readonly options: PlayerOptions,
  ) {
    this.metadata = { videoId: videoId ?? '', title: '', author: '' };
  }

  pause(): void {
    this.surface?.pause();
  }

  progress(): Promise<PlayerProgress> {
    return this.surface ? this.surface.progress() : Promise.resolve(NOTHING_PLAYED);
  }

  attach(surface: PlayerSurface): () => void {
    this.surface = surface;
    return () => {
      // A newer view may have attached before the old one detaches; its surface must survive that
      // late call.
      if (this.surface === surface) this.surface = null;
    };
  }

  report(metadata: Partial<VideoMetadata>): void {
    // A report of title and author alone keeps the `videoId` set at construction.
    this.metadata = { ...this.metadata, ...metadata };
  }
}

/** A controller for one video (none: the view shows that there is nothing to play). */
export function createPlayerController(
  videoId: string | null,
  options: PlayerOptions,
): PlayerController {
  return new Controller(videoId, options);
}
