import type { HistoryPlatform } from './history.types';

// The system back control walks the screen stack; there is no address bar to keep in step.
export const linking: HistoryPlatform['linking'] = undefined;
