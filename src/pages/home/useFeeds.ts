import { createContext, useContext, useSyncExternalStore } from 'react';

import type { HomeFeeds } from './feeds';

/** The live lists of the main screen a page is shown in; none on screens pushed above it. */
export const FeedsContext = createContext<HomeFeeds | null>(null);

const noSubscription = () => () => {};
const noVersion = () => 0;

/**
 * Rebuilds the caller at every rebuild of the main screen's lists and yields their version, so a
 * grid knows to read its (same, reordered) list again. Outside a main screen it stays 0.
 */
export function useFeedsVersion(feeds?: HomeFeeds | null): number {
  const fromContext = useContext(FeedsContext);
  const store = feeds === undefined ? fromContext : feeds;
  return useSyncExternalStore(
    store ? store.subscribe : noSubscription,
    store ? store.getVersion : noVersion,
    store ? store.getVersion : noVersion,
  );
}

export function useFeeds(): HomeFeeds | null {
  return useContext(FeedsContext);
}
