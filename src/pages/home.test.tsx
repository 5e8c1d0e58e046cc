/*
 * Drives the home page with a fake database and fake timers, checking the loading second, the
 * consent request, the tabs and the order of the shown deals. The page subscribes through the
 * fake, which keeps its callbacks; a test then delivers records through them and moves the clock
 * so that the page rebuilds. The page must be rendered before a record is sent, because only then
 * is there a callback to receive it. The order tests also fix the random source, which turns each
 * shuffle into a predictable step.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { renderInApp } from '../../test/render';
import type { SnapshotLike } from '@/model/post';
import { adCalls } from '@/services/ads/index.web';
import { HomePage } from './home';
import type { ListName } from './home/feeds';

/**
 * Keeps one callback per list, the latest subscribed. Sending to a list that nobody has subscribed
 * to throws, as there is no function to call.
 */
function fakeDatabase() {
  const added = {} as Record<ListName, (s: SnapshotLike) => void>;
  const subscribe = (list: ListName, onAdded: (s: SnapshotLike) => void) => {
    added[list] = onAdded;
    return () => {};
  };
  // Delivers a record without moving the clock, so several can fall into the same frame; the
  // caller wraps it in `act`.
  const emit = (list: ListName, key: string, value: object) =>
    added[list]({ key, val: () => value });
  // One record and the frame after it.
  const publish = (list: ListName, key: string, value: object) =>
    act(async () => {
      emit(list, key, value);
      jest.advanceTimersByTime(20);
    });
  return { subscribe, publish, emit };
}

/**
 * The async form of `act` also lets pending promises settle, not only the timers that came due.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

describe('HomePage', () => {
  beforeEach(() => {
    // Installed before the page is rendered, so the timers it starts are the fake ones.
    jest.useFakeTimers();
    // The call log is a module's array shared by the tests; emptying it in place lets each count
    // start from zero.
    adCalls.length = 0;
  });
  afterEach(() => jest.useRealTimers());

  it('shows only the loading panel for the first second, even with deals listed', async () => {
    const db = fakeDatabase();
    renderInApp(<HomePage subscribe={db.subscribe} />);
    await db.publish('deals', 'a', { site: 'ebay', price: 'US $1' });
    // With the 20 ms spent in `publish` the clock is at 920, still inside the first second; the
    // next 100 take it to 1020.
    await advance(900);
    expect(screen.getByTestId('loading-panel')).toBeTruthy();
    expect(screen.queryByText('Korvana')).toBeNull();
    expect(adCalls.filter((c) => c.target === 'consent')).toHaveLength(0);
    await advance(100);
    expect(screen.queryByTestId('loading-panel')).toBeNull();
    expect(screen.getByText('Korvana')).toBeTruthy();
    expect(screen.getByLabelText('US $1')).toBeTruthy();
  });

  it('shows deals as they arrive and asks for consent once, not at each rebuild', async () => {
    const db = fakeDatabase();
    renderInApp(<HomePage subscribe={db.subscribe} />);
    await advance(1000);
    // Counts afresh at each call, so the same check works before and after the rebuilds.
    const asked = () => adCalls.filter((c) => c.target === 'consent').length;
    expect(asked()).toBe(1);
    await db.publish('deals', 'b', { site: 'aliexpress', price: 'US $2', originalPrice: 'US $3' });
    await db.publish('deals', 'u', { site: 'aliexpress', price: 'US $9', userId: '' });
    expect(screen.getByLabelText('US $2, was US $3')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Search'));
    await advance(100);
    expect(asked()).toBe(1);
  });

  it('creates the category tabs afresh when the home tab is selected again', async () => {
    const db = fakeDatabase();
    renderInApp(<HomePage subscribe={db.subscribe} />);
    await advance(1000);
    expect(screen.queryAllByText('   Deals').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByLabelText('Wishlist'));
    // The tabs are gone while the wishlist is selected, which shows that they are made again on
    // return and not merely hidden.
    expect(screen.queryAllByText('   Deals')).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('Home'));
    expect(screen.queryAllByText('   Deals').length).toBeGreaterThan(0);
    expect(screen.getByLabelText('Home').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });
});

describe('HomePage rebuilds', () => {
  let random: jest.SpyInstance;
  beforeEach(() => {
    jest.useFakeTimers();
    // Stuck at 0, the random source makes every shuffle rotate its list left by one.
    random = jest.spyOn(Math, 'random').mockReturnValue(0);
  });
  afterEach(() => {
    random.mockRestore();
    jest.useRealTimers();
  });

  const deal = (price: string) => ({ site: 'ebay', price });
  // Reads the buttons' labels in screen order, within one category's grid only. A deal's label is
  // its price, so the prices given to `deal` serve as names.
  const shownOrder = (category: string) =>
    within(screen.getByTestId(`grid-${category}`))
      .queryAllByRole('button')
      .map((el) => el.props.accessibilityLabel);

  it('reshuffles the shown lists at each arrival and the grid reads them again', async () => {
    const db = fakeDatabase();
    renderInApp(<HomePage subscribe={db.subscribe} />);
    await advance(1000);
    // One frame each: a, b, c, d.
    for (const p of ['a', 'b', 'c', 'd']) await db.publish('deals', p, deal(p));
    // Each arrival is added at the end and the list then rotates left by one: a; b, a; a, c, b;
    // and finally c, b, d, a.
    expect(shownOrder('deals')).toEqual(['c', 'b', 'd', 'a']);
  });

  it('makes one rebuild of all the records of one frame', async () => {
    const db = fakeDatabase();
    renderInApp(<HomePage subscribe={db.subscribe} />);
    await advance(1000);
    await act(async () => {
      // The three arrive before the clock moves, so a single rotation turns x, y, z into y, z, x.
      for (const p of ['x', 'y', 'z']) db.emit('deals', p, deal(p));
      jest.advanceTimersByTime(20);
    });
    // A rebuild per record would have given x, z, y.
    expect(shownOrder('deals')).toEqual(['y', 'z', 'x']);
  });

  it('reshuffles the lists of a page when its tab is selected', async () => {
    const db = fakeDatabase();
    renderInApp(<HomePage subscribe={db.subscribe} />);
    await advance(1000);
    await act(async () => {
      for (const p of ['x', 'y', 'z']) db.emit('deals', p, deal(p));
      jest.advanceTimersByTime(20);
    });
    // The arrivals left y, z, x. Leaving for the wishlist and coming back adds one more rotation,
    // giving z, x, y.
    fireEvent.press(screen.getByLabelText('Wishlist'));
    fireEvent.press(screen.getByLabelText('Home'));
    expect(shownOrder('deals')).toEqual(['z', 'x', 'y']);
  });

  // Each list gets a single record, which no shuffle can move, so an exact match shows that
  // nothing from another list has slipped in.
  it('shows each category list under its own tab', async () => {
    const db = fakeDatabase();
    renderInApp(<HomePage subscribe={db.subscribe} />);
    await advance(1000);
    await db.publish('hots', 'h', deal('hot one'));
    await db.publish('news', 'n', deal('new one'));
    await db.publish('trends', 't', deal('trend one'));
    fireEvent.press(screen.getAllByText('Hots')[0]);
    await advance(20);
    expect(shownOrder('hots')).toEqual(['hot one']);
    fireEvent.press(screen.getAllByText('News')[0]);
    await advance(20);
    expect(shownOrder('news')).toEqual(['new one']);
  });
});
