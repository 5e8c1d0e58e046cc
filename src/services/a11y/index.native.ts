/*
 * Adds no props to labelled content, and type-checks this module against its contract.
 */
import type { Implements } from '../contract';
import type { A11yPlatform } from './types';

export const labelledContent: A11yPlatform['labelledContent'] = {};

export type Checked = Implements<typeof import('./index.native'), A11yPlatform>;
