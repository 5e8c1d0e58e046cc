// The sizes every figure over the whole lists is measured at: what the app holds today, and the
// scale it must still stand.
export interface Size {
  deals: number;
  videos: number;
  swipes: number;
}

export function sizes(quick: boolean): Size[] {
  if (quick) return [{ deals: 40, videos: 4, swipes: 2 }];
  return [
    { deals: 20_000, videos: 1_000, swipes: 200 },
    { deals: 100_000, videos: 5_000, swipes: 1_000 },
  ];
}

/** "20,000 deals": how figures name their size. */
export const sizeName = (size: Size) => `${size.deals.toLocaleString('en-US')} deals`;
