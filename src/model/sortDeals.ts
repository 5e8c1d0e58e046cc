// Orders for a list of search results beside the order they came in.
import type { Post } from './post';
import { parseAmount } from './priceChange';

export const SORT_ORDERS = [
  'As listed',
  'Biggest discount',
  'Lowest price',
  'Highest price',
] as const;
export type SortOrder = (typeof SORT_ORDERS)[number];

/** (originalPrice − price) / originalPrice, when both are amounts of one currency. */
export function discountOf(post: Post): number | null {
  const now = parseAmount(post.price);
  const was = parseAmount(post.originalPrice);
  if (!now || !was || now.currency !== was.currency || was.value <= 0) return null;
  return (was.value - now.value) / was.value;
}

/**
 * Prices compare only within one currency: the one most of the list is priced in (the first seen
 * on a tie). Prices in another are as unknown as a price that is not an amount.
 */
function pricesOf(list: readonly Post[]): (number | null)[] {
  const amounts = list.map((p) => parseAmount(p.price));
  const count = new Map<string, number>();
  let main: string | null = null;
  for (const a of amounts) {
    if (!a) continue;
    const n = (count.get(a.currency) ?? 0) + 1;
    count.set(a.currency, n);
    if (main === null || n > count.get(main)!) main = a.currency;
  }
  return amounts.map((a) => (a && a.currency === main ? a.value : null));
}

/**
 * A new list in `order`; "As listed" keeps the list's own order. Records whose figure cannot be
 * computed go last, in their listed order, and so do ties.
 */
export function sortDeals(list: readonly Post[], order: SortOrder): Post[] {
  if (order === 'As listed') return list.slice();
  const figures =
    order === 'Biggest discount'
      ? list.map((p) => {
          const d = discountOf(p);
          return d === null ? null : -d;
        })
      : pricesOf(list).map((v) => (v === null ? null : order === 'Lowest price' ? v : -v));
  const known: number[] = [];
  const unknown: number[] = [];
  figures.forEach((f, i) => (f === null ? unknown : known).push(i));
  // Array.prototype.sort is stable: equal figures keep their listed order.
  known.sort((a, b) => figures[a]! - figures[b]!);
  return [...known, ...unknown].map((i) => list[i]);
}
