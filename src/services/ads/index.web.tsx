// Stand-ins for the ad networks where they cannot run (the browser, tests): a banner of exactly
// the requested size that names its unit, and full-screen ads drawn over the app. Every call is
// recorded so that tests can see what the app asked for.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useStoreVersion } from '@/hooks/useStore';
import { Store } from '@/model/store';
import { useAdsMayBeRequested } from '../consentAnswer';
import { askConsent, ConsentDialog, consentGiven, forgetConsent } from '../consentStandIn';
import type { Implements } from '../contract';

import type { AdsPlatform } from './types';

export interface AdCall {
  target: string;
  call: string;
}

/** Test hook: every call the app made of the stand-ins, in order (also on window for browsers). */
export const adCalls: AdCall[] = [];
const record = (target: string, call: string) => {
  adCalls.push({ target, call });
};
if (typeof window !== 'undefined') {
  (window as unknown as { __korvanaAdCalls: AdCall[] }).__korvanaAdCalls = adCalls;
}

/** Test hook: how the stand-ins answer. */
export const standInAds = {
  /** Whether stand-in full-screen ads finish loading; tests turn it off to see the other path. */
  loadSucceeds: true,
};

export const initializeAdMob: AdsPlatform['initializeAdMob'] = async (appId) => {
  record('admob', `initialize ${appId}`);
};

type Shown = { unitId: string; close: () => void } | null;
let shown: Shown = null;
const shownChanges = new Store();
const setShown = (value: Shown) => {
  shown = value;
  shownChanges.notify();
};

export const createAdMobInterstitial: AdsPlatform['createAdMobInterstitial'] = (
  unitId,
  listener,
) => {
  let loaded = false;
  const target = `interstitial ${unitId}`;
  return {
    load() {
      record(target, 'load');
      setTimeout(() => {
        if (standInAds.loadSucceeds) {
          loaded = true;
          listener('loaded');
        } else {
          listener('failedToLoad', { code: 3, message: 'No fill' });
        }
      }, 0);
    },
    async isLoaded() {
      record(target, 'isLoaded');
      return loaded;
    },
    async show() {
      record(target, 'show');
      if (!loaded) return;
      loaded = false;
      listener('opened');
      setShown({
        unitId,
        close: () => {
          setShown(null);
          listener('closed');
        },
      });
    },
  };
};

export const AdBanner: AdsPlatform['AdBanner'] = ({ unitId, size }) => {
  // As the real banner, it waits until ads may be requested, keeping its place meanwhile.
  if (!useAdsMayBeRequested()) {
    return <View style={{ width: size.width, height: size.height }} testID="ad-banner-held" />;
  }
  return (
    <View
      accessibilityLabel={`Ad banner ${size.name}`}
      testID="ad-banner"
      style={[styles.banner, { width: size.width, height: size.height }]}
    >
      <Text style={styles.bannerText} numberOfLines={1}>
        Test ad {size.name} {size.width}×{size.height}
      </Text>
      <Text style={styles.bannerUnit} numberOfLines={1}>
        {unitId}
      </Text>
    </View>
  );
};

export const requestConsent: AdsPlatform['requestConsent'] = async (req) => {
  record('consent', `request ${req.publisherId}`);
  return askConsent();
};

export const consentAllowsAds: AdsPlatform['consentAllowsAds'] = async () => {
  record('consent', 'stored answer');
  return consentGiven();
};

export const resetConsent: AdsPlatform['resetConsent'] = () => {
  record('consent', 'reset');
  forgetConsent();
};

/** Draws the shown stand-in full-screen ad, or else the consent stand-in's dialog. */
export const FullScreenAdHost: AdsPlatform['FullScreenAdHost'] = () => {
  useStoreVersion(shownChanges);
  const current = shown;
  if (!current) return <ConsentDialog />;
  return (
    <View style={styles.overlay} accessibilityViewIsModal testID="interstitial-ad">
      <Text style={styles.overlayTitle}>Test ad</Text>
      <Text style={styles.overlayUnit}>Interstitial {current.unitId}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Close ad"
        onPress={current.close}
        style={styles.close}
      >
        <Text style={styles.closeText}>Close</Text>
      </Pressable>
    </View>
  );
};

const styles = StyleSheet.create({
  banner: {
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: '#E8EEF7',
    borderColor: '#9AA9C2',
    borderWidth: 1,
    overflow: 'hidden',
  },
  bannerText: { color: '#33415C', fontSize: 12, fontWeight: 'bold' },
  bannerUnit: { color: '#5B6B88', fontSize: 10 },
  overlay: {
    ...StyleSheet.absoluteFill,
    backgroundColor: 'rgba(20,24,32,0.96)',
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  overlayTitle: { color: 'white', fontSize: 28, fontWeight: 'bold' },
  overlayUnit: { color: '#C9D1E0', fontSize: 14, marginTop: 8 },
  close: {
    marginTop: 24,
    paddingHorizontal: 24,
    paddingVertical: 10,
    borderRadius: 20,
    backgroundColor: 'white',
  },
  closeText: { color: '#141820', fontSize: 16, fontWeight: 'bold' },
});

export type Checked = Implements<typeof import('./index.web'), AdsPlatform>;
