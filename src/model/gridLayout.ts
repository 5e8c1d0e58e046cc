// How a list's positions fall into the rows of a grid: cards side by side, and every n-th place a
// banner that takes a whole row and hides the record at its position.

export interface GridShape {
  /** Cards side by side in a row. */
  perRow: number;
  /** Every n-th place (counting from 1) is a banner. */
  bannerEvery: number;
}

/** Deal, video and wishlist grids: two cards a row, a banner in places 9, 18, 27 … */
export const CARD_GRID: GridShape = { perRow: 2, bannerEvery: 9 };
/** Search results: one card a row, a banner in places 5, 10, 15 … */
export const RESULT_COLUMN: GridShape = { perRow: 1, bannerEvery: 5 };

export type GridRow = { kind: 'cards'; positions: number[] } | { kind: 'banner'; position: number };

export function isBannerPlace(index: number, shape: GridShape = CARD_GRID): boolean {
  return (index + 1) % shape.bannerEvery === 0;
}

const rowsPerGroup = (shape: GridShape) => (shape.bannerEvery - 1) / shape.perRow + 1;

export function rowCount(length: number, shape: GridShape = CARD_GRID): number {
  const groups = Math.floor(length / shape.bannerEvery);
  const rest = length % shape.bannerEvery;
  return groups * rowsPerGroup(shape) + Math.ceil(rest / shape.perRow);
}

export function rowAt(row: number, length: number, shape: GridShape = CARD_GRID): GridRow {
  const perGroup = rowsPerGroup(shape);
  const base = Math.floor(row / perGroup) * shape.bannerEvery;
  const inGroup = row % perGroup;
  if (inGroup === perGroup - 1) return { kind: 'banner', position: base + shape.bannerEvery - 1 };
  const first = base + inGroup * shape.perRow;
  const positions: number[] = [];
  for (let i = first; i < Math.min(first + shape.perRow, length); i++) positions.push(i);
  return { kind: 'cards', positions };
}
