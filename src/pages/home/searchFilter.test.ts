/*
 * Tests filterDeals directly on small hand-made lists: text matching, the cap, the store and
 * category switches, duplicates and the scan order. The deal and input helpers supply defaults
 * under which nothing is filtered out, so each test states just what it varies. The filter
 * shuffles its matches, so Math.random is mocked and most comparisons go through found, which
 * sorts the descriptions.
 */
import type { CategoryKey } from '@/model/lists';
import { Post } from '@/model/post';
import type { ResultsNumber } from '@/model/resultsNumber';

import { type CategorySwitches, filterDeals, type SearchInput } from './searchFilter';

/**
 * The key defaults to the description, so deals with different texts get different keys; a null
 * description gives the key "none".
 */
const deal = (description: string | null, site = 'ebay', key = description ?? 'none') =>
  new Post(key, description, null, null, site, '1');

const ALL_STORES = {
  aeSearchChecked: true,
  abSearchChecked: true,
  bgSearchChecked: true,
  ebSearchChecked: true,
};
const ALL_CATEGORIES: CategorySwitches = {
  dealsChecked: true,
  trendsChecked: true,
  hotsChecked: true,
  newsChecked: true,
};

/**
 * Lists left out are empty, and over is spread last, so it can replace any field, a whole switch
 * object at a time.
 */
function input(
  lists: Partial<Record<CategoryKey, Post[]>>,
  over: Partial<SearchInput> = {},
): SearchInput {
  return {
    lists: { deals: [], trends: [], hots: [], news: [], ...lists },
    categories: ALL_CATEGORIES,
    stores: ALL_STORES,
    resultsNumber: 'Unlimited',
    ...over,
  };
}

/**
 * Returns the descriptions of the capped answer in sorted order, which takes the shuffle out of
 * the comparison.
 */
const found = (text: string, i: SearchInput) =>
  filterDeals(text, i)
    .answer.map((p) => p.description)
    .sort();

describe('the search filter', () => {
  let random: jest.SpyInstance;
  beforeEach(() => {
    // A constant makes the shuffle repeatable from run to run.
    random = jest.spyOn(Math, 'random').mockReturnValue(0.5);
  });
  afterEach(() => random.mockRestore());

  it('finds the text anywhere in a description, whatever the case, and nothing else', () => {
    // "Ph one" is broken by a space and "phon" is too short, so both must stay out; "Téléphone"
    // matches because its accents lie outside the searched part.
    const deals = [
      'Smartphone stand',
      'PHONE CASE',
      'Headphones',
      'Ph one',
      'Téléphone',
      'phon',
    ].map((d) => deal(d));
    expect(found('phone', input({ deals }))).toEqual([
      'Headphones',
      'PHONE CASE',
      'Smartphone stand',
      'Téléphone',
    ]);
    // No trimming: the space is part of the text.
    expect(found('phone ', input({ deals }))).toEqual(['PHONE CASE', 'Smartphone stand']);
  });

  // Limit, number of matches, expected length of the answer. 10 of 10 is the edge where nothing is
  // cut; 11 is the first count that loses one.
  it.each([
    ['10', 3, 3],
    ['10', 10, 10],
    ['10', 11, 10],
    ['50', 60, 50],
    ['Unlimited', 150, 150],
  ] as [ResultsNumber, number, number][])(
    'with %s results, %i matches answer %i, and every match is kept',
    (resultsNumber, matches, shown) => {
      const deals = Array.from({ length: matches }, (_, i) => deal(`lamp ${i}`));
      const { answer, searchResults } = filterDeals('lamp', input({ deals }, { resultsNumber }));
      expect(answer).toHaveLength(shown);
      expect(searchResults).toHaveLength(matches);
      // Only a cut makes a new list.
      expect(answer === searchResults).toBe(shown === matches);
      // Each deal here is a separate object, so a set as large as the answer proves that none was
      // repeated by the shuffle or the cut.
      expect(new Set(answer).size).toBe(shown);
    },
  );

  it.each([
    [
      'every store off',
      {
        stores: {
          ...ALL_STORES,
          aeSearchChecked: false,
          abSearchChecked: false,
          bgSearchChecked: false,
          ebSearchChecked: false,
        },
      },
    ],
    [
      'every category off',
      {
        categories: {
          dealsChecked: false,
          trendsChecked: false,
          hotsChecked: false,
          newsChecked: false,
        },
      },
    ],
  ])('finds nothing with %s', (_, over) => {
    // The lists hold two deals that match the text, so an empty answer can only come from the
    // switches.
    expect(found('lamp', input({ deals: [deal('lamp')], hots: [deal('lamp')] }, over))).toEqual([]);
  });

  it('finds only deals of the four stores, keys compared exactly', () => {
    // Just the first site equals a store key: the others differ in case, name or a leading space,
    // or are null. With that store switched off, nothing is left.
    const deals = [
      deal('lamp a', 'aliexpress'),
      deal('lamp b', 'AliExpress'),
      deal('lamp c', 'amazon'),
      deal('lamp d', ' ebay'),
      deal('lamp e', null as never),
    ];
    expect(found('lamp', input({ deals }))).toEqual(['lamp a']);
    expect(
      found('lamp', input({ deals }, { stores: { ...ALL_STORES, aeSearchChecked: false } })),
    ).toEqual([]);
  });

  it('finds a deal in both deals and hots twice, and once with one of them off', () => {
    // The same object sits in both lists. Matches are not merged by key, so each switched-on list
    // contributes one.
    const both = deal('lamp', 'ebay', 'same-key');
    expect(found('lamp', input({ deals: [both], hots: [both] }))).toEqual(['lamp', 'lamp']);
    const off = { categories: { ...ALL_CATEGORIES, hotsChecked: false } };
    expect(found('lamp', input({ deals: [both], hots: [both] }, off))).toEqual(['lamp']);
  });

  it('goes through the categories deals, trends, hots, news before shuffling', () => {
    random.mockRestore();
    // With no shuffle at all, the order of the scan shows.
    random = jest.spyOn(Math, 'random').mockReturnValue(0.999999);
    // Written in the reverse of the expected order, so the result must come from the filter's own
    // order and not from the order of these keys.
    const lists = {
      news: [deal('lamp news')],
      hots: [deal('lamp hots')],
      trends: [deal('lamp trends')],
      deals: [deal('lamp deals')],
    };
    const { searchResults } = filterDeals('lamp', input(lists));
    expect(searchResults.map((p) => p.description)).toEqual([
      'lamp deals',
      'lamp trends',
      'lamp hots',
      'lamp news',
    ]);
  });

  it('passes over a deal without a description instead of failing the whole search', () => {
    // The deal without a description comes first, so failing on it would also lose the good match
    // behind it.
    expect(found('lamp', input({ deals: [deal(null), deal('lamp')] }))).toEqual(['lamp']);
  });
});
