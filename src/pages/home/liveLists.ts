import { useStoreVersion } from '@/hooks/useStore';
import { Store } from '@/model/store';

import type { HomeFeeds } from './feeds';

// The live lists of the newest main screen, for a screen opened from an address alone (a shared
// deal link, a reload) that has to find its record in them.
let current: HomeFeeds | null = null;
// Notifies at every publication and withdrawal and at every rebuild of the published lists.
const changes = new Store();
const notify = () => changes.notify();

export function publishLiveLists(feeds: HomeFeeds): () => void {
  current = feeds;
  const unsubscribe = feeds.subscribe(notify);
  notify();
  return () => {
    unsubscribe();
    if (current === feeds) current = null;
    notify();
  };
}

/** The newest main screen's lists, rebuilding the caller with them; null while there is none. */
export function useLiveLists(): HomeFeeds | null {
  useStoreVersion(changes);
  return current;
}
