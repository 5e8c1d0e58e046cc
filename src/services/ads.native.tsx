/*
 * Fits the Google Mobile Ads library to the app's own ad interface. Library events, sizes and
 * consent results are translated here, so callers handle only the app's names.
 */
import mobileAds, {
  AdEventType,
  AdsConsent,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
} from 'react-native-google-mobile-ads';

import type { AdMobEvent, AdsPlatform } from './ads.types';

/**
 * An event type without an entry here yields undefined and never reaches the listener.
 */
const EVENTS: Record<string, AdMobEvent> = {
  [AdEventType.LOADED]: 'loaded',
  [AdEventType.ERROR]: 'failedToLoad',
  [AdEventType.OPENED]: 'opened',
  [AdEventType.CLICKED]: 'clicked',
  [AdEventType.CLOSED]: 'closed',
  [AdEventType.IMPRESSION]: 'impression',
};

// The application id reaches the native SDK through the build's manifest (app.config.ts).
export const initializeAdMob: AdsPlatform['initializeAdMob'] = async () => {
  await mobileAds().initialize();
};

export const createAdMobInterstitial: AdsPlatform['createAdMobInterstitial'] = (
  unitId,
  listener,
) => {
  const ad = InterstitialAd.createForAdRequest(unitId);
  ad.addAdEventsListener(({ type, payload }) => {
    const event = EVENTS[type];
    // The payload is copied into a plain object, and an event without one passes undefined.
    if (event) listener(event, payload ? { ...(payload as object) } : undefined);
  });
  return {
    load: () => ad.load(),
    isLoaded: async () => ad.loaded,
    show: async () => {
      // The library throws when asked to show an ad that has not loaded, whereas the interface
      // promises to do nothing.
      if (ad.loaded) await ad.show();
    },
  };
};

const SIZES: Record<string, string> = {
  LEADERBOARD: BannerAdSize.LEADERBOARD,
  FULL_BANNER: BannerAdSize.FULL_BANNER,
  MEDIUM_RECTANGLE: BannerAdSize.MEDIUM_RECTANGLE,
};

/**
 * A size name missing from the table, such as 'BANNER', falls back to the standard banner.
 */
export const AdBanner: AdsPlatform['AdBanner'] = ({ unitId, size }) => (
  <BannerAd unitId={unitId} size={SIZES[size.name] ?? BannerAdSize.BANNER} />
);

export const requestConsent: AdsPlatform['requestConsent'] = async (req) => {
  // The publisher and privacy-policy settings live in the ad network's console for this SDK.
  await AdsConsent.requestInfoUpdate({
    testDeviceIdentifiers: req.testDeviceId ? [req.testDeviceId] : [],
  });
  // Resolves after the form is dismissed, or directly when none is required.
  const info = await AdsConsent.loadAndShowConsentFormIfRequired();
  return info.canRequestAds;
};

export const resetConsent: AdsPlatform['resetConsent'] = () => {
  AdsConsent.reset();
};

// Native ads draw themselves over the app.
export const FullScreenAdHost: AdsPlatform['FullScreenAdHost'] = () => null;
