/** When the screens' code runs, once the entry has opened the first main screen's lists. */
export interface StartScreensPlatform {
  /** Runs `run` (evaluates the screens and registers the root) when the platform wants it. */
  startScreens(run: () => void): void;
}
