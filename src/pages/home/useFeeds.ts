import { createContext, useContext } from 'react';

import { useStoreVersion } from '@/hooks/useStore';
import type { StoreLike } from '@/model/store';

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
