// A deal's recorded prices over time: what the detail screen charts and what marks a card whose
// price is the lowest seen.
import { isMap } from './isMap';
import { parseAmount } from './priceChange';

/**
 * Where a deal's recorded prices live, one child per entry under a push key; with no key, where
 * a whole list's do.
 */
export const historyPath = (list: string, key?: string) =>
  key === undefined ? `history/${list}` : `history/${list}/${key}`;

/** One recorded price: the text as the operator wrote it, and when (ms since epoch). */
export interface HistoryEntry {
  price: string;
  at: number;
}

const MAX_TIME = 8.64e15;
const isTime = (t: number) => Number.isFinite(t) && Math.abs(t) <= MAX_TIME;

/**
 * The entries of a deal's history node (push keys → `{price, at}`), oldest first; entries of
 * another shape are left out.
 */
export function readHistoryEntries(value: unknown): HistoryEntry[] {
  if (!isMap(value)) return [];
  const out: { key: string; entry: HistoryEntry }[] = [];
  for (const [key, v] of Object.entries(value)) {
    // A time no date can hold is no time at all: it would name no day and stretch the chart.
    if (isMap(v) && typeof v.price === 'string' && typeof v.at === 'number' && isTime(v.at)) {
      out.push({ key, entry: { price: v.price, at: v.at } });
    }
  }
  out.sort((a, b) => a.entry.at - b.entry.at || (a.key < b.key ? -1 : a.key > b.key ? 1 : 0));
  return out.map((o) => o.entry);
}

export interface HistoryPoint extends HistoryEntry {
  value: number;
}

export interface HistorySummary {
  points: HistoryPoint[];
  lowest: HistoryPoint;
  highest: HistoryPoint;
  /** How many times the price moved after the first entry. */
  changes: number;
  /** What a screen reader says for the chart. */
  label: string;
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Dec 20, 2026", in the device's time zone. */
export function formatHistoryDate(ms: number): string {
  const d = new Date(ms);
  return `${MONTHS[d.getMonth()]} ${d.getDate()}, ${d.getFullYear()}`;
}

/**
 * The chart's data, or null when there is nothing to chart: no entries, or a price that is not an
 * amount of the same currency as the others. The lowest and highest are the first entries that
 * reached them.
 */
export function summarizeHistory(entries: readonly HistoryEntry[]): HistorySummary | null {
  if (entries.length === 0) return null;
  const points: HistoryPoint[] = [];
  let currency: string | null = null;
  for (const e of entries) {
    const amount = parseAmount(e.price);
    if (!amount || (currency !== null && amount.currency !== currency)) return null;
    currency = amount.currency;
    points.push({ ...e, value: amount.value });
  }
  let lowest = points[0];
  let highest = points[0];
  let changes = 0;
  for (let i = 1; i < points.length; i++) {
    const p = points[i];
    if (p.value < lowest.value) lowest = p;
    if (p.value > highest.value) highest = p;
    if (p.price !== points[i - 1].price) changes++;
  }
  const label =
    `Price history: lowest ${lowest.price} on ${formatHistoryDate(lowest.at)}, ` +
    `highest ${highest.price} on ${formatHistoryDate(highest.at)}, ${changes} changes`;
  return { points, lowest, highest, changes, label };
}

/**
 * Whether `price` is the lowest ever recorded: an amount no higher than every entry, of their
 * currency, with at least one entry above it (a price that never moved is not a low).
 */
export function isLowestRecorded(
  price: string | null | undefined,
  entries: readonly HistoryEntry[],
): boolean {
  const now = parseAmount(price);
  if (!now || entries.length === 0) return false;
  let above = false;
  for (const e of entries) {
    const a = parseAmount(e.price);
    if (!a || a.currency !== now.currency || a.value < now.value) return false;
    if (a.value > now.value) above = true;
  }
  return above;
}
