import { Image } from 'expo-image';
import { type ReactNode, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { ACCENT } from '@/theme/colors';
import { FaIcon } from './FaIcon';
import { GlowIcon } from './GlowIcon';

export const FAILURE_ICON = 0xf07a;

// Pictures loaded lately. A rebuild reshuffles the records under the cards, so a card is often
// handed a picture another card has just shown: it is in the browser's cache, and showing it at
// once spares building the placeholder for a moment. Bounded, so it never holds every record's.
const RECENT_LIMIT = 256;
const recentlyLoaded = new Set<string>();

function rememberLoaded(uri: string): void {
  recentlyLoaded.delete(uri);
  recentlyLoaded.add(uri);
  if (recentlyLoaded.size > RECENT_LIMIT) {
    recentlyLoaded.delete(recentlyLoaded.values().next().value!);
  }
}

type Phase = 'loading' | 'loaded' | 'failed';

const firstPhase = (uri: string | null): Phase =>
  !uri ? 'failed' : recentlyLoaded.has(uri) ? 'loaded' : 'loading';

interface Props {
  uri: string | null;
  width: number;
  height: number;
  /** Pulses while the picture loads. */
  placeholder: ReactNode;
  /** Shown, still, when the picture cannot be loaded; the cart icon unless given. */
  failure?: ReactNode;
  /** "contain" fits the picture whole in its box; "fill" stretches it over the box. */
  fit?: 'contain' | 'fill';
  style?: ViewStyle;
  accessibilityLabel?: string;
}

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
}: Props) {
  const [state, setState] = useState<{ uri: string | null; phase: Phase }>(() => ({
    uri,
    phase: firstPhase(uri),
  }));
  // A recycled cell may be handed another picture.
  const phase = state.uri === uri ? state.phase : firstPhase(uri);
  if (state.uri !== uri) setState({ uri, phase });
  return (
    <View style={[{ width, height }, styles.box, style]}>
      {uri ? (
        <Image
          source={{ uri }}
          style={StyleSheet.absoluteFill}
          contentFit={fit}
          cachePolicy="memory-disk"
          recyclingKey={uri}
          // A picture without a label is decoration: an empty text says so.
          accessibilityLabel={accessibilityLabel ?? ''}
          onLoad={() => {
            rememberLoaded(uri);
            setState({ uri, phase: 'loaded' });
          }}
          onError={() => setState({ uri, phase: 'failed' })}
        />
      ) : null}
      {phase === 'loading' ? (
        <View style={styles.center} pointerEvents="none" testID="image-loading">
          <GlowIcon>{placeholder}</GlowIcon>
        </View>
      ) : null}
      {phase === 'failed' ? (
        <View style={styles.center} pointerEvents="none" testID="image-failed">
          {failure ?? <FaIcon codePoint={FAILURE_ICON} faStyle="solid" color={ACCENT} size={32} />}
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
