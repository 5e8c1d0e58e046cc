/*
 * Reads the screen's size from React Native, as state that follows changes in layout units and as
 * a one-off reading in physical pixels.
 */
import { useEffect, useState } from 'react';
import { Dimensions, type ScaledSize } from 'react-native';

function screen(): { width: number; height: number } {
  const s = Dimensions.get('screen');
  return { width: s.width, height: s.height };
}

/** The whole screen, system bars included, following rotation. */
export function useScreenSize(): { width: number; height: number } {
  const [size, setSize] = useState(screen);
  useEffect(() => {
    const sub = Dimensions.addEventListener('change', () => setSize(screen()));
    return () => sub.remove();
  }, []);
  return size;
}

export function readPhysicalScreen(): { width: number; height: number; ratio: number } {
  const s: ScaledSize = Dimensions.get('screen');
  // Layout units times scale: 400 by 800 at scale 3 gives 1200 by 2400.
  return { width: s.width * s.scale, height: s.height * s.scale, ratio: s.scale };
}
