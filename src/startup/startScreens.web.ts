import { whenListsAsked } from '@/pages/home/earlyLists';
import type { Implements } from '@/services/contract';

import { drawLoadingPanel } from './loadingPanelPage';
import type { StartScreensPlatform } from './startScreens.types';

/**
 * Draws the loading panel at once, then runs the screens' code once the early lists' queries are
 * on their way, or after a short wait without a connection: the database works on them while that
 * code is evaluated. The first screen is drawn in the same task, before the answers already
 * arriving take the thread, and its own panel takes the place of this one in that task.
 */
export function startScreens(run: () => void): void {
  const root = document.getElementById('root');
  const removePanel = root ? drawLoadingPanel(root) : () => {};
  void whenListsAsked().then(() => {
    // Here, not at the top: the entry module stays small and the lists open first.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { flushSync } = require('react-dom') as { flushSync: (fn: () => void) => void };
    removePanel();
    flushSync(run);
  });
}

export type Checked = Implements<typeof import('./startScreens.web'), StartScreensPlatform>;
