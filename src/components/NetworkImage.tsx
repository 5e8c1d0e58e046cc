import { Image } from 'expo-image';
import { StyleSheet } from 'react-native';

import { type DrawPicture, type NetworkImageProps, PictureBox } from './picturePhase';

export { FAILURE_ICON } from './picturePhase';

const draw: DrawPicture = ({ uri, fit, label, onLoad, onError }) => (
  <Image
    source={{ uri }}
    style={StyleSheet.absoluteFill}
    contentFit={fit}
    cachePolicy="memory-disk"
    recyclingKey={uri}
    accessibilityLabel={label}
    onLoad={onLoad}
    onError={onError}
  />
);

/** A network picture fitted whole in its box, through the platform's caching loader. */
export function NetworkImage(props: NetworkImageProps) {
  return <PictureBox {...props} draw={draw} />;
}
