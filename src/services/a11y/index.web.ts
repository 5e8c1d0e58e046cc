/*
 * Hides labelled content from browser screen readers, so the label isn't read twice.
 */
import type { Implements } from '../contract';
import type { A11yPlatform } from './types';

export const labelledContent: A11yPlatform['labelledContent'] = { 'aria-hidden': true };

export type Checked = Implements<typeof import('./index.web'), A11yPlatform>;
