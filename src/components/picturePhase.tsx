// What a network picture shows around itself on every platform: a pulsing placeholder while it
// loads, a still icon when it cannot be loaded.
import { type ReactNode, useState } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { ACCENT } from '@/theme/colors';
import { FaIcon } from './FaIcon';
import { GlowIcon } from './GlowIcon';

export const FAILURE_ICON = 0xf07a;

export interface NetworkImageProps {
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

export type Phase = 'loading' | 'loaded' | 'failed';

const firstPhase = (uri: string | null): Phase =>
  !uri ? 'failed' : recentlyLoaded.has(uri) ? 'loaded' : 'loading';

/** Where a picture of `uri` stands, and what its loader calls when it is in or has failed. */
export function usePicturePhase(uri: string | null) {
  const [state, setState] = useState<{ uri: string | null; phase: Phase }>(() => ({
    uri,
    phase: firstPhase(uri),
  }));
  // A recycled cell may be handed another picture.
  const phase = state.uri === uri ? state.phase : firstPhase(uri);
  if (state.uri !== uri) setState({ uri, phase });
  return {
    phase,
    onLoad: () => {
      if (!uri) return;
      rememberLoaded(uri);
      setState({ uri, phase: 'loaded' });
    },
    onError: () => setState({ uri, phase: 'failed' }),
  };
}

/** The placeholder or the failure icon over a picture's box, as its phase says. */
export function PictureOverlay({
  phase,
  placeholder,
  failure,
}: {
  phase: Phase;
  placeholder: ReactNode;
  failure?: ReactNode;
}) {
  if (phase === 'loading') {
    return (
      <View style={styles.center} pointerEvents="none" testID="image-loading">
        <GlowIcon>{placeholder}</GlowIcon>
      </View>
    );
  }
  if (phase === 'failed') {
    return (
      <View style={styles.center} pointerEvents="none" testID="image-failed">
        {failure ?? <FaIcon codePoint={FAILURE_ICON} faStyle="solid" color={ACCENT} size={32} />}
      </View>
    );
  }
  return null;
}

/** What draws the picture itself in a `PictureBox`, told where its load stands. */
export type DrawPicture = (picture: {
  uri: string;
  fit: 'contain' | 'fill';
  label: string;
  phase: Phase;
  onLoad: () => void;
  onError: () => void;
}) => ReactNode;

/** A network picture's box: the picture `draw` makes, under its placeholder or failure icon. */
export function PictureBox({
  uri,
  width,
  height,
  placeholder,
  failure,
  fit = 'contain',
  style,
  accessibilityLabel,
  draw,
}: NetworkImageProps & { draw: DrawPicture }) {
  const { phase, onLoad, onError } = usePicturePhase(uri);
  return (
    <View style={[{ width, height }, styles.box, style]}>
      {/* A picture without a label is decoration: an empty text says so. */}
      {uri ? draw({ uri, fit, label: accessibilityLabel ?? '', phase, onLoad, onError }) : null}
      <PictureOverlay phase={phase} placeholder={placeholder} failure={failure} />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  center: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
