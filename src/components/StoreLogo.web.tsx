import { Asset } from 'expo-asset';
import { type ImageStyle, type StyleProp, StyleSheet } from 'react-native';

import { storeLogo } from '@/model/storeLogos';

const uris = new Map<unknown, string>();

function logoUri(site: string | null): string {
  const source = storeLogo(site);
  let uri = uris.get(source);
  if (uri === undefined) {
    uri = Asset.fromModule(source as number).uri;
    uris.set(source, uri);
  }
  return uri;
}

/**
 * A store's round logo on a card, as one plain picture element: every rebuild of a grid hands its
 * cards other records, and the toolkit's picture (a box, a layer and a loader per source) made
 * each of those cards' renders markedly dearer for four small pictures the browser keeps anyway.
 */
export function StoreLogo({ site, style }: { site: string | null; style: StyleProp<ImageStyle> }) {
  const flat = StyleSheet.flatten(style) ?? {};
  return (
    <img
      src={logoUri(site)}
      alt=""
      data-testid="store-logo"
      draggable={false}
      style={{
        width: Number(flat.width),
        height: Number(flat.height),
        borderRadius: Number(flat.borderRadius ?? 0),
        objectFit: 'cover',
        display: 'block',
      }}
    />
  );
}
