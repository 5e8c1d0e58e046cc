import { useSyncExternalStore } from 'react';

import type { HomeFeeds } from './feeds';

// The live lists of the newest main screen, for a screen opened from an address alone (a shared
// deal link, a reload) that has to find its record in them.
let current: HomeFeeds | null = null;
let generation = 0;
const listeners = new Set<() => void>();
const notify = () => listeners.forEach((l) => l());

export function publishLiveLists(feeds: HomeFeeds): () => void {
  current = feeds;
  generation++;
  const unsubscribe = feeds.subscribe(notify);
  notify();
  return () => {
    unsubscribe();
    if (current === feeds) {
      current = null;
      generation++;
    }
    notify();
  };
}

const subscribe = (listener: () => void) => {
  listeners.add(listener);
  return () => listeners.delete(listener);
};
const snapshot = () => `${generation}.${current?.getVersion() ?? 0}`;

/** The newest main screen's lists, rebuilding the caller with them; null while there is none. */
export function useLiveLists(): HomeFeeds | null {
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return current;
}

/** The newest main screen's lists, read without following them. */
export const currentLiveLists = (): HomeFeeds | null => current;
