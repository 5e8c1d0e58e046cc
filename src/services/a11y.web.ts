/*
 * Hides a labelled control's content from screen readers, leaving its label.
 */
import type { A11yPlatform } from './a11y.types';

export const labelledContent: A11yPlatform['labelledContent'] = { 'aria-hidden': true };
