/*
 * Checks how a list's positions are dealt into card and banner rows, and how row offsets come out
 * while only some heights are measured. The row tests build a whole grid from rowCount and rowAt
 * and compare it with rows written out by hand. The height test keeps one RowHeights throughout,
 * so each expectation depends on the measurements made before it.
 */
import { CARD_GRID, type GridRow, RESULT_COLUMN, rowAt, rowCount, RowHeights } from './gridLayout';

const rows = (n: number, shape = CARD_GRID): GridRow[] =>
  Array.from({ length: rowCount(n, shape) }, (_, r) => rowAt(r, n, shape));

const cards = (...positions: number[]): GridRow => ({ kind: 'cards', positions });
const banner = (position: number): GridRow => ({ kind: 'banner', position });

describe('grid rows', () => {
  it.each([
    [0, []],
    [1, [cards(0)]],
    [8, [cards(0, 1), cards(2, 3), cards(4, 5), cards(6, 7)]],
    [9, [cards(0, 1), cards(2, 3), cards(4, 5), cards(6, 7), banner(8)]],
    [12, [cards(0, 1), cards(2, 3), cards(4, 5), cards(6, 7), banner(8), cards(9, 10), cards(11)]],
  ])('two cards a row: %i records', (n, expected) => {
    expect(rows(n)).toEqual(expected);
  });

  it('puts every position of a long list exactly once, banners at 8, 17, 26, 35', () => {
    // Banner positions are made negative to tell them apart once the rows are flattened; position
    // 0 has no negative, but it is a card here.
    const all = rows(40).flatMap((r) => (r.kind === 'cards' ? r.positions : [-r.position]));
    expect(all.filter((p) => p < 0).map((p) => -p)).toEqual([8, 17, 26, 35]);
    expect(all.map(Math.abs).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 40 }, (_, i) => i),
    );
  });

  it.each([
    [4, [cards(0), cards(1), cards(2), cards(3)]],
    [5, [cards(0), cards(1), cards(2), cards(3), banner(4)]],
    [
      10,
      [
        ...[0, 1, 2, 3].map((i) => cards(i)),
        banner(4),
        ...[5, 6, 7, 8].map((i) => cards(i)),
        banner(9),
      ],
    ],
  ])('one card a row with a banner in every fifth place: %i results', (n, expected) => {
    expect(rows(n, RESULT_COLUMN)).toEqual(expected);
  });
});

describe('row heights', () => {
  it('places unmeasured rows by the average of measured rows of their kind', () => {
    const rows = new RowHeights(CARD_GRID, { card: 100, banner: 250 });
    // Rows 0–3 are cards, row 4 a banner.
    expect([0, 1, 4, 5, 10].map((r) => rows.offset(r, 10))).toEqual([0, 100, 400, 650, 1300]);
    // The second call differs by 0.2, under the 0.5 threshold, so row 0 keeps 200.
    expect(rows.measure(0, 200)).toBe(true);
    expect(rows.measure(0, 200.2)).toBe(false);
    rows.measure(4, 262);
    // Every card row now counts 200, every banner row 262.
    expect([1, 4, 5, 10].map((r) => rows.offset(r, 10))).toEqual([200, 800, 1062, 2124]);
    // The card average becomes (200 + 100) / 2 = 150 for unmeasured row 2, while its offset adds
    // the measured 200 and 100 above it.
    rows.measure(1, 100);
    expect(rows.length(2)).toBe(150);
    expect(rows.offset(2, 10)).toBe(300);
  });
});
