/*
 * Checks the path from a raw history node to what is charted and marked. readHistoryEntries
 * filters and sorts the node, summarizeHistory turns the entries into points and a spoken label,
 * and isLowestRecorded compares a current price with them. The last two depend on parseAmount, so
 * one unreadable price or second currency voids the whole answer.
 */
import {
  formatHistoryDate,
  type HistoryEntry,
  isLowestRecorded,
  readHistoryEntries,
  summarizeHistory,
} from './priceHistory';

// Noon UTC, so the date is the same in every time zone a test machine may use.
const day = (d: number) => Date.UTC(2026, 11, d, 12);
/**
 * Keeps the pairs in the order given. summarizeHistory does not sort, so cases must list their
 * days oldest first.
 */
const entries = (...pairs: [string, number][]): HistoryEntry[] =>
  pairs.map(([price, d]) => ({ price, at: day(d) }));

describe('price history summary', () => {
  it('names the lowest and highest with their first dates, and counts the changes', () => {
    // 7.50 and 12.00 each occur twice, but the strict comparisons keep the first, Dec 3 and Dec 5.
    // All five neighbouring pairs differ in text, which makes 5 changes.
    const s = summarizeHistory(
      entries(
        ['US $9.00', 1],
        ['US $7.50', 3],
        ['US $12.00', 5],
        ['US $7.50', 8],
        ['US $8', 9],
        ['US $12.00', 11],
      ),
    )!;
    expect(s.label).toBe(
      'Price history: lowest US $7.50 on Dec 3, 2026, highest US $12.00 on Dec 5, 2026, 5 changes',
    );
    expect(s.points.map((p) => p.value)).toEqual([9, 7.5, 12, 7.5, 8, 12]);
  });

  it('a single entry is a history with no change', () => {
    expect(summarizeHistory(entries(['9,13 €', 2]))!.label).toBe(
      'Price history: lowest 9,13 € on Dec 2, 2026, highest 9,13 € on Dec 2, 2026, 0 changes',
    );
  });

  // In the last case the words left around the 9 are longer than the four characters parseAmount
  // accepts as a currency mark.
  it.each<[string, HistoryEntry[]]>([
    ['no entries', []],
    ['two currencies', entries(['US $9', 1], ['9 €', 2])],
    ['a price that is not an amount', entries(['US $9', 1], ['Sold out', 2])],
    ['words around a number', entries(['From 9 dollars today', 1])],
  ])('leaves the chart out for %s', (_name, list) => {
    expect(summarizeHistory(list)).toBeNull();
  });

  it('reads entries oldest first and drops those of another shape', () => {
    // `b` is written before `a`, so only sorting by `at` gives this result. The times of `f` and
    // `g` are finite but beyond the 8.64e15 ms a Date can hold.
    expect(
      readHistoryEntries({
        b: { price: 'US $2', at: 20 },
        a: { price: 'US $1', at: 10 },
        c: { price: 3, at: 5 },
        d: { price: 'US $4' },
        e: 'US $5',
        f: { price: 'US $6', at: 1e300 },
        g: { price: 'US $7', at: -1e20 },
      }),
    ).toEqual([
      { price: 'US $1', at: 10 },
      { price: 'US $2', at: 20 },
    ]);
    expect(readHistoryEntries(null)).toEqual([]);
    expect(readHistoryEntries(['x'])).toEqual([]);
  });

  it('formats dates as month, day and year', () => {
    expect(formatHistoryDate(Date.UTC(2027, 0, 9, 12))).toBe('Jan 9, 2027');
  });
});

describe('lowest recorded price', () => {
  const history = entries(['US $9', 1], ['US $7', 2], ['US $8', 3]);
  // The lowest entry is 7: a price of 7 passes because 9 and 8 lie above it, while 8 fails on
  // reaching 7. A lone entry equal to the price leaves nothing above it, hence false.
  it.each<[string, string | null, HistoryEntry[], boolean]>([
    ['below every entry', 'US $6', history, true],
    ['equal to the lowest entry', 'US $7', history, true],
    ['above the lowest', 'US $8', history, false],
    ['a price that never moved', 'US $9', entries(['US $9', 1]), false],
    ['no history', 'US $1', [], false],
    ['another currency', '6 €', history, false],
    ['an entry in another currency', 'US $6', [...history, ...entries(['1 €', 4])], false],
    ['no current price', null, history, false],
  ])('%s', (_name, price, list, expected) => {
    expect(isLowestRecorded(price, list)).toBe(expected);
  });
});
