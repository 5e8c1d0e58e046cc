import { memo } from 'react';
import { View } from 'react-native';

import type { BannerSize } from '@/global';
import { AdBanner } from '@/services/ads';

/** An ad of exactly the given size, centred in its row. */
export const Banner = memo(function Banner({ unitId, size }: { unitId: string; size: BannerSize }) {
  return (
    <View style={{ alignItems: 'center', height: size.height }}>
      <AdBanner unitId={unitId} size={size} />
    </View>
  );
});
