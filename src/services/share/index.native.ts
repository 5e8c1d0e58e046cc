import { Share } from 'react-native';

import type { SharePlatform } from './types';

export const shareText: SharePlatform['shareText'] = async (text, subject) => {
  const result = await Share.share({ message: text, title: subject }, { subject });
  return result.action === Share.dismissedAction ? 'dismissed' : 'shared';
};
