import { View } from 'react-native';

import {
  type NetworkImageProps,
  PictureOverlay,
  pictureStyles,
  usePicturePhase,
} from './picturePhase';

export { FAILURE_ICON } from './picturePhase';

/**
 * A network picture fitted whole in its box, as one picture element the browser loads, decodes
 * off the main thread and caches (with the service worker behind it). Every rebuild of a grid hands
 * its cards other records; a component that measured its box and kept layers for a cross-fade at
 * each new source made each of those cards' renders several times dearer.
 */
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
        <img
          // A new element for a new picture: the old one's load must not count for it.
          key={uri}
          src={uri}
          // A picture without a label is decoration: an empty text says so.
          alt={accessibilityLabel ?? ''}
          decoding="async"
          draggable={false}
          onLoad={onLoad}
          onError={onError}
          style={{
            position: 'absolute',
            inset: 0,
            width: '100%',
            height: '100%',
            objectFit: fit,
            // Hidden until drawn, as the placeholder shows meanwhile.
            visibility: phase === 'failed' ? 'hidden' : 'visible',
          }}
        />
      ) : null}
      <PictureOverlay phase={phase} placeholder={placeholder} failure={failure} />
    </View>
  );
}
