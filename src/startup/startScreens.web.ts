import { whenListsAsked, whenListsLoaded } from '@/pages/home/earlyLists';
import type { Implements } from '@/services/contract';

import { drawLoadingPanel } from './loadingPanelPage';
import type { StartScreensPlatform } from './startScreens.types';

export interface StartSteps {
  /** Draws the loading panel; yields what takes it away. */
  showPanel(): () => void;
  /** Resolves once the lists' queries are on their way. */
  asked(): Promise<void>;
  /** Resolves once the lists have loaded, or after a short wait. */
  loaded(): Promise<void>;
  /** Runs `fn` in a task of its own. */
  nextTask(fn: () => void): void;
  /** Evaluates the screens and draws the root, synchronously. */
  draw(run: () => void): void;
}

/**
 * The start in the browser: the loading panel at once, as plain page elements (no toolkit, no
 * React), then the queries; the screens' code, which takes the thread for a while, once the
 * answers are in (or the wait for them is over), so that it does not hold them up. The root then
 * replaces the panel in one task: never a frame with two panels or none.
 */
export function startInTurn(run: () => void, steps: StartSteps): Promise<void> {
  let hide = () => {};
  try {
    hide = steps.showPanel();
  } catch (e) {
    // Without the panel the page stays blank a moment longer; the app still starts.
    console.log(e);
  }
  return steps
    .asked()
    .then(() => steps.loaded())
    .then(
      () =>
        new Promise<void>((resolve) => {
          steps.nextTask(() => {
            try {
              steps.draw(run);
            } finally {
              hide();
              resolve();
            }
          });
        }),
    );
}

let removePanel = () => {};

const browserSteps: StartSteps = {
  showPanel: () => {
    const root = document.getElementById('root');
    removePanel = root ? drawLoadingPanel(root) : () => {};
    return removePanel;
  },
  asked: whenListsAsked,
  loaded: whenListsLoaded,
  nextTask: (fn) => setTimeout(fn, 0),
  draw: (run) => {
    // Here, not at the top: the entry module stays small and the lists open first.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { flushSync } = require('react-dom') as { flushSync: (fn: () => void) => void };
    // Out of the root the screens draw into, in the task that draws their own panel there.
    removePanel();
    flushSync(run);
  },
};

/** Runs the screens' code once the early lists' answers leave the thread free. */
export function startScreens(run: () => void): void {
  void startInTurn(run, browserSteps);
}

export type Checked = Implements<typeof import('./startScreens.web'), StartScreensPlatform>;
