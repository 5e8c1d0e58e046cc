import { Dimensions, useWindowDimensions } from 'react-native';

import type { Implements } from '../contract';
import type { ScreenPlatform } from './types';

// In the browser the app's whole screen is the window it runs in.
export const useScreenSize: ScreenPlatform['useScreenSize'] = () => {
  const { width, height } = useWindowDimensions();
  return { width, height };
};

export const readPhysicalScreen: ScreenPlatform['readPhysicalScreen'] = () => {
  const s = Dimensions.get('window');
  return { width: s.width * s.scale, height: s.height * s.scale, ratio: s.scale };
};

export type Checked = Implements<typeof import('./index.web'), ScreenPlatform>;
