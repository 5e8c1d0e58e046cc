import { createContext, useContext, useSyncExternalStore } from 'react';

/** Anything that rebuilds the lists a page shows: a main screen's live lists, a detail screen. */
export interface RebuildSource {
  subscribe(listener: () => void): () => void;
  getVersion(): number;
}

/** The rebuilds of the screen a page is shown in. */
export const FeedsContext = createContext<RebuildSource | null>(null);

const noSubscription = () => () => {};
const noVersion = () => 0;

/**
 * Rebuilds the caller at every rebuild of the screen's lists and yields their version, so a grid
 * knows to read its (same, reordered) list again. Without a source it stays 0.
 */
export function useFeedsVersion(source?: RebuildSource | null): number {
  const fromContext = useContext(FeedsContext);
  const store = source === undefined ? fromContext : source;
  return useSyncExternalStore(
    store ? store.subscribe : noSubscription,
    store ? store.getVersion : noVersion,
    store ? store.getVersion : noVersion,
  );
}

/** A screen's own rebuild source: each `bump` is a rebuild its pages follow. */
export class RebuildSignal implements RebuildSource {
  private version = 0;
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  getVersion = () => this.version;

  bump(): void {
    this.version++;
    this.listeners.forEach((l) => l());
  }
}
