/*
 * Renders the home page over a hand-driven database and records the name of each icon drawn, to
 * show that new deals redraw the grid while the bars and the drawer stay as they are. The icon
 * mock appends to one module-level array. The test reads it after the first render, empties it,
 * publishes two deals and reads it again.
 */
import { act, screen } from '@testing-library/react-native';

import { renderInApp } from '../../test/render';
import { LIST_NAMES } from '@/model/lists';
import type { SnapshotLike } from '@/model/post';
import { HomePage } from './home';
import type { ListName } from './home/feeds';

// Every icon drawn, by name: the title bar, the bottom bar and the drawer each draw their own.
const drawn: string[] = [];
jest.mock('@/components/icons', () => {
  const actual = jest.requireActual('@/components/icons');
  const { Text } = jest.requireActual('react-native');
  // The replacement keeps the real `glyphMap` as a static property, for code that reads it off the
  // component.
  const Counted = Object.assign(
    ({ name }: { name: string }) => {
      drawn.push(name);
      return <Text>{name}</Text>;
    },
    { glyphMap: actual.MaterialIcons.glyphMap },
  );
  return { ...actual, MaterialIcons: Counted };
});

function fakeDatabase() {
  const added = {} as Record<ListName, (s: SnapshotLike) => void>;
  const loaded = {} as Record<ListName, () => void>;
  const subscribe = (
    list: ListName,
    onAdded: (s: SnapshotLike) => void,
    _onChanged: unknown,
    onLoaded?: () => void,
  ) => {
    added[list] = onAdded;
    if (onLoaded) loaded[list] = onLoaded;
    return () => {};
  };
  const publish = (list: ListName, key: string, value: object) =>
    act(async () => {
      // The clock moves inside the same `act`, so timers due within 20 ms fire and their state
      // updates are rendered before the promise resolves.
      added[list]({ key, val: () => value });
      jest.advanceTimersByTime(20);
    });
  const loadAll = () =>
    act(async () => {
      for (const name of LIST_NAMES) loaded[name]();
      jest.advanceTimersByTime(20);
    });
  return { subscribe, publish, loadAll };
}

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

describe('HomePage rebuilds of the lists', () => {
  beforeEach(() => {
    jest.useFakeTimers();
  });
  afterEach(() => jest.useRealTimers());

  it('draw the grid again but not the title bar, the bottom bar or the drawer', async () => {
    const db = fakeDatabase();
    renderInApp(<HomePage subscribe={db.subscribe} />);
    await advance(1000);
    // Title bar (menu, place), bottom bar (home, live-tv, favorite), drawer entries (info, settings).
    const shell = ['menu', 'place', 'home', 'live-tv', 'favorite', 'info', 'settings'];
    expect(drawn).toEqual(expect.arrayContaining(shell));
    // Emptied in place, because the mock holds this very array; from here on only redraws are
    // recorded.
    drawn.length = 0;
    await db.publish('deals', 'b', { site: 'ebay', price: 'US $2' });
    await db.publish('deals', 'c', { site: 'ebay', price: 'US $3' });
    // Proves the grid did rebuild; without it the icon checks below would also pass if nothing had
    // been drawn at all.
    expect(screen.getByLabelText('US $3')).toBeTruthy();
    for (const icon of shell) expect(drawn).not.toContain(icon);
  });
});
