/*
 * Checks the sort orders for search results and the discount figure behind one of them. Sorting
 * splits the list into deals with a usable figure, which are ordered, and the others, which follow
 * in listed order.
 */
import { Post } from './post';
import { discountOf, type SortOrder, sortDeals } from './sortDeals';

/**
 * The name doubles as the key, so joined keys spell out the resulting order.
 */
const deal = (name: string, price: string | null, originalPrice: string | null = null) =>
  new Post(name, name, null, null, 'ebay', price, originalPrice);

const list = [
  deal('a', 'US $9', 'US $10'), // 10 %
  deal('b', 'Sold out', 'US $10'),
  deal('c', 'US $5', 'US $20'), // 75 %
  deal('d', '8 €', 'US $16'), // two currencies
  deal('e', 'US $3', 'US $6'), // 50 %
  deal('f', null, 'US $6'),
  deal('g', 'US $12', 'US $10'), // risen: −20 %
  deal('h', 'US $3', 'US $4'), // 25 %, same price as e
];

describe('sorting search results', () => {
  it.each<[SortOrder, string]>([
    ['As listed', 'abcdefgh'],
    ['Biggest discount', 'cehagbdf'],
    ['Lowest price', 'ehcagbdf'],
    ['Highest price', 'gaceh' + 'bdf'],
  ])('%s', (order, names) => {
    // Prices e and h tie at 3 and keep their listed order. The euro price of d counts as unknown
    // here because dollars are the main currency.
    expect(
      sortDeals(list, order)
        .map((p) => p.key)
        .join(''),
    ).toBe(names);
  });

  it('never reorders the list it is given', () => {
    const copy = list.slice();
    sortDeals(list, 'Lowest price');
    expect(list).toEqual(copy);
  });

  it('compares prices in the currency most results share', () => {
    const mixed = [deal('x', '2 €'), deal('y', 'US $9'), deal('z', '1 €'), deal('w', 'US $1,000')];
    // Both currencies occur twice, and the tie goes to the euro as first seen, so y and w go last
    // unsorted.
    expect(sortDeals(mixed, 'Lowest price').map((p) => p.key)).toEqual(['z', 'x', 'y', 'w']);
  });

  it.each<[string, string | null, string | null, number | null]>([
    ['a drop', 'US $7.50', 'US $10.00', 0.25],
    ['decimal commas', '9,00 €', '12,00 €', 0.25],
    ['no earlier price', 'US $7', null, null],
    ['an earlier price of zero', 'US $0', 'US $0', null],
  ])('discount of %s', (_name, price, originalPrice, expected) => {
    const d = discountOf(deal('x', price, originalPrice));
    if (expected === null) expect(d).toBeNull();
    else expect(d).toBeCloseTo(expected);
  });
});
