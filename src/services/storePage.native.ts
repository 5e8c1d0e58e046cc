import { Linking, Platform } from 'react-native';

import type { StorePagePlatform } from './storePage.types';

// The store application on Android; its web page where that is not there.
export const openStorePage: StorePagePlatform['openStorePage'] = async (appId) => {
  const id = encodeURIComponent(appId);
  const market = `market://details?id=${id}`;
  if (Platform.OS === 'android' && (await Linking.canOpenURL(market))) {
    await Linking.openURL(market);
    return;
  }
  await Linking.openURL(`https://play.google.com/store/apps/details?id=${id}`);
};
