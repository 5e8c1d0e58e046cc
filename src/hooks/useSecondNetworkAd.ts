import { useEffect } from 'react';

import { shared } from '@/global';
import { loadIfPresent, showIfPresent } from '@/services/secondNetwork';

/**
 * The second network's full-screen ad for a pushed screen: asked to load when the screen opens and
 * to show when it leaves the stack. While the ad does not exist yet both steps are skipped.
 */
export function useSecondNetworkAd({ load = true, show = true } = {}): void {
  useEffect(() => {
    if (load) loadIfPresent(shared.interstitialMoPubAd);
    return () => {
      if (show) showIfPresent(shared.interstitialMoPubAd);
    };
  }, [load, show]);
}
