/*
 * Follows price history from stored entries to what a user meets: the chart on the detail screen,
 * the spacing of its step line, and the lowest-price mark on a card. Entries go into an in-memory
 * history whose list of reads shows which deals were asked for. That history and the service's
 * cache are shared by the tests, so both are emptied before each one; otherwise an earlier read
 * could hide or add one.
 */
import { act, render, screen } from '@testing-library/react-native';

import { DealCard, HISTORY_DELAY_MS } from '@/components/DealCard';
import { chartPath } from '@/components/PriceHistoryChart';
import { summarizeHistory } from '@/model/priceHistory';
import { Post } from '@/model/post';
import { dealRoute } from '@/pages/home/liveLists';
import { PostDetail } from '@/pages/post_detail';
import { clearHistoryCache } from '@/services/priceHistory';

import { memoryHistory } from '../../test/memoryHistory';
import { renderScreen } from '../../test/render';

/**
 * Months count from zero, so 11 is December. Noon UTC falls on the same date in local time from
 * UTC-12 to UTC+11, which keeps the dates in the labels steady.
 */
const day = (d: number) => Date.UTC(2026, 11, d, 12);
const deal = (key: string, price: string) =>
  new Post(key, `Lamp ${key}`, 'https://shop.example/1', null, 'ebay', price, 'US $20');

let log: jest.SpyInstance;
beforeEach(() => {
  memoryHistory.reset();
  clearHistoryCache();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('price history on the detail screen', () => {
  it('charts the history and follows entries written while it is open', async () => {
    memoryHistory.add('deals', 'k1', 'US $9', day(1));
    memoryHistory.add('deals', 'k1', 'US $7', day(3));
    const post = deal('k1', 'US $7');
    renderScreen('PostDetail', PostDetail as never, dealRoute([post], post, 'deals'));
    expect(
      await screen.findByLabelText(
        'Price history: lowest US $7 on Dec 3, 2026, highest US $9 on Dec 1, 2026, 1 changes',
      ),
    ).toBeTruthy();
    // The third entry is a new low, so the label moves from US $7 to US $5.50 and from 1 change to
    // 2: the first entry is not counted as a change.
    act(() => memoryHistory.add('deals', 'k1', 'US $5.50', day(6)));
    expect(
      screen.getByLabelText(
        'Price history: lowest US $5.50 on Dec 6, 2026, highest US $9 on Dec 1, 2026, 2 changes',
      ),
    ).toBeTruthy();
    // Still one read after the label changed: the later entry reached the open screen without
    // asking again.
    expect(memoryHistory.reads).toEqual(['deals/k1']);
  });

  it.each<[string, [string, number][]]>([
    ['no history', []],
    [
      'two currencies',
      [
        ['US $9', day(1)],
        ['8 €', day(2)],
      ],
    ],
  ])('leaves the chart out with %s', async (_name, entries) => {
    for (const [price, at] of entries) memoryHistory.add('hots', 'k2', price, at);
    const post = deal('k2', 'US $9');
    renderScreen('PostDetail', PostDetail as never, dealRoute([post], post, 'hots'));
    await screen.findByText('Lamp k2');
    // Lets pending promises settle, so the chart's absence is judged after the history has
    // answered and not while it is still loading.
    await act(async () => {});
    expect(memoryHistory.reads).toEqual(['hots/k2']);
    expect(screen.queryByTestId('price-history')).toBeNull();
  });
});

describe('the chart line', () => {
  const minute = 60_000;
  it.each<[string, number[]]>([
    [
      'changes minutes apart after a quiet month',
      [day(1), day(30), day(30) + minute, day(30) + 2 * minute],
    ],
    [
      'a quiet month after changes minutes apart',
      [day(1), day(1) + minute, day(1) + 2 * minute, day(30)],
    ],
    ['changes at one instant', [day(4), day(4), day(4), day(4)]],
  ])('gives every entry the same room: %s', (_name, times) => {
    // Prices fall by one per entry (US $10, 9, 8, 7), so that no two neighbours are equal.
    const summary = summarizeHistory(times.map((at, i) => ({ price: `US $${10 - i}`, at })))!;
    const { x } = chartPath(summary, 300, 140);
    const xs = summary.points.map(x);
    const gaps = xs.slice(1).map((v, i) => v - xs[i]);
    // With four points on a width of 300 the step is (300 - 24) / 4 = 69, giving x = 12, 81, 150,
    // 219. Rounding keeps floating-point noise from counting as a different gap.
    expect(new Set(gaps.map((g) => g.toFixed(3))).size).toBe(1);
    // Equal gaps alone would also pass with every point at the same x.
    expect(gaps[0]).toBeGreaterThan(50);
  });
});

describe('the lowest-price mark on a card', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // Runs the card's delay out on the fake clock; the async act also lets the history's answer be
  // drawn before the caller looks.
  const show = async (post: Post) => {
    const view = render(<DealCard post={post} category="deals" onOpen={() => {}} />);
    await act(async () => jest.advanceTimersByTime(HISTORY_DELAY_MS));
    return view;
  };

  it.each<[string, string, boolean]>([
    ['the lowest recorded', 'US $6', true],
    ['above the lowest', 'US $8', false],
  ])('a card whose price is %s', async (_name, price, marked) => {
    memoryHistory.add('deals', 'k3', 'US $9', day(1));
    memoryHistory.add('deals', 'k3', 'US $7', day(2));
    memoryHistory.add('deals', 'k3', price, day(3));
    await show(deal('k3', price));
    expect(screen.queryByLabelText('Lowest price')).toBe(
      marked ? screen.getByTestId('lowest-price') : null,
    );
    expect(
      screen.getByLabelText(marked ? `${price}, was US $20, Lowest price` : `${price}, was US $20`),
    ).toBeTruthy();
  });

  it('asks once per deal for the run, and not for a card gone before its delay', async () => {
    memoryHistory.add('deals', 'k4', 'US $9', day(1));
    const gone = render(<DealCard post={deal('k5', 'US $1')} category="deals" onOpen={() => {}} />);
    // Unmounted before its delay ends. The next `show` moves the clock past that delay, so a timer
    // left running would add a read for k5.
    gone.unmount();
    const first = await show(deal('k4', 'US $9'));
    first.unmount();
    // A new Post with the same key, mounted afresh, must be served without a second read.
    await show(deal('k4', 'US $9'));
    expect(memoryHistory.reads).toEqual(['deals/k4']);
  });
});
