// Process-wide values that screens read at each build and controls write at once. Nothing here is
// stored: every start begins with these initial values.
import type { ResultsNumber } from './model/resultsNumber';
import { Store } from './model/store';
import type { FullScreenAd, SecondNetworkInterstitial } from './services/ads/types';
import { createSecondNetworkInterstitial } from './services/secondNetwork';
import { settings as buildSettings } from './services/buildSettings';

export interface BannerSize {
  name: 'LEADERBOARD' | 'FULL_BANNER' | 'MEDIUM_RECTANGLE';
  width: number;
  height: number;
}

export const LEADERBOARD: BannerSize = { name: 'LEADERBOARD', width: 728, height: 90 };
export const FULL_BANNER: BannerSize = { name: 'FULL_BANNER', width: 468, height: 60 };
export const MEDIUM_RECTANGLE: BannerSize = { name: 'MEDIUM_RECTANGLE', width: 300, height: 250 };

class SharedSettings {
  aeStoreChecked = true;
  abStoreChecked = true;
  bgStoreChecked = true;
  ebStoreChecked = true;
  aeSearchChecked = true;
  abSearchChecked = true;
  bgSearchChecked = true;
  ebSearchChecked = true;
  resultsNumber: ResultsNumber = 'Unlimited';
  notificationsChecked = true;
  isiPad = false;
  interstitialAd: FullScreenAd | null = null;
  interstitialMoPubAd: SecondNetworkInterstitial | null = null;
  readonly bannerSizeCard: BannerSize = MEDIUM_RECTANGLE;
  private fixedBannerSize: BannerSize | null = null;

  /** Fixed at its first read, so it always follows the profile read at start-up. */
  get bannerSize(): BannerSize {
    if (this.fixedBannerSize === null) {
      this.fixedBannerSize = this.isiPad ? LEADERBOARD : FULL_BANNER;
    }
    return this.fixedBannerSize;
  }
}

/** The settings that `setShared` writes: all but the banner sizes, which are fixed. */
export type SharedValues = Omit<Readonly<SharedSettings>, 'bannerSize' | 'bannerSizeCard'>;

const settingsInstance = new SharedSettings();

/**
 * Read at any time, from React or not; written only through `setShared`, so that every reader
 * subscribed to `sharedStore` hears of the change.
 */
export const shared: Readonly<SharedSettings> = settingsInstance;

/** Tells of every `setShared`; read it with `useStoreVersion(sharedStore)`. */
export const sharedStore = new Store();

/** Writes the given settings at once and then tells the readers. */
export function setShared(values: Partial<SharedValues>): void {
  Object.assign(settingsInstance, values);
  sharedStore.notify();
}

/**
 * The device profile's tablet rule, on the physical screen size: at least 1000 pixels on a side
 * below ratio 2, or at least 1920 at exactly 2. Anything denser is a phone.
 */
export function isTabletProfile(
  physicalWidth: number,
  physicalHeight: number,
  ratio: number,
): boolean {
  const longest = Math.max(physicalWidth, physicalHeight);
  if (ratio < 2) return longest >= 1000;
  if (ratio === 2) return longest >= 1920;
  return false;
}

/** Creates the second network's full-screen ad; start-up calls it once that network is ready. */
export function loadInterstitialMoPubAd(): void {
  setShared({
    interstitialMoPubAd: createSecondNetworkInterstitial(
      buildSettings.secondInterstitialUnitId,
      (result) => console.log('Interstitial ' + result),
      true,
    ),
  });
}

/** Fisher-Yates in place; hands back the same list object. */
export function shuffle<T>(list: T[]): T[] {
  for (let n = list.length - 1; n >= 1; n--) {
    const j = Math.floor(Math.random() * (n + 1));
    const item = list[n];
    list[n] = list[j];
    list[j] = item;
  }
  return list;
}
