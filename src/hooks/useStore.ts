import { useSyncExternalStore } from 'react';

import type { StoreLike } from '@/model/store';

const noSubscription = () => () => {};
const noVersion = () => 0;

/** Rebuilds the caller at every notification of `store` and yields its version; 0 without one. */
export function useStoreVersion(store: StoreLike | null): number {
  return useSyncExternalStore(
    store ? store.subscribe : noSubscription,
    store ? store.getVersion : noVersion,
    store ? store.getVersion : noVersion,
  );
}
