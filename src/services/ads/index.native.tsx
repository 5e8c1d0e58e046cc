import mobileAds, {
  AdEventType,
  AdsConsent,
  BannerAd,
  BannerAdSize,
  InterstitialAd,
} from 'react-native-google-mobile-ads';
import { View } from 'react-native';

import { useAdsMayBeRequested } from '../consentAnswer';
import type { Implements } from '../contract';
import type { AdMobEvent, AdsPlatform } from './types';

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
  // The SDK still counts a shown ad as loaded until it closes, and refuses a second show of it.
  let showing = false;
  ad.addAdEventsListener(({ type, payload }) => {
    if (type === AdEventType.CLOSED || type === AdEventType.ERROR) showing = false;
    const event = EVENTS[type];
    if (event) listener(event, payload ? { ...(payload as object) } : undefined);
  });
  return {
    load: () => ad.load(),
    isLoaded: async () => ad.loaded && !showing,
    show: async () => {
      if (!ad.loaded || showing) return;
      showing = true;
      try {
        await ad.show();
      } catch (e) {
        showing = false;
        throw e;
      }
    },
  };
};

const SIZES: Record<string, string> = {
  LEADERBOARD: BannerAdSize.LEADERBOARD,
  FULL_BANNER: BannerAdSize.FULL_BANNER,
  MEDIUM_RECTANGLE: BannerAdSize.MEDIUM_RECTANGLE,
};

// A banner requests its ad as it is drawn: until ads may be requested it keeps only its place.
export const AdBanner: AdsPlatform['AdBanner'] = ({ unitId, size }) =>
  useAdsMayBeRequested() ? (
    <BannerAd unitId={unitId} size={SIZES[size.name] ?? BannerAdSize.BANNER} />
  ) : (
    <View style={{ width: size.width, height: size.height }} testID="ad-banner-held" />
  );

export const requestConsent: AdsPlatform['requestConsent'] = async (req) => {
  // The publisher and privacy-policy settings live in the ad network's console for this SDK.
  await AdsConsent.requestInfoUpdate({
    testDeviceIdentifiers: req.testDeviceId ? [req.testDeviceId] : [],
  });
  const info = await AdsConsent.loadAndShowConsentFormIfRequired();
  return info.canRequestAds;
};

export const consentAllowsAds: AdsPlatform['consentAllowsAds'] = async () =>
  (await AdsConsent.getConsentInfo()).canRequestAds;

export const resetConsent: AdsPlatform['resetConsent'] = () => {
  AdsConsent.reset();
};

// Native ads draw themselves over the app.
export const FullScreenAdHost: AdsPlatform['FullScreenAdHost'] = () => null;

export type Checked = Implements<typeof import('./index.native'), AdsPlatform>;
