import { appLinking, linkPrefixes } from '@/model/links';

import { settings } from '../buildSettings';
import type { Implements } from '../contract';
import type { HistoryPlatform } from './types';

// The system back control walks the screen stack; an address handed to the app (its scheme, or
// the verified https host) opens the screen it names on top of the home page.
export const linking: HistoryPlatform['linking'] = appLinking(linkPrefixes(settings.linkHost));

export type Checked = Implements<typeof import('./index.native'), HistoryPlatform>;
