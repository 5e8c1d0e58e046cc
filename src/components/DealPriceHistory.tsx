import { useMemo } from 'react';

import { PriceHistoryChart } from '@/components/PriceHistoryChart';
import { dealListOf } from '@/model/dealList';
import type { Post } from '@/model/post';
import { summarizeHistory } from '@/model/priceHistory';
import { usePriceHistory } from '@/services/priceHistory';

/**
 * The chart of the price history of the deal on a detail screen, following new entries while the
 * screen is open; nothing at all (no gap) when there is no history to chart.
 */
export function DealPriceHistory({
  post,
  category,
  width,
}: {
  post: Post;
  category: string | null;
  width: number;
}) {
  const list = useMemo(() => dealListOf(post, category), [post, category]);
  const entries = usePriceHistory(list, post.key, { follow: true });
  const summary = useMemo(() => (entries ? summarizeHistory(entries) : null), [entries]);
  if (!summary) return null;
  return <PriceHistoryChart summary={summary} width={width} />;
}
