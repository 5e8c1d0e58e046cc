/*
 * Opens the feeds before the home page is drawn, as the entry would, then steps a fake clock to
 * find when the loading panel goes. The mocked module hands the feeds over once and keeps each
 * list's callback, so the test decides when a deal arrives.
 */
import { act, screen } from '@testing-library/react-native';

import { renderInApp } from '../../test/render';
import type { SnapshotLike } from '@/model/post';
import { HomeFeeds, type ListName } from './home/feeds';
import { HomePage } from './home';

// The lists the entry opened before the screens' code ran, handed to the first main screen.
let mockEarly: HomeFeeds | null = null;
/**
 * Jest lifts the mock factory above the imports and lets it use outer variables like this one only
 * because their names start with "mock".
 */
const mockAdded = {} as Record<ListName, (s: SnapshotLike) => void>;
jest.mock('./home/earlyLists', () => ({
  liveSubscribe: (list: ListName, onAdded: (s: SnapshotLike) => void) => {
    mockAdded[list] = onAdded;
    return () => {};
  },
  takeEarlyLists: () => {
    const feeds = mockEarly;
    mockEarly = null;
    return feeds;
  },
}));

const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

describe('the start delay of the first main screen', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('counts from when the entry opened its lists, not from when the screen was drawn', async () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { liveSubscribe } = require('./home/earlyLists') as typeof import('./home/earlyLists');
    mockEarly = new HomeFeeds({ now: () => Date.now() });
    mockEarly.open(liveSubscribe);
    await advance(600);
    mockAdded.deals({ key: 'a', val: () => ({ site: 'ebay', price: 'US $1' }) });
    renderInApp(<HomePage />);
    // 600 + 399 = 999 ms still shows the panel; one more makes 1000, counted from the opening.
    await advance(399);
    expect(screen.getByTestId('loading-panel')).toBeTruthy();
    await advance(1);
    expect(screen.queryByTestId('loading-panel')).toBeNull();
    expect(screen.getByLabelText('US $1')).toBeTruthy();
  });
});
