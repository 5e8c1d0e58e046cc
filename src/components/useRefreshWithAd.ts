import { useCallback, useEffect, useRef, useState } from 'react';

import { shared, shuffle } from '@/global';

export const REFRESH_MS = 2000;

/**
 * Pull to refresh over a shared list: the indicator stays for two seconds, and meanwhile the
 * start-up full-screen ad is shown if it has loaded, then the list is reordered in place.
 * A failure of the ad step leaves the order alone and reaches the console only.
 */
export function useRefreshWithAd<T>(list: T[], onReordered: () => void) {
  const [refreshing, setRefreshing] = useState(false);
  const timers = useRef(new Set<ReturnType<typeof setTimeout>>());
  const reordered = useRef(onReordered);
  useEffect(() => {
    reordered.current = onReordered;
  }, [onReordered]);
  useEffect(() => {
    const pending = timers.current;
    return () => pending.forEach(clearTimeout);
  }, []);

  const handleRefresh = useCallback((): Promise<void> => {
    setRefreshing(true);
    const done = new Promise<void>((resolve) => {
      const t = setTimeout(() => {
        timers.current.delete(t);
        setRefreshing(false);
        resolve();
      }, REFRESH_MS);
      timers.current.add(t);
    });
    (async () => {
      const ad = shared.interstitialAd;
      if (!ad) throw new Error('The full-screen ad does not exist');
      if (await ad.isLoaded()) await ad.show();
      shuffle(list);
      reordered.current();
    })().catch((e) => console.log(e));
    return done;
  }, [list]);

  return { refreshing, handleRefresh };
}
