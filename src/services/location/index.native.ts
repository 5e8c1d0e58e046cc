/*
 * Reads the device's position once through expo-location, after asking for foreground permission.
 * Both a refusal and a failed read reach the caller as a PlatformError, so it can tell them apart
 * by code.
 */
import * as Location from 'expo-location';

import type { Implements } from '../contract';
import { PlatformError } from '../platformChannels/types';
import type { LocationPlatform } from './types';

export const readPosition: LocationPlatform['readPosition'] = async () => {
  // Asks only the first time; later calls give the user's earlier answer.
  const permission = await Location.requestForegroundPermissionsAsync();
  if (permission.status !== Location.PermissionStatus.GRANTED) {
    throw new PlatformError('PERMISSION_DENIED', 'Location permission refused');
  }
  try {
    const position = await Location.getCurrentPositionAsync({
      accuracy: Location.Accuracy.High,
    });
    return { latitude: position.coords.latitude, longitude: position.coords.longitude };
  } catch (e) {
    // A string code from the module is passed on unchanged; anything else, such as a missing code,
    // becomes POSITION_UNAVAILABLE.
    const code = (e as { code?: unknown }).code;
    throw new PlatformError(
      typeof code === 'string' ? code : 'POSITION_UNAVAILABLE',
      (e as Error).message,
    );
  }
};

export type Checked = Implements<typeof import('./index.native'), LocationPlatform>;
