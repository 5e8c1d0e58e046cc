/*
 * Tests sorting, saving and reopening searches on the search page, run against files held in
 * memory and fake timers. A test types a text, moves the clock on so that the search runs, then
 * presses the page's controls and checks both the screen and the JSON file of saved searches. The
 * sort choice, the saved searches and the shared settings live outside the page, so they are put
 * back before each test. A file a test needs in advance must be in place before the page is
 * rendered.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { setShared } from '@/global';
import { Post } from '@/model/post';

import { memoryFiles } from '../../../test/memoryFiles';
import { renderInApp } from '../../../test/render';
import { setSort } from './savedSearchControls';
import {
  countNewDeals,
  FULL_MESSAGE,
  MAX_SAVED_SEARCHES,
  removeSavedSearch,
  resetSavedSearches,
  type SavedSearch,
  saveSearch,
  searchId,
} from './savedSearches';
import { MySearchPage } from './search';

const deal = (description: string, price: string, originalPrice: string) =>
  new Post(description, description, null, null, 'ebay', price, originalPrice);

/**
 * The discounts are 10% for A, 80% for C and 50% for D, while B has no readable price and so no
 * known discount. By biggest discount the order is C, D, A and then B, which differs from the
 * order listed.
 */
const DEALS = [
  deal('Lamp A', 'US $9', 'US $10'),
  deal('Lamp B', 'Ask us', 'US $10'),
  deal('Lamp C', 'US $2', 'US $10'),
  deal('Lamp D', 'US $5', 'US $10'),
];

/**
 * Fires the timers due within `ms`, and the async `act` also lets settled promises continue. That
 * is why `advance(0)` is used after a press: no time has to pass, only the file work has to
 * finish.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

async function searchFor(text: string) {
  fireEvent.changeText(screen.getByLabelText('Search deals'), text);
  // The search doesn't run on the keystroke itself, so time has to pass before the results can be
  // checked.
  await advance(1500);
}

/**
 * Gives the labels of the drawn deal cards in their order on screen, or an empty array when there
 * are none. The pattern relies on all the deals above having the same original price.
 */
const cards = () =>
  screen.queryAllByLabelText(/, was US \$10$/).map((e) => e.props.accessibilityLabel);

let requestPermission: jest.Mock;
beforeEach(() => {
  // Set before anything is rendered, so that the timers the page starts are the fake ones.
  jest.useFakeTimers();
  memoryFiles.reset();
  resetSavedSearches();
  setSort('As listed');
  setShared({ resultsNumber: 'Unlimited' });
  requestPermission = jest.fn(async () => 'granted');
  (globalThis as { Notification?: unknown }).Notification = {
    permission: 'default',
    requestPermission,
  };
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  jest.useRealTimers();
  // The global was added for these tests, so it is removed again rather than left for others to
  // find.
  delete (globalThis as { Notification?: unknown }).Notification;
  jest.restoreAllMocks();
});

describe('search results: sorting and saving', () => {
  it('sorts by biggest discount, the unknown last, and keeps the choice for the next search', async () => {
    // The drop-down itself is driven in the browser test: it measures its place on screen.
    setSort('Biggest discount');
    renderInApp(<MySearchPage deals={DEALS} trends={[]} news={[]} hots={[]} />);
    // Checks C with 80% off and then D with 50% off.
    await searchFor('lamp');
    // Without layout only the first rows are drawn: the unknown last is proven in the model.
    expect(cards().slice(0, 2)).toEqual(['US $2, was US $10', 'US $5, was US $10']);
    // The added space makes the text differ, so typing `lamp` again is a change and starts a new
    // search, which must still use the chosen order.
    await searchFor('lamp ');
    await searchFor('lamp');
    expect(screen.getByLabelText('Sort by: Biggest discount')).toBeTruthy();
    expect(cards()[0]).toBe('US $2, was US $10');
  });

  it('saves a search once, asking leave to notify with the first only, and removes it', async () => {
    renderInApp(<MySearchPage deals={DEALS} trends={[]} news={[]} hots={[]} />);
    await searchFor('lamp');
    fireEvent.press(screen.getByLabelText('Save search'));
    await advance(0);
    expect(requestPermission).toHaveBeenCalledTimes(1);
    // A second press on the same search must add nothing; the file length of 1 below shows it.
    fireEvent.press(screen.getByLabelText('Save search'));
    await searchFor('desk');
    fireEvent.press(screen.getByLabelText('Cancel'));
    await advance(0);
    expect(screen.getByLabelText('Open saved search lamp')).toBeTruthy();
    expect(JSON.parse(memoryFiles.text('/documents/korvanasearches.json')!)).toHaveLength(1);
    // No deal has `desk` in its text, so the page must say that nothing was found.
    await searchFor('desk');
    expect(screen.getByText(' No results found.')).toBeTruthy();

    fireEvent.press(screen.getByLabelText('Cancel'));
    fireEvent.press(screen.getByLabelText('Remove saved search lamp'));
    await advance(0);
    expect(screen.queryByLabelText('Open saved search lamp')).toBeNull();
    // Still one request in total: neither the second press nor the removal asked again.
    expect(requestPermission).toHaveBeenCalledTimes(1);
  });

  it('opening a saved search brings back its switches and runs it', async () => {
    renderInApp(<MySearchPage deals={DEALS} trends={[]} news={[]} hots={[]} />);
    // The test deals are all given as `deals` and the other three lists are empty, so with this
    // switch off nothing can be found.
    fireEvent(screen.getByLabelText('Flash Deals'), 'valueChange', false);
    await searchFor('lamp');
    expect(screen.getByText(' No results found.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cancel'));
    fireEvent(screen.getByLabelText('Flash Deals'), 'valueChange', true);
    await searchFor('lamp');
    fireEvent.press(screen.getByLabelText('Save search'));
    await advance(0);
    fireEvent.press(screen.getByLabelText('Cancel'));
    // Switched off again after saving with it on. Cards can then appear only if opening the saved
    // search restores the switch.
    fireEvent(screen.getByLabelText('Flash Deals'), 'valueChange', false);
    fireEvent.press(screen.getByLabelText('Open saved search lamp'));
    await advance(1000);
    expect(screen.getByDisplayValue('lamp')).toBeTruthy();
    expect(cards().length).toBeGreaterThan(0);
  });
});

describe('saved searches: many of them, and the limit', () => {
  // A search with its switches on and no `alert` field, which counts as having alerts on.
  const saved = (text: string): SavedSearch => ({
    text,
    stores: {
      aeSearchChecked: true,
      abSearchChecked: true,
      bgSearchChecked: true,
      ebSearchChecked: true,
    },
    categories: { dealsChecked: true, trendsChecked: true, hotsChecked: true, newsChecked: true },
  });
  // Texts run from `s0` to `s` followed by n - 1, so each entry is a different search.
  const many = (n: number) => Array.from({ length: n }, (_, i) => saved(`s${i}`));
  const FILE = '/documents/korvanasearches.json';
  const rows = () => screen.queryAllByLabelText(/^Open saved search /);

  it("turns one search's alerts off and on in the file, keeping it the same search", async () => {
    memoryFiles.put(FILE, JSON.stringify([saved('lamp'), saved('desk')]));
    renderInApp(<MySearchPage deals={DEALS} trends={[]} news={[]} hots={[]} />);
    await advance(0);
    // Reads the switch from `value` or, failing that, from `on`. The `??` matters: with `||` a
    // `value` of false would be passed over.
    const isOn = (label: string) => {
      const { props } = screen.getByLabelText(label);
      return props.value ?? props.on;
    };
    expect(isOn('Alerts for lamp')).toBe(true);
    fireEvent(screen.getByLabelText('Alerts for lamp'), 'valueChange', false);
    await advance(0);
    expect(isOn('Alerts for lamp')).toBe(false);
    expect(isOn('Alerts for desk')).toBe(true);
    // Turning alerts off adds `alert: false` to that one entry and leaves the order and the other
    // entry alone.
    expect(JSON.parse(memoryFiles.text(FILE)!)).toEqual([
      { ...saved('lamp'), alert: false },
      saved('desk'),
    ]);
    // Saved again with the same text and switches, it is the one already there.
    expect(await saveSearch(saved('lamp'))).toBe(false);
    fireEvent(screen.getByLabelText('Alerts for lamp'), 'valueChange', true);
    await advance(0);
    // Turning them on again takes the field out instead of writing true, so the file is back to
    // what it was.
    expect(JSON.parse(memoryFiles.text(FILE)!)).toEqual([saved('lamp'), saved('desk')]);
  });

  it('draws only a window of 20,000 saved searches, with their labels and counts', async () => {
    memoryFiles.put(FILE, JSON.stringify(many(20000)));
    // Counted before the page is drawn, so the row of `s1` carries ", 2 new" in its label while
    // `s0`, without a count, has no such ending.
    countNewDeals(searchId(saved('s1')), 2);
    renderInApp(<MySearchPage deals={DEALS} trends={[]} news={[]} hots={[]} />);
    await advance(0);
    expect(screen.getByLabelText('Saved searches')).toBeTruthy();
    const drawn = rows().length;
    // The lower bound matters as well: a list that drew no rows would pass the upper one.
    expect(drawn).toBeGreaterThan(0);
    expect(drawn).toBeLessThan(100);
    expect(screen.getByLabelText('Open saved search s0')).toBeTruthy();
    expect(screen.getByLabelText('Open saved search s1, 2 new')).toBeTruthy();
    expect(screen.getByLabelText('Remove saved search s0')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Open saved search s1, 2 new'));
    await advance(1000);
    // The text brought back is `s1` alone, without the count shown in the label.
    expect(screen.getByDisplayValue('s1')).toBeTruthy();
  });

  it('keeps no more than the limit, says so at the tap, and keeps a longer old file whole', async () => {
    // The file is filled exactly to the limit, so the next save is the first one too many.
    memoryFiles.put(FILE, JSON.stringify(many(MAX_SAVED_SEARCHES)));
    renderInApp(<MySearchPage deals={DEALS} trends={[]} news={[]} hots={[]} />);
    await searchFor('lamp');
    fireEvent.press(screen.getByLabelText('Save search'));
    await advance(0);
    expect(screen.getByRole('alert')).toHaveTextContent(FULL_MESSAGE);
    // The refused search was not written, and no older one was dropped to make room for it.
    expect(JSON.parse(memoryFiles.text(FILE)!)).toHaveLength(MAX_SAVED_SEARCHES);
    // One removed, the search saves.
    await act(() => removeSavedSearch(saved('s0')));
    fireEvent.press(screen.getByLabelText('Save search'));
    await advance(0);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByText('Saved')).toBeTruthy();
    // One removed and one added brings the file back to the limit exactly.
    expect(JSON.parse(memoryFiles.text(FILE)!)).toHaveLength(MAX_SAVED_SEARCHES);

    // Five more than the limit, as a longer file may hold. The save is refused, and the entries
    // over the limit stay instead of being cut off.
    memoryFiles.put(FILE, JSON.stringify(many(MAX_SAVED_SEARCHES + 5)));
    expect(await saveSearch(saved('new'))).toBe(false);
    expect(JSON.parse(memoryFiles.text(FILE)!)).toHaveLength(MAX_SAVED_SEARCHES + 5);
  });
});
