/**
 * The one way state outside React tells its readers it changed: a version that grows at every
 * `notify`, and the listeners to call then. Read it through `useStoreVersion`
 * (`useSyncExternalStore` underneath), which rebuilds the reader whenever the version moves.
 */
export class Store {
  private version = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  /** Changes at every notification, so a reader that subscribes late still sees one it missed. */
  getVersion = (): number => this.version;

  notify(): void {
    this.version++;
    this.listeners.forEach((listener) => listener());
  }
}

/** Anything readable the way a `Store` is. */
export type StoreLike = Pick<Store, 'subscribe' | 'getVersion'>;
