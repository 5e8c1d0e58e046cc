import { Dimensions, type ScaledSize, useWindowDimensions } from 'react-native';

// In the browser the app's whole screen is the window it runs in.
export function useScreenSize(): { width: number; height: number } {
  const { width, height } = useWindowDimensions();
  return { width, height };
}

export function readPhysicalScreen(): { width: number; height: number; ratio: number } {
  const s: ScaledSize = Dimensions.get('window');
  return { width: s.width * s.scale, height: s.height * s.scale, ratio: s.scale };
}
