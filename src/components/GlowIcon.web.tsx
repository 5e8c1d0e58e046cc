import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

// The browser animates the glow itself (a CSS animation, which the style sheet compiles only from
// StyleSheet.create), so a grid full of loading pictures costs no JavaScript per frame.
const styles = StyleSheet.create({
  glow: {
    animationKeyframes: [
      {
        '0%': { opacity: 0.45, transform: 'scale(0.9)' },
        '50%': { opacity: 1, transform: 'scale(1.1)' },
        '100%': { opacity: 0.45, transform: 'scale(0.9)' },
      },
    ],
    animationTimingFunction: 'ease-in-out',
    animationIterationCount: 'infinite',
  } as ViewStyle,
});

/** Pulses its child: one glow in and out every `period` milliseconds. */
export function GlowIcon({ children, period = 300 }: { children: ReactNode; period?: number }) {
  return (
    <View style={[styles.glow, { animationDuration: `${period}ms` } as ViewStyle]} testID="glow">
      {children}
    </View>
  );
}
