import { Image } from 'expo-image';
import { StyleSheet, View } from 'react-native';

import {
  type NetworkImageProps,
  PictureOverlay,
  pictureStyles,
  usePicturePhase,
} from './picturePhase';

export { FAILURE_ICON } from './picturePhase';

/** A network picture fitted whole in its box, through the platform's caching loader. */
export function NetworkImage({
  uri,
  width,
  height,
  placeholder,
  failure,
  fit = 'contain',
  style,
  accessibilityLabel,
}: NetworkImageProps) {
  const { phase, onLoad, onError } = usePicturePhase(uri);
  return (
    <View style={[{ width, height }, pictureStyles.box, style]}>
      {uri ? (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit={fit}
          cachePolicy="memory-disk"
          recyclingKey={uri}
          // A picture without a label is decoration: an empty text says so.
          accessibilityLabel={accessibilityLabel ?? ''}
          onLoad={onLoad}
          onError={onError}
        />
      ) : null}
      <PictureOverlay phase={phase} placeholder={placeholder} failure={failure} />
    </View>
  );
}
