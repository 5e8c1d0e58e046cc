import { Linking, Platform } from 'react-native';

import type { Implements } from '../contract';
import type { StorePagePlatform } from './types';

// Each platform's own store: the Play Store application on Android (its web page where that is
// not there), the App Store on iOS.
export const openStorePage: StorePagePlatform['openStorePage'] = async ({
  storeAppId,
  appStoreId,
}) => {
  if (Platform.OS === 'ios') {
    if (!/^\d+$/.test(appStoreId)) {
      throw new Error('This build has no App Store id: set KORVANA_APP_STORE_ID');
    }
    const app = `itms-apps://apps.apple.com/app/id${appStoreId}`;
    if (await Linking.canOpenURL(app)) await Linking.openURL(app);
    else await Linking.openURL(`https://apps.apple.com/app/id${appStoreId}`);
    return;
  }
  const id = encodeURIComponent(storeAppId);
  const market = `market://details?id=${id}`;
  if (await Linking.canOpenURL(market)) {
    await Linking.openURL(market);
    return;
  }
  await Linking.openURL(`https://play.google.com/store/apps/details?id=${id}`);
};

export type Checked = Implements<typeof import('./index.native'), StorePagePlatform>;
