// The ad SDK's JavaScript surface over a recording stand-in for its native side: every call the
// app makes reaches `adSdk.calls` in order, and a test plays the SDK's answers.
import { View } from 'react-native';

export const adSdk = {
  calls: [] as string[],
  /** What the consent service answers. */
  canRequestAds: true,
  interstitials: [] as FakeInterstitial[],
  // New arrays replace the old ones, so a reference to `calls` taken before a reset stops
  // receiving entries; read it through adSdk each time.
  reset() {
    this.calls = [];
    this.canRequestAds = true;
    this.interstitials = [];
  },
};

export const AdEventType = {
  LOADED: 'loaded',
  ERROR: 'error',
  OPENED: 'opened',
  CLICKED: 'clicked',
  CLOSED: 'closed',
  PAID: 'paid',
  IMPRESSION: 'impression',
} as const;

export const BannerAdSize = {
  BANNER: 'BANNER',
  FULL_BANNER: 'FULL_BANNER',
  LARGE_BANNER: 'LARGE_BANNER',
  LEADERBOARD: 'LEADERBOARD',
  MEDIUM_RECTANGLE: 'MEDIUM_RECTANGLE',
} as const;

type Listener = (event: { type: string; payload?: unknown }) => void;

/**
 * load() only records the request: the ad becomes ready when a test emits LOADED, and show()
 * rejects until then. After CLOSED or ERROR it needs another LOADED before it can be shown.
 */
export class FakeInterstitial {
  loaded = false;
  private listeners: Listener[] = [];
  constructor(readonly unitId: string) {}
  addAdEventsListener(listener: Listener) {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  load() {
    adSdk.calls.push(`load ${this.unitId}`);
  }
  async show() {
    if (!this.loaded) throw new Error('The interstitial has not loaded yet');
    adSdk.calls.push(`show ${this.unitId}`);
  }
  /** The SDK reports an event, as its native side does. */
  emit(type: string, payload?: unknown) {
    if (type === AdEventType.LOADED) this.loaded = true;
    if (type === AdEventType.CLOSED || type === AdEventType.ERROR) this.loaded = false;
    // The flag is already updated here, so a listener told of LOADED can call show() at once.
    // Looping over a copy keeps a listener added during the event from hearing that same event.
    for (const l of [...this.listeners]) l({ type, payload });
  }
}

export const InterstitialAd = {
  createForAdRequest(unitId: string) {
    adSdk.calls.push(`create ${unitId}`);
    const ad = new FakeInterstitial(unitId);
    adSdk.interstitials.push(ad);
    return ad;
  },
};

export const AdsConsent = {
  async requestInfoUpdate(options?: unknown) {
    // A call without options is logged as `consent info {}`, so the entry has the same form either
    // way.
    adSdk.calls.push(`consent info ${JSON.stringify(options ?? {})}`);
    return { canRequestAds: adSdk.canRequestAds };
  },
  async loadAndShowConsentFormIfRequired() {
    adSdk.calls.push('consent form');
    return { canRequestAds: adSdk.canRequestAds };
  },
  // The answer is fixed and does not follow `canRequestAds`, which governs only the two consent
  // calls above.
  async requestTrackingAuthorization() {
    adSdk.calls.push('tracking prompt');
    return 'authorized';
  },
  async reset() {
    adSdk.calls.push('consent reset');
  },
};

export function BannerAd({ unitId, size }: { unitId: string; size: string }) {
  return <View testID="native-banner" accessibilityLabel={`${size} ${unitId}`} />;
}

const mobileAds = () => ({
  async initialize() {
    adSdk.calls.push('initialize');
    return [];
  },
});

export default mobileAds;
