import type { AnimationPlatform } from './types';

export const USE_NATIVE_DRIVER: AnimationPlatform['USE_NATIVE_DRIVER'] = true;
