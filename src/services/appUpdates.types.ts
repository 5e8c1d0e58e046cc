/** Keeping the app for offline use, and taking a newer build when there is one. */
export interface AppUpdatesPlatform {
  /** Starts keeping the app's files (where the platform needs it); never throws. */
  keepForOffline(): void;
  /** Subscribes to whether a newer build is ready; returns the unsubscribe. */
  subscribeUpdate(listener: () => void): () => void;
  updateReady(): boolean;
  /** Switches to the newer build now and opens it. */
  applyUpdate(): void;
}
