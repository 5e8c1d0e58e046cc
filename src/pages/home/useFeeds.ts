import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';

import { useStoreVersion } from '@/hooks/useStore';
import type { Store, StoreLike } from '@/model/store';

/** Anything that rebuilds the lists a page shows: a main screen's live lists, a detail screen. */
export type RebuildSource = StoreLike;

/** The rebuilds of the screen a page is shown in. */
export const FeedsContext = createContext<RebuildSource | null>(null);

/**
 * Rebuilds the caller at every rebuild of the screen's lists and yields their version, so a grid
 * knows to read its (same, reordered) list again. Without a source it stays 0.
 */
export function useFeedsVersion(source?: RebuildSource | null): number {
  const fromContext = useContext(FeedsContext);
  return useStoreVersion(source === undefined ? fromContext : source);
}

/**
 * The one version a grid reads its list again at: it moves at every rebuild of the screen's lists
 * and at every rebuild of the page's own (`own`: a refresh, a return to the screen). Both only
 * grow, so their sum moves whenever either does.
 */
export function useGridVersion(own: Store): number {
  const source = useContext(FeedsContext);
  const subscribe = useCallback(
    (listener: () => void) => {
      const fromOwn = own.subscribe(listener);
      const fromSource = source?.subscribe(listener);
      return () => {
        fromOwn();
        fromSource?.();
      };
    },
    [own, source],
  );
  const version = () => own.getVersion() + (source?.getVersion() ?? 0);
  return useSyncExternalStore(subscribe, version, version);
}
