/*
 * Serves the screen contract from React Native's `Dimensions`: a hook that renders again on each
 * change, and a plain read in physical pixels that does not follow later ones.
 */
import { useEffect, useState } from 'react';
import { Dimensions } from 'react-native';

import type { Implements } from '../contract';
import type { ScreenPlatform, ScreenSize } from './types';

function screen(): ScreenSize {
  const s = Dimensions.get('screen');
  return { width: s.width, height: s.height };
}

/** The whole screen, system bars included, following rotation. */
export const useScreenSize: ScreenPlatform['useScreenSize'] = () => {
  const [size, setSize] = useState(screen);
  useEffect(() => {
    const sub = Dimensions.addEventListener('change', () => setSize(screen()));
    return () => sub.remove();
  }, []);
  return size;
};

export const readPhysicalScreen: ScreenPlatform['readPhysicalScreen'] = () => {
  const s = Dimensions.get('screen');
  // The products are not rounded: a width of 412 at scale 2.625 gives 1081.5.
  return { width: s.width * s.scale, height: s.height * s.scale, ratio: s.scale };
};

export type Checked = Implements<typeof import('./index.native'), ScreenPlatform>;
