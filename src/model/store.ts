/**
 * The one way state outside React tells its readers it changed: a version that grows at every
 * `notify`, and the listeners to call then. Read it through `useStoreVersion`
 * (`useSyncExternalStore` underneath), which rebuilds the reader whenever the version moves.
 */
export class Store {
  private version = 0;
  // One entry per subscription: the same function subscribed twice stays until both end.
  private readonly listeners = new Set<{ call: () => void }>();

  subscribe = (listener: () => void): (() => void) => {
    const entry = { call: listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  };

  /** Changes at every notification, so a reader that subscribes late still sees one it missed. */
  getVersion = (): number => this.version;

  notify(): void {
    this.version++;
    this.listeners.forEach((entry) => entry.call());
  }
}

/** Anything readable the way a `Store` is. */
export type StoreLike = Pick<Store, 'subscribe' | 'getVersion'>;
