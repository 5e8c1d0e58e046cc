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

/** Whether a row of the grid holds a banner (its last row of every group). */
export function isBannerRow(row: number, shape: GridShape = CARD_GRID): boolean {
  const perGroup = rowsPerGroup(shape);
  return row % perGroup === perGroup - 1;
}

/**
 * Offsets of rows whose heights are partly measured: a measured row counts its own height, any
 * other the average of the measured rows of its kind (or the estimate before there is one).
 */
export class RowHeights {
  private readonly measured = new Map<number, number>();
  private readonly totals = { card: [0, 0], banner: [0, 0] };
  private offsets: Float64Array | null = null;

  constructor(
    private readonly shape: GridShape,
    private readonly estimates: { card: number; banner: number },
  ) {}

  /** Records a row's height; yields whether anything changed. */
  measure(row: number, height: number): boolean {
    const before = this.measured.get(row);
    if (before !== undefined && Math.abs(before - height) < 0.5) return false;
    const total = this.totals[isBannerRow(row, this.shape) ? 'banner' : 'card'];
    total[0] += height - (before ?? 0);
    if (before === undefined) total[1]++;
    this.measured.set(row, height);
    this.offsets = null;
    return true;
  }

  private estimate(kind: 'card' | 'banner'): number {
    const [sum, count] = this.totals[kind];
    return count > 0 ? sum / count : this.estimates[kind];
  }

  length(row: number): number {
    return (
      this.measured.get(row) ?? this.estimate(isBannerRow(row, this.shape) ? 'banner' : 'card')
    );
  }

  /** Offset of a row from the top, for lists of `count` rows. */
  offset(row: number, count: number): number {
    if (!this.offsets || this.offsets.length !== count + 1) {
      const offsets = new Float64Array(count + 1);
      for (let r = 0; r < count; r++) offsets[r + 1] = offsets[r] + this.length(r);
      this.offsets = offsets;
    }
    return this.offsets[Math.min(row, count)];
  }
}
