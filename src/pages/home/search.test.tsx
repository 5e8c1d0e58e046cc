/*
 * Drives the search page as rendered in the app under Jest's fake timers: type text, move the
 * clock, read what is on screen. The timings rest on two waits in a row, half a second after the
 * last change of text and then one second for the search itself, so 1500 ms takes typed text to
 * its answer. Store switches, number of results and sort order live outside the component, so the
 * hooks set or restore them around the tests. The second group feeds in twelve lamps and reads the
 * column from the top under two price orders.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { ScrollView } from 'react-native';

import { setShared, shared } from '@/global';
import { Post } from '@/model/post';

import { renderInApp } from '../../../test/render';
import { setSort } from './savedSearchControls';
import { MySearchPage } from './search';

const deal = (description: string, site = 'ebay') =>
  new Post(description, description, null, null, site, `P ${description}`);

function page(deals: Post[]) {
  renderInApp(<MySearchPage deals={deals} trends={[]} news={[]} hots={[]} />);
}

/**
 * The async act also lets promises settled by these timers run their handlers, so the state a
 * search sets is on screen before the next expectation.
 */
const advance = (ms: number) =>
  act(async () => {
    jest.advanceTimersByTime(ms);
  });

const type = (text: string) => fireEvent.changeText(screen.getByLabelText('Search deals'), text);
/**
 * The price that deal gives a post starts with "P ", which tells the cards' labels apart from
 * others such as "Search deals".
 */
const shownCards = () => screen.queryAllByLabelText(/^P /).map((e) => e.props.accessibilityLabel);

describe('MySearchPage', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    setShared({ resultsNumber: 'Unlimited' });
  });
  afterEach(() => {
    // Tests here switch off Banggood and Ebay in the shared settings, which would otherwise carry
    // over into the next test.
    setShared({ bgSearchChecked: true, ebSearchChecked: true });
    jest.useRealTimers();
  });

  it('runs a search half a second after the third character and answers a second later', async () => {
    page([deal('Desk lamp'), deal('Lamp shade'), deal('Chair')]);
    type('la');
    // This is past the 500 ms wait, but two characters are under the minimum of three, so no
    // search starts.
    await advance(600);
    expect(screen.getByTestId('filter-panel')).toBeTruthy();
    type('lam');
    await advance(499);
    expect(screen.getByTestId('filter-panel')).toBeTruthy();
    await advance(1);
    expect(screen.getByLabelText('Searching')).toBeTruthy();
    expect(screen.getByLabelText('Cancel')).toBeTruthy();
    await advance(999);
    expect(screen.getByLabelText('Searching')).toBeTruthy();
    await advance(1);
    // Sorted, so that the check does not depend on the order in which matches are listed.
    expect(shownCards().sort()).toEqual(['P Desk lamp', 'P Lamp shade']);
  });

  it('drops the answer of a search it gave up for a newer one', async () => {
    page([deal('Desk lamp'), deal('Lamp shade')]);
    type('desk');
    await advance(500);
    // The first search waits; a new text starts another.
    type('shade');
    await advance(500);
    // The clock now stands at 1500 ms: the first search began at 500 and answers here, the second
    // began at 1000 and answers at 2000.
    await advance(500);
    // The first search has answered, but the newer one is still running.
    expect(screen.getByLabelText('Searching')).toBeTruthy();
    expect(shownCards()).toEqual([]);
    await advance(500);
    expect(shownCards()).toEqual(['P Lamp shade']);
  });

  it('says when nothing was found, and Cancel brings back the empty field and the panel', async () => {
    page([deal('Desk lamp')]);
    type('sofa');
    await advance(1500);
    expect(screen.getByText(' No results found.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Cancel'));
    expect(screen.getByTestId('filter-panel')).toBeTruthy();
    expect(screen.getByLabelText('Search deals').props.value).toBe('');
    expect(screen.queryByLabelText('Cancel')).toBeNull();
  });

  it('brings back the panel when the text drops below three characters', async () => {
    page([deal('Desk lamp')]);
    type('desk');
    await advance(1500);
    expect(shownCards()).toEqual(['P Desk lamp']);
    type('de');
    // The page measures the text at each render, so the panel is back at once, while Cancel stays
    // until the half second after the change has passed.
    expect(screen.getByTestId('filter-panel')).toBeTruthy();
    await advance(500);
    expect(screen.queryByLabelText('Cancel')).toBeNull();
  });

  it('searches with the switches as they are when the wait is over', async () => {
    page([deal('Desk lamp', 'ebay'), deal('Floor lamp', 'banggood')]);
    fireEvent(screen.getByRole('switch', { name: 'Banggood' }), 'valueChange', false);
    expect(shared.bgSearchChecked).toBe(false);
    type('lamp');
    await advance(1500);
    expect(shownCards()).toEqual(['P Desk lamp']);
  });

  // The settings screen opens over the main screen, so the panel stays built underneath it.
  it.each([
    [
      'the number of results',
      { resultsNumber: '50' },
      () => screen.getByLabelText('Number of Results: 50'),
    ],
    [
      'a store switch',
      { ebSearchChecked: false },
      () => expect(screen.getByRole('switch', { name: 'Ebay' }).props.value).toBe(false),
    ],
  ] as const)('shows %s changed elsewhere while its panel is open', async (_, change, check) => {
    page([deal('Desk lamp')]);
    // The check has to fail first, or a value that was on screen all along would pass.
    expect(() => check()).toThrow();
    await act(async () => setShared(change));
    check();
  });
});

describe('search results in every order', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    setShared({ resultsNumber: 'Unlimited' });
  });
  afterEach(() => {
    // The order is module state that outlives the rendered page, so it is put back by hand.
    setSort('As listed');
    jest.useRealTimers();
  });

  // Shuffled, so neither price order can come out right by leaving the list as it was.
  const listed = [7, 3, 12, 1, 9, 5, 11, 2, 8, 4, 10, 6];
  const lamps = listed.map(
    (n) => new Post(`k${n}`, `Lamp ${n}`, null, null, 'ebay', `US $${n}`, 'US $20'),
  );
  // What the column shows from the top: cards by their price, and the in-list banners.
  const column = () =>
    screen
      .queryAllByLabelText(/^(US \$\d+, was US \$20|Ad banner MEDIUM_RECTANGLE)$/)
      .map((e) => (e.props.accessibilityLabel as string).replace(/, was US \$20$/, ''))
      .map((label) => (label.startsWith('Ad banner') ? 'banner' : label.slice(4)));

  it.each([
    ['Lowest price', ['1', '2', '3', '4', 'banner', '6', '7', '8', '9', 'banner', '11', '12']],
    ['Highest price', ['12', '11', '10', '9', 'banner', '7', '6', '5', '4', 'banner', '2', '1']],
  ] as const)(
    '%s: a banner in every fifth place, hiding the record there',
    async (order, shown) => {
      setSort(order);
      page(lamps);
      type('lamp');
      await advance(1500);
      // Twelve rows, each placed as tall as the screen is wide until measured: a view of them all.
      const list = screen
        .UNSAFE_getAllByType(ScrollView)
        .find((v) => v.props.testID === 'search-results-list')!;
      fireEvent(list, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 750, height: 9000 } },
      });
      fireEvent(list, 'contentSizeChange', 750, 9000);
      await advance(100);
      // The fifth and tenth records of the sorted answer give way to banners: rising, the prices 5
      // and 10 are missing; falling, 8 and 3.
      expect(column()).toEqual(shown);
    },
  );
});
