/*
 * In a browser the page is Google Play's whatever the device, built from storeAppId alone; its
 * address is recorded before the new tab opens.
 */
import type { Implements } from '../contract';
import type { StorePagePlatform } from './types';

/** Test hook: store pages opened. */
export const openedStorePages: string[] = [];

export const openStorePage: StorePagePlatform['openStorePage'] = async ({ storeAppId }) => {
  const url = `https://play.google.com/store/apps/details?id=${encodeURIComponent(storeAppId)}`;
  openedStorePages.push(url);
  window.open(url, '_blank', 'noopener,noreferrer');
};

export type Checked = Implements<typeof import('./index.web'), StorePagePlatform>;
