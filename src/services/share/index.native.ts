/*
 * Opens React Native's share sheet and reports 'dismissed' only for its dismissed action, so every
 * other action counts as 'shared'.
 */
import { Share } from 'react-native';

import type { Implements } from '../contract';
import type { SharePlatform } from './types';

export const shareText: SharePlatform['shareText'] = async (text, subject) => {
  const result = await Share.share({ message: text, title: subject }, { subject });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
};

export type Checked = Implements<typeof import('./index.native'), SharePlatform>;
