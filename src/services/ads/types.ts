import type { ReactElement } from 'react';

// What the app needs of the ad networks, whatever serves them on a platform.

export type AdMobEvent =
  | 'loaded'
  | 'failedToLoad'
  | 'clicked'
  | 'impression'
  | 'opened'
  | 'leftApplication'
  | 'closed'
  | 'completed'
  | 'rewarded'
  | 'started';

export type AdMobListener = (event: AdMobEvent, detail?: Record<string, unknown>) => void;

export interface FullScreenAd {
  load(): void;
  /** False from a show until the ad has loaded again. */
  isLoaded(): Promise<boolean>;
  /** Shows a loaded ad; does nothing for one that has not loaded or whose show is under way. */
  show(): Promise<void>;
}

export type SecondNetworkResult = 'DISPLAYED' | 'DISMISSED' | 'ERROR' | 'LOADED' | 'CLICKED';

export interface SecondNetworkInterstitial {
  load(): Promise<void>;
  show(): Promise<void>;
  dispose(): void;
}

export interface BannerProps {
  unitId: string;
  size: { name: string; width: number; height: number };
}

export interface ConsentRequest {
  publisherId: string;
  privacyPolicyUrl: string;
  testMode: boolean;
  testDeviceId: string;
}

/** What every platform's ad module provides; each platform file is checked against it. */
export interface AdsPlatform {
  initializeAdMob(appId: string): Promise<void>;
  createAdMobInterstitial(unitId: string, listener: AdMobListener): FullScreenAd;
  AdBanner(props: BannerProps): ReactElement | null;
  /** The consent service decides whether its form is shown; yields whether ads may be requested. */
  requestConsent(req: ConsentRequest): Promise<boolean>;
  /** Whether ads may be requested on the answer the service holds already; asks nothing. */
  consentAllowsAds(): Promise<boolean>;
  resetConsent(): void;
  /** Where a platform draws full-screen ads itself, nothing; mounted once by the root. */
  FullScreenAdHost(): ReactElement | null;
}
