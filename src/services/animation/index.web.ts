import type { Implements } from '../contract';
import type { AnimationPlatform } from './types';

// The browser has no native animation driver; everywhere else animations run off the JS thread.
export const USE_NATIVE_DRIVER: AnimationPlatform['USE_NATIVE_DRIVER'] = false;

export type Checked = Implements<typeof import('./index.web'), AnimationPlatform>;
