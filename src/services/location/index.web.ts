/*
 * Wraps the browser's callback-style geolocation in a promise that yields plain coordinates or a
 * PlatformError with a named code.
 */
import type { Implements } from '../contract';
import { PlatformError } from '../platformChannels/types';
import type { LocationPlatform } from './types';

// The browser's geolocation; its numeric error codes become the platform's names.
const CODES: Record<number, string> = {
  1: 'PERMISSION_DENIED',
  2: 'POSITION_UNAVAILABLE',
  3: 'TIMEOUT',
};

export const readPosition: LocationPlatform['readPosition'] = () =>
  new Promise((resolve, reject) => {
    // `typeof` keeps this from throwing where no `navigator` is declared, so that case ends in the
    // same rejection as a browser without geolocation. An error code of 3 rejects with TIMEOUT, an
    // unlisted one with POSITION_UNAVAILABLE.
    const geolocation = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
    if (!geolocation) {
      reject(new PlatformError('LOCATION_UNAVAILABLE', 'This browser gives no position'));
      return;
    }
    geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (e) => reject(new PlatformError(CODES[e.code] ?? 'POSITION_UNAVAILABLE', e.message)),
      { enableHighAccuracy: true },
    );
  });

export type Checked = Implements<typeof import('./index.web'), LocationPlatform>;
