import type { ImageSourcePropType } from 'react-native';

import { isStoreKey, type StoreKey } from './lists';

const LOGOS: Record<StoreKey, ImageSourcePropType> = {
  aliexpress: require('@/images/aliexpress.png'),
  alibaba: require('@/images/alibaba.png'),
  banggood: require('@/images/banggood.png'),
  ebay: require('@/images/ebay.png'),
};

const TRANSPARENT: ImageSourcePropType = require('@/images/transparent.png');

/** A store's logo; any other site gets a fully transparent picture in its place. */
export function storeLogo(site: string | null): ImageSourcePropType {
  return isStoreKey(site) ? LOGOS[site] : TRANSPARENT;
}
