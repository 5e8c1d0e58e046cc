import { act, fireEvent, screen } from '@testing-library/react-native';

import { renderInApp } from '../../test/render';
import type { SnapshotLike } from '@/model/post';
import { adCalls } from '@/services/ads.web';
import { HomePage } from './home';
import type { ListName } from './home/feeds';

function fakeDatabase() {
  const added = {} as Record<ListName, (s: SnapshotLike) => void>;
  const subscribe = (list: ListName, onAdded: (s: SnapshotLike) => void) => {
    added[list] = onAdded;
    return () => {};
  };
  const publish = (list: ListName, key: string, value: object) =>
    act(async () => {
      added[list]({ key, val: () => value });
      jest.advanceTimersByTime(20);
    });
  return { subscribe, publish };
}

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

describe('HomePage', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    adCalls.length = 0;
  });
  afterEach(() => jest.useRealTimers());

  it('shows only the loading panel for the first second, even with deals listed', async () => {
    const db = fakeDatabase();
    renderInApp(<HomePage subscribe={db.subscribe} />);
    await db.publish('deals', 'a', { site: 'ebay', price: 'US $1' });
    await advance(900);
    expect(screen.getByTestId('loading-panel')).toBeTruthy();
    expect(screen.queryByText('Korvana')).toBeNull();
    expect(adCalls.filter((c) => c.target === 'consent')).toHaveLength(0);
    await advance(100);
    expect(screen.queryByTestId('loading-panel')).toBeNull();
    expect(screen.getByText('Korvana')).toBeTruthy();
    expect(screen.getByLabelText('US $1')).toBeTruthy();
  });

  it('shows deals as they arrive and asks for consent at each rebuild', async () => {
    const db = fakeDatabase();
    renderInApp(<HomePage subscribe={db.subscribe} />);
    await advance(1000);
    const asked = () => adCalls.filter((c) => c.target === 'consent').length;
    const before = asked();
    expect(before).toBeGreaterThan(0);
    await db.publish('deals', 'b', { site: 'aliexpress', price: 'US $2', originalPrice: 'US $3' });
    await db.publish('deals', 'u', { site: 'aliexpress', price: 'US $9', userId: '' });
    expect(screen.getByLabelText('US $2, was US $3')).toBeTruthy();
    expect(asked()).toBeGreaterThan(before);
  });

  it('creates the category tabs afresh when the home tab is selected again', async () => {
    const db = fakeDatabase();
    renderInApp(<HomePage subscribe={db.subscribe} />);
    await advance(1000);
    expect(screen.queryAllByText('   Deals').length).toBeGreaterThan(0);
    fireEvent.press(screen.getByLabelText('Wishlist'));
    expect(screen.queryAllByText('   Deals')).toHaveLength(0);
    fireEvent.press(screen.getByLabelText('Home'));
    expect(screen.queryAllByText('   Deals').length).toBeGreaterThan(0);
    expect(screen.getByLabelText('Home').props.accessibilityState).toMatchObject({
      selected: true,
    });
  });
});
