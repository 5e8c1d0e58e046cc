import type { A11yPlatform } from './types';

export const labelledContent: A11yPlatform['labelledContent'] = {};
