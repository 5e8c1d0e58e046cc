import type { ReactNode } from 'react';
import { View } from 'react-native';

// The browser animates the glow itself (a CSS animation), so a grid full of loading pictures
// costs no JavaScript per frame.
const glow = {
  animationKeyframes: [
    {
      '0%': { opacity: 0.45, transform: 'scale(0.9)' },
      '50%': { opacity: 1, transform: 'scale(1.1)' },
      '100%': { opacity: 0.45, transform: 'scale(0.9)' },
    },
  ],
  animationTimingFunction: 'ease-in-out',
  animationIterationCount: 'infinite',
};

/** Pulses its child: one glow in and out every `period` milliseconds. */
export function GlowIcon({ children, period = 300 }: { children: ReactNode; period?: number }) {
  return (
    <View style={[glow, { animationDuration: `${period}ms` }] as never} testID="glow">
      {children}
    </View>
  );
}
