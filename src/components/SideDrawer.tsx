import { type ReactNode, useEffect, useRef, useState } from 'react';
import { Animated, Platform, Pressable, StyleSheet, useWindowDimensions, View } from 'react-native';

import { useBackToClose } from '@/hooks/useBackToClose';
import { useModalFocus } from '@/hooks/useModalFocus';
import { USE_NATIVE_DRIVER } from '@/services/animation';

import { useAppTheme } from '@/theme/useAppTheme';

interface Props {
  open: boolean;
  onClose: () => void;
  children: ReactNode;
}

const WIDTH = 304;

// In a browser the panel is a modal dialog: named, and marked modal (the phones' screen readers
// take `accessibilityViewIsModal`).
const WEB_DIALOG =
  Platform.OS === 'web'
    ? ({ role: 'dialog', 'aria-label': 'Menu', 'aria-modal': true } as const)
    : {};

/**
 * A panel that slides in from the left over a scrim; tapping the scrim, going back or Escape
 * closes it. Open, it holds the keyboard's focus, which then goes back to what opened it.
 */
export function SideDrawer({ open, onClose, children }: Props) {
  const theme = useAppTheme();
  const { width } = useWindowDimensions();
  const panelWidth = Math.min(WIDTH, width * 0.85);
  const progress = useState(() => new Animated.Value(0))[0];
  const [mounted, setMounted] = useState(open);
  if (open && !mounted) setMounted(true);
  useBackToClose(open, onClose);
  const root = useRef<View>(null);
  const panel = useRef<View>(null);
  // The scrim stays live for a pointer; Tab goes round the panel's entries only.
  useModalFocus(open, panel, onClose, () => root.current as unknown as Element | null);

  useEffect(() => {
    Animated.timing(progress, {
      toValue: open ? 1 : 0,
      duration: 220,
      useNativeDriver: USE_NATIVE_DRIVER,
    }).start(({ finished }) => {
      if (finished && !open) setMounted(false);
    });
  }, [open, progress]);

  const translateX = progress.interpolate({ inputRange: [0, 1], outputRange: [-panelWidth, 0] });
  // Closed, the drawer stays mounted but out of sight and out of reach: what it opened (the about
  // dialog) outlives the closing.
  return (
    <Animated.View
      ref={root}
      style={[StyleSheet.absoluteFill, !mounted && styles.hidden]}
      pointerEvents={mounted ? 'auto' : 'none'}
      accessibilityElementsHidden={!mounted}
      importantForAccessibility={mounted ? 'auto' : 'no-hide-descendants'}
    >
      <Animated.View style={[StyleSheet.absoluteFill, styles.scrim, { opacity: progress }]}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={onClose}
          accessibilityRole="button"
          accessibilityLabel="Close menu"
        />
      </Animated.View>
      <Animated.View
        ref={panel}
        accessibilityViewIsModal
        {...WEB_DIALOG}
        testID="drawer"
        style={[
          styles.panel,
          { width: panelWidth, backgroundColor: theme.cardColor, transform: [{ translateX }] },
        ]}
      >
        {children}
      </Animated.View>
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  hidden: { display: 'none' },
  scrim: { backgroundColor: 'rgba(0,0,0,0.45)' },
  panel: { position: 'absolute', top: 0, bottom: 0, left: 0, elevation: 16 },
});
