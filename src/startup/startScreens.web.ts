import { whenListsAsked } from '@/pages/home/earlyLists';
import type { Implements } from '@/services/contract';

import type { StartScreensPlatform } from './startScreens.types';

/**
 * Runs the screens' code once the early lists' queries are on their way, or after a short wait
 * without a connection: the database works on them while that code is evaluated. The first screen
 * is drawn in the same task, before the answers already arriving take the thread.
 */
export function startScreens(run: () => void): void {
  void whenListsAsked().then(() => {
    // Here, not at the top: the entry module stays small and the lists open first.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { flushSync } = require('react-dom') as { flushSync: (fn: () => void) => void };
    flushSync(run);
  });
}

export type Checked = Implements<typeof import('./startScreens.web'), StartScreensPlatform>;
