// One switch for the size of every reliability test: CI size inside `npm test`, full size under
// `npm run soak` (RELIABILITY_SOAK=1).
export const isSoak = () => process.env.RELIABILITY_SOAK === '1';

export const sized = (ci: number, full: number): number => (isSoak() ? full : ci);
