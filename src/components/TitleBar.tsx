import { MaterialIcons } from '@/components/icons';
import { memo } from 'react';
import { Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { ACCENT } from '@/theme/colors';

/** `#RRGGBB` at the given opacity. */
function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

interface Action {
  icon: keyof typeof MaterialIcons.glyphMap;
  label: string;
  onPress: () => void;
}

/** A round icon button of the bar: a 40 pt disc, lit while hovered and pressed. */
function BarAction({ icon, label, onPress, color }: Action & { color: string }) {
  const pressed = withAlpha(color, 0.12);
  const hovered = withAlpha(color, 0.06);
  return (
    <View style={styles.action}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        onPress={onPress}
        hitSlop={10}
        android_ripple={{ color: pressed, borderless: true }}
        style={(state: { pressed: boolean; hovered?: boolean }) => [
          styles.touch,
          state.hovered && { backgroundColor: hovered },
          state.pressed && Platform.OS !== 'android' && { backgroundColor: pressed },
        ]}
      >
        <MaterialIcons name={icon} size={24} color={color} />
      </Pressable>
    </View>
  );
}

/**
 * The main screen's title bar on the accent colour: an action at each end and the title centred
 * between them, under the status bar. Its own few views: the toolkit's bar and its theme merges
 * made the main screen's first render markedly dearer for the same look.
 */
export const TitleBar = memo(function TitleBar({
  title,
  color,
  start,
  end,
}: {
  title: string;
  color: string;
  start: Action;
  end: Action;
}) {
  const { top, left, right } = useSafeAreaInsets();
  return (
    <View style={[styles.root, { paddingTop: top, paddingHorizontal: Math.max(left, right) }]}>
      <View style={styles.bar}>
        <BarAction {...start} color={color} />
        <View style={styles.content} pointerEvents="box-none">
          <Text role="heading" numberOfLines={1} style={[styles.title, { color }]}>
            {title}
          </Text>
        </View>
        <BarAction {...end} color={color} />
      </View>
    </View>
  );
});

const styles = StyleSheet.create({
  root: { backgroundColor: ACCENT },
  bar: { height: 64, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  action: { width: 40, height: 40, borderRadius: 20, margin: 6, overflow: 'hidden' },
  touch: {
    flexGrow: 1,
    justifyContent: 'center',
    alignItems: 'center',
    ...(Platform.OS === 'web' && { cursor: 'pointer', transition: '150ms background-color' }),
  },
  content: { flex: 1, alignItems: 'center' },
  title: {
    textAlign: 'left',
    fontFamily: Platform.select({
      web: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
      ios: 'System',
      default: 'sans-serif',
    }),
    fontWeight: '400',
    letterSpacing: 0,
    fontSize: 22,
    lineHeight: 28,
  },
});
