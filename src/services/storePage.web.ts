/*
 * Opens an application's Google Play page in a new tab, recording the address before the window is
 * opened.
 */
import type { StorePagePlatform } from './storePage.types';

/** Test hook: store pages opened. */
export const openedStorePages: string[] = [];

export const openStorePage: StorePagePlatform['openStorePage'] = async (appId) => {
  const url = `https://play.google.com/store/apps/details?id=${encodeURIComponent(appId)}`;
  openedStorePages.push(url);
  window.open(url, '_blank', 'noopener,noreferrer');
};
