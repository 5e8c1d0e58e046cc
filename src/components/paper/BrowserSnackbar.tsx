/* eslint-disable @typescript-eslint/no-require-imports */
// The toolkit's snack bar, drawn as it draws it, for the browser (see Snackbar.web.ts): its own
// animations ask for the native driver, which the browser does not have (the first logs a warning,
// all fall back), and its action button starts one as it mounts. This one animates in JavaScript.
import { type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';
import type * as Paper from 'react-native-paper';

import { USE_NATIVE_DRIVER } from '@/services/animation';

const Surface: typeof Paper.Surface =
  require('react-native-paper/lib/module/components/Surface').default;
const { useInternalTheme } = require('react-native-paper/lib/module/core/theming') as {
  useInternalTheme: () => Paper.MD3Theme;
};

const DURATION_MEDIUM = 7000;

interface Props {
  visible: boolean;
  onDismiss: () => void;
  /** How long it stays once shown, in ms; infinite keeps it until dismissed. */
  duration?: number;
  action?: { label: string; onPress?: () => void; accessibilityLabel?: string };
  style?: StyleProp<ViewStyle>;
  accessibilityLiveRegion?: 'none' | 'polite' | 'assertive';
  testID?: string;
  children: ReactNode;
}

export function Snackbar({
  visible,
  onDismiss,
  duration = DURATION_MEDIUM,
  action,
  style,
  accessibilityLiveRegion = 'polite',
  testID,
  children,
}: Props) {
  const theme = useInternalTheme();
  const { bottom, left, right } = useSafeAreaInsets();
  const opacity = useState(() => new Animated.Value(0))[0];
  const hideTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [hidden, setHidden] = useState(!visible);
  // Shown again before it had gone: drawn at once.
  if (visible && hidden) setHidden(false);
  const dismiss = useRef(onDismiss);
  useLayoutEffect(() => {
    dismiss.current = onDismiss;
  });

  useLayoutEffect(() => {
    clearTimeout(hideTimer.current);
    if (visible) return;
    const out = Animated.timing(opacity, {
      toValue: 0,
      duration: 100 * theme.animation.scale,
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    // Starting it stops the showing one: both drive the same value.
    out.start(({ finished }) => {
      if (finished) setHidden(true);
    });
  }, [visible, opacity, theme.animation.scale]);

  useEffect(() => {
    if (hidden || !visible) return;
    const shown = Animated.timing(opacity, {
      toValue: 1,
      duration: 200 * theme.animation.scale,
      easing: Easing.out(Easing.ease),
      useNativeDriver: USE_NATIVE_DRIVER,
    });
    shown.start(({ finished }) => {
      if (finished && Number.isFinite(duration)) {
        hideTimer.current = setTimeout(() => dismiss.current(), duration);
      }
    });
  }, [hidden, visible, duration, opacity, theme.animation.scale]);

  useEffect(
    () => () => {
      clearTimeout(hideTimer.current);
      // Ends a running animation unfinished, so that it sets no timer once the bar has gone.
      opacity.stopAnimation();
    },
    [opacity],
  );

  if (hidden) return null;
  const { colors, roundness, fonts } = theme;
  return (
    <View
      pointerEvents="box-none"
      style={[styles.wrapper, { paddingBottom: bottom, paddingHorizontal: Math.max(left, right) }]}
    >
      <Surface
        pointerEvents="box-none"
        accessibilityLiveRegion={accessibilityLiveRegion}
        elevation={2}
        testID={testID}
        style={[
          styles.container,
          {
            backgroundColor: colors.inverseSurface,
            borderRadius: roundness,
            opacity,
            transform: [
              {
                scale: visible
                  ? opacity.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] })
                  : 1,
              },
            ],
          },
          style,
        ]}
      >
        {typeof children === 'string' ? (
          <Text style={[styles.content, fonts.bodyMedium, { color: colors.inverseOnSurface }]}>
            {children}
          </Text>
        ) : (
          <View style={styles.content}>
            <View>{children}</View>
          </View>
        )}
        {action ? (
          <View style={[styles.actions, { marginLeft: -12 }]}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel={action.accessibilityLabel ?? action.label}
              onPress={() => {
                action.onPress?.();
                onDismiss();
              }}
              style={({ hovered, pressed }: { hovered?: boolean; pressed: boolean }) => [
                styles.button,
                { borderRadius: 5 * roundness },
                (hovered || pressed) && { backgroundColor: 'rgba(255, 255, 255, 0.08)' },
              ]}
            >
              <Text style={[styles.label, fonts.labelLarge, { color: colors.inversePrimary }]}>
                {action.label}
              </Text>
            </Pressable>
          </View>
        ) : null}
      </Surface>
    </View>
  );
}

Snackbar.DURATION_MEDIUM = DURATION_MEDIUM;

// The toolkit's measures (its Snackbar and text-mode Button).
const styles = StyleSheet.create({
  wrapper: { position: 'absolute', bottom: 0, width: '100%' },
  container: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    margin: 8,
    borderRadius: 4,
    minHeight: 48,
  },
  content: { marginHorizontal: 16, marginVertical: 14, flex: 1 },
  actions: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    alignItems: 'center',
    minHeight: 48,
  },
  button: { marginRight: 8, marginLeft: 4, minWidth: 64, minHeight: 40, justifyContent: 'center' },
  label: { marginHorizontal: 12, marginVertical: 10, textAlign: 'center' },
});
