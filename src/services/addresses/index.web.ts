import type { Implements } from '../contract';
import type { AddressesPlatform } from './types';

/** Test hook: the addresses the stand-in was asked to open, in order. */
export const openedAddresses: string[] = [];

// A browser can open any web address; which ones the app may open is decided before asking.
export const canOpen: AddressesPlatform['canOpen'] = async () => typeof window !== 'undefined';

export const open: AddressesPlatform['open'] = async (url) => {
  openedAddresses.push(url);
  // A new tab that cannot reach back into the app.
  window.open(url, '_blank', 'noopener,noreferrer');
};

export type Checked = Implements<typeof import('./index.web'), AddressesPlatform>;
