import type { StoreLike } from '@/model/store';

/** Keeping the app for offline use, and taking a newer build when there is one. */
export interface AppUpdatesPlatform {
  /** Starts keeping the app's files (where the platform needs it); never throws. */
  keepForOffline(): void;
  /** Tells its readers when `updateReady` changed. */
  updateChanges: StoreLike;
  updateReady(): boolean;
  /** Switches to the newer build now and opens it. */
  applyUpdate(): void;
}
