/*
 * Hands addresses to the system through React Native's Linking; a failed open rejects to the
 * caller.
 */
import { Linking } from 'react-native';

import type { Implements } from '../contract';
import type { AddressesPlatform } from './types';

export const canOpen: AddressesPlatform['canOpen'] = (url) => Linking.canOpenURL(url);

export const open: AddressesPlatform['open'] = async (url) => {
  await Linking.openURL(url);
};

export type Checked = Implements<typeof import('./index.native'), AddressesPlatform>;
