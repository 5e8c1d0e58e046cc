import { appLinking, linkPrefixes } from '@/model/links';

import { settings } from '../buildSettings';
import type { Implements } from '../contract';
import type { HistoryPlatform } from './types';

// Each pushed screen is an entry of the browser's history, so back and forward follow the app.
export const linking: HistoryPlatform['linking'] = appLinking(
  linkPrefixes(settings.linkHost, typeof location === 'undefined' ? undefined : location.origin),
);

export type Checked = Implements<typeof import('./index.web'), HistoryPlatform>;
