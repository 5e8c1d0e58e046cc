import { Store } from '@/model/store';

import type { Implements } from '../contract';
import type { AppUpdatesPlatform } from './types';

// An installed app carries its files and is updated by the store.
export const keepForOffline: AppUpdatesPlatform['keepForOffline'] = () => {};
export const updateChanges: AppUpdatesPlatform['updateChanges'] = new Store();
export const updateReady: AppUpdatesPlatform['updateReady'] = () => false;
export const applyUpdate: AppUpdatesPlatform['applyUpdate'] = () => {};

export type Checked = Implements<typeof import('./index.native'), AppUpdatesPlatform>;
