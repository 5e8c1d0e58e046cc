// The second ad network lives on the platform side and is reached through named channels.
import type { SecondNetworkInterstitial, SecondNetworkResult } from './ads/types';
import { invokeMethod, onChannelEvent, PlatformError } from './platformChannels';

const EVENT_RESULTS: Record<string, SecondNetworkResult> = {
  displayed: 'DISPLAYED',
  dismissed: 'DISMISSED',
  error: 'ERROR',
  loaded: 'LOADED',
  clicked: 'CLICKED',
};

/** Resolves when the network has answered; an error answer from the platform counts as an answer. */
export async function initializeSecondNetwork(adUnitId: string): Promise<void> {
  try {
    await invokeMethod('mopub', 'initialize', { testMode: false, adUnitId });
  } catch (e) {
    if (e instanceof PlatformError) return;
    throw e;
  }
}

export function createSecondNetworkInterstitial(
  adUnitId: string,
  listener: (result: SecondNetworkResult) => void,
  reloadOnDismiss: boolean,
): SecondNetworkInterstitial {
  const load = async () => {
    try {
      await invokeMethod('mopub/interstitialAd', 'loadInterstitialAd', { adUnitId });
    } catch (e) {
      if (!(e instanceof PlatformError)) throw e;
    }
  };
  const unsubscribe = onChannelEvent('mopub/interstitialAd_' + adUnitId, (event) => {
    const result = EVENT_RESULTS[String(event.event)];
    if (!result) return;
    listener(result);
    if (result === 'DISMISSED' && reloadOnDismiss) load().catch((e) => console.log(e));
  });
  return {
    load,
    async show() {
      await invokeMethod('mopub/interstitialAd', 'showInterstitialAd', { adUnitId });
    },
    dispose: unsubscribe,
  };
}

/** Screens that open and close call these; while the ad does not exist they do nothing. */
export function loadIfPresent(ad: SecondNetworkInterstitial | null): void {
  ad?.load().catch((e) => console.log(e));
}

export function showIfPresent(ad: SecondNetworkInterstitial | null): void {
  ad?.show().catch((e) => console.log(e));
}
