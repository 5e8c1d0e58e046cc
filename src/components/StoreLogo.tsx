import { Image, type ImageStyle, type StyleProp } from 'react-native';

import { storeLogo } from '@/model/storeLogos';

/** A store's round logo on a card. */
export function StoreLogo({ site, style }: { site: string | null; style: StyleProp<ImageStyle> }) {
  return <Image source={storeLogo(site)} style={style} testID="store-logo" />;
}
