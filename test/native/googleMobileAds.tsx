// The ad SDK's JavaScript surface over a recording stand-in for its native side: every call the
// app makes reaches `adSdk.calls` in order, and a test plays the SDK's answers. Each behaviour
// follows the library's own code, named where it is copied.
import { View } from 'react-native';

type ConsentStatus = 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED' | 'OBTAINED';

interface ConsentInfo {
  status: ConsentStatus;
  canRequestAds: boolean;
  privacyOptionsRequirementStatus: 'UNKNOWN' | 'REQUIRED' | 'NOT_REQUIRED';
  isConsentFormAvailable: boolean;
}

/** A rejection as the library's native modules make it: a code and a message. */
class NativeError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(`[googleMobileAds/${code}] ${message}`);
  }
}

interface OpenForm {
  resolve: (info: ConsentInfo) => void;
}

export const adSdk = {
  calls: [] as string[],
  /** Whether the device is where the consent service needs an answer before ads. */
  consentRequired: false,
  /** Whether the consent service cannot be reached (its info update and its form fail). */
  consentUnreachable: false,
  consentStatus: 'UNKNOWN' as ConsentStatus,
  /** Consent forms on screen, each waiting for the user. */
  openForms: [] as OpenForm[],
  /** The most consent forms that were ever on screen at once. */
  mostFormsOpen: 0,
  interstitials: [] as FakeInterstitial[],
  reset() {
    this.calls = [];
    this.consentRequired = false;
    this.consentUnreachable = false;
    this.consentStatus = 'UNKNOWN';
    this.openForms = [];
    this.mostFormsOpen = 0;
    this.interstitials = [];
  },
  /** The user answers the consent forms on screen (either answer counts as obtained). */
  answerConsentForms() {
    this.consentStatus = 'OBTAINED';
    const forms = this.openForms;
    this.openForms = [];
    forms.forEach((f) => f.resolve(consentInformation()));
  },
};

// follows ios/RNGoogleMobileAds/RNGoogleMobileAdsConsentModule.mm getConsentInformation and
// android ReactNativeGoogleMobileAdsConsentModule.java getConsentInformation: the consent
// platform's own state, whose canRequestAds holds once the status is obtained or not required.
function consentInformation(): ConsentInfo {
  const status = adSdk.consentStatus;
  return {
    status,
    canRequestAds: status === 'OBTAINED' || status === 'NOT_REQUIRED',
    privacyOptionsRequirementStatus: adSdk.consentRequired ? 'REQUIRED' : 'NOT_REQUIRED',
    isConsentFormAvailable: adSdk.consentRequired,
  };
}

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

// The library's MobileAd (src/ads/MobileAd.ts) names the ad's class in its errors.
const CLASS = 'InterstitialAd';

export class FakeInterstitial {
  private isLoaded = false;
  private isLoadCalled = false;
  private showRequested = false;
  private listeners: Listener[] = [];
  constructor(readonly unitId: string) {}
  get loaded() {
    return this.isLoaded;
  }
  addAdEventsListener(listener: Listener) {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }
  // follows src/ads/MobileAd.ts load(): a load while one is under way, or of a loaded ad, is
  // dropped before it reaches the native module.
  load() {
    if (this.isLoaded || this.isLoadCalled) return;
    this.isLoadCalled = true;
    this.showRequested = false;
    adSdk.calls.push(`load ${this.unitId}`);
  }
  // follows src/ads/MobileAd.ts show(): it throws at once (no promise) for an ad that has not
  // loaded, and for one whose show was asked already and that has not closed since; otherwise
  // the native module presents it and resolves (ios RNGoogleMobileAdsFullScreenAd.mm
  // showWithRequestId, android ReactNativeGoogleMobileAdsFullScreenAdModule.kt show).
  show(): Promise<void> {
    if (!this.isLoaded) {
      throw new Error(
        `${CLASS}.show() The requested ${CLASS} has not loaded and could not be shown.`,
      );
    }
    if (this.showRequested) {
      throw new Error(`${CLASS}.show() Show has already been requested for this ${CLASS}.`);
    }
    this.showRequested = true;
    adSdk.calls.push(`show ${this.unitId}`);
    return Promise.resolve();
  }
  /** The SDK reports an event, as its native side does. */
  // follows src/ads/MobileAd.ts _handleAdEvent: loaded on LOADED; everything cleared on CLOSED
  // and on ERROR (a failed load or a failed show).
  emit(type: string, payload?: unknown) {
    if (type === AdEventType.LOADED) this.isLoaded = true;
    if (type === AdEventType.CLOSED || type === AdEventType.ERROR) {
      this.isLoaded = false;
      this.isLoadCalled = false;
      this.showRequested = false;
    }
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
  // follows RNGoogleMobileAdsConsentModule.mm / ReactNativeGoogleMobileAdsConsentModule.java
  // requestInfoUpdate: the platform settles the status (required or not, where unknown) and
  // the module answers with the consent information, or rejects with consent-update-failed.
  async requestInfoUpdate(options?: unknown): Promise<ConsentInfo> {
    adSdk.calls.push(`consent info ${JSON.stringify(options ?? {})}`);
    if (adSdk.consentUnreachable) {
      throw new NativeError('consent-update-failed', 'The consent service could not be reached.');
    }
    if (adSdk.consentStatus === 'UNKNOWN' || adSdk.consentStatus === 'REQUIRED') {
      adSdk.consentStatus = adSdk.consentRequired ? 'REQUIRED' : 'NOT_REQUIRED';
    }
    return consentInformation();
  },
  // follows the same modules' loadAndShowConsentFormIfRequired: a form only while the status
  // is required, answered once the user closes it; a form error rejects with consent-form-error.
  // The modules keep no guard of their own: each call goes on to the platform, so a second
  // call while a form is up puts up another.
  loadAndShowConsentFormIfRequired(): Promise<ConsentInfo> {
    adSdk.calls.push('consent form');
    if (adSdk.consentStatus !== 'REQUIRED') return Promise.resolve(consentInformation());
    if (adSdk.consentUnreachable) {
      return Promise.reject(new NativeError('consent-form-error', 'The form could not be loaded.'));
    }
    return new Promise((resolve) => {
      adSdk.openForms.push({ resolve });
      adSdk.mostFormsOpen = Math.max(adSdk.mostFormsOpen, adSdk.openForms.length);
    });
  },
  // follows the same modules' getConsentInfo: the stored information, asked nothing.
  async getConsentInfo(): Promise<ConsentInfo> {
    adSdk.calls.push('consent get info');
    return consentInformation();
  },
  async requestTrackingAuthorization() {
    adSdk.calls.push('tracking prompt');
    return 'authorized';
  },
  // follows the same modules' reset: the status goes back to unknown, nothing returned.
  reset() {
    adSdk.calls.push('consent reset');
    adSdk.consentStatus = 'UNKNOWN';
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
