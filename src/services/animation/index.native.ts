/*
 * Lets animations use the native driver, under the same name as the web module.
 */
import type { Implements } from '../contract';
import type { AnimationPlatform } from './types';

export const USE_NATIVE_DRIVER: AnimationPlatform['USE_NATIVE_DRIVER'] = true;

export type Checked = Implements<typeof import('./index.native'), AnimationPlatform>;
