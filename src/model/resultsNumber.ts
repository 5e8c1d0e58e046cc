/** How many results a search shows, as the drop-down offers them. */
export type ResultsNumber = 'Unlimited' | '10' | '50' | '100';
export const RESULTS_NUMBERS: readonly ResultsNumber[] = ['Unlimited', '10', '50', '100'];
