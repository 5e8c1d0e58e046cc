/*
 * Runs one animated value from 0 to 1 and back in a loop, and derives both opacity and size from
 * it, so the two peak together. The loop starts after mounting, restarts when the period changes
 * and stops on unmount.
 */
import { type ReactNode, useEffect, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { USE_NATIVE_DRIVER } from '@/services/animation';

/** Pulses its child: one glow in and out every `period` milliseconds. */
export function GlowIcon({ children, period = 300 }: { children: ReactNode; period?: number }) {
  // Kept in state so each render reuses the same value; a new one would restart the effect.
  const glow = useState(() => new Animated.Value(0))[0];
  useEffect(() => {
    // With the default 300, 150 ms up and 150 ms down.
    const half = period / 2;
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(glow, {
          toValue: 1,
          duration: half,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
        Animated.timing(glow, {
          toValue: 0,
          duration: half,
          easing: Easing.inOut(Easing.quad),
          useNativeDriver: USE_NATIVE_DRIVER,
        }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [glow, period]);
  const opacity = glow.interpolate({ inputRange: [0, 1], outputRange: [0.45, 1] });
  const scale = glow.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1.1] });
  return <Animated.View style={{ opacity, transform: [{ scale }] }}>{children}</Animated.View>;
}
