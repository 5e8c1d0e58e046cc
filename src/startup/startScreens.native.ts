import type { Implements } from '@/services/contract';

import type { StartScreensPlatform } from './startScreens.types';

/**
 * Runs the screens' code at once: the phone asks for the root component as soon as the bundle has
 * run, so it must be registered by then.
 */
export function startScreens(run: () => void): void {
  run();
}

export type Checked = Implements<typeof import('./startScreens.native'), StartScreensPlatform>;
