import { type DrawPicture, type NetworkImageProps, PictureBox } from './picturePhase';

export { FAILURE_ICON } from './picturePhase';

const draw: DrawPicture = ({ uri, fit, label, phase, onLoad, onError }) => (
  <img
    // A new element for a new picture: the old one's load must not count for it.
    key={uri}
    src={uri}
    alt={label}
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
      // The failure icon stands alone, without the browser's broken-picture mark.
      visibility: phase === 'failed' ? 'hidden' : 'visible',
    }}
  />
);

/**
 * A network picture fitted whole in its box, as one picture element the browser loads, decodes
 * off the main thread and caches (with the service worker behind it). Every rebuild of a grid hands
 * its cards other records; a component that measured its box and kept layers for a cross-fade at
 * each new source made each of those cards' renders several times dearer.
 */
export function NetworkImage(props: NetworkImageProps) {
  return <PictureBox {...props} draw={draw} />;
}
