import { buildTree, counts, dealKey } from '../../bench/lib/data';
import { alternate, figureOf } from '../../bench/lib/measure';
import { exitCode, figureProblems, parseArgs } from '../../bench/run';

describe('the bench runner', () => {
  test.each([
    [[], { quick: false, only: [], runs: null }],
    [['--quick'], { quick: true, only: [], runs: null }],
    [
      ['--only', 'feed-load', '--only', 'heap'],
      { quick: false, only: ['feed-load', 'heap'], runs: null },
    ],
    [['--runs', '7'], { quick: false, only: [], runs: 7 }],
  ])('reads %j', (argv, options) => {
    expect(parseArgs(argv)).toEqual(options);
  });

  test.each([[['--fast']], [['--only']], [['--runs', '0']]])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });

  test.each([
    // quick, failed, broken -> exit code
    [true, 3, [], 0],
    [false, 0, [], 0],
    [false, 1, [], 1],
    [true, 0, ['heap'], 2],
    [false, 2, ['heap'], 2],
  ])('quick %s with %d missed and %j broken exits %d', (quick, failed, broken, code) => {
    expect(exitCode({ failed, broken }, quick)).toBe(code);
  });

  test('takes a figure with a null baseline, and not one with a number that JSON cannot hold', () => {
    const ok = figureOf({
      figure: 'loading panel',
      unit: 'ms',
      target: 'recorded',
      app: [3, 1, 2],
      baseline: null,
      pass: null,
    });
    expect(figureProblems(ok)).toEqual([]);
    expect(ok).toMatchObject({ app: 2, baseline: null, ratio: null, pass: null });
    expect(figureProblems({ ...ok, app: NaN })).not.toEqual([]);
    expect(figureProblems({ ...ok, baseline: Infinity })).not.toEqual([]);
  });
});

describe('a figure from its runs', () => {
  test('alternates the sides, baseline first every other round', async () => {
    const order: string[] = [];
    const samples = await alternate(
      4,
      async (r) => (order.push(`a${r}`), r),
      async (r) => (order.push(`b${r}`), 10 + r),
    );
    expect(order).toEqual(['a0', 'b0', 'b1', 'a1', 'a2', 'b2', 'b3', 'a3']);
    expect(samples).toEqual({ app: [0, 1, 2, 3], baseline: [10, 11, 12, 13] });
  });

  test('compares medians, and has no ratio against a baseline of zero', () => {
    const f = figureOf({
      figure: 'scroll',
      unit: 'dropped frames',
      target: '<= 1.5x',
      app: [4, 100, 2],
      baseline: [0, 0, 1],
      pass: (a, b) => a <= 1.5 * b!,
    });
    expect(f).toMatchObject({ app: 4, baseline: 0, ratio: null, pass: false });
    const g = figureOf({
      ...f,
      figure: 'x',
      app: [3, 3],
      baseline: [2, 2],
      pass: (a, b) => a <= 1.5 * b!,
    });
    expect(g).toMatchObject({ ratio: 1.5, pass: true });
  });
});

describe('the bench data', () => {
  test('deals go round the four lists, each price names its deal', () => {
    const tree = buildTree({ deals: 10, videos: 3, swipes: 2, imageHost: 'h:1' });
    expect(counts(tree)).toEqual({ deals: 3, trends: 3, news: 2, hots: 2, videos: 3, swipes: 2 });
    const prices = Object.values(tree)
      .flatMap((l) => Object.values(l.posts))
      .map((p) => p.price)
      .filter(Boolean);
    expect(new Set(prices).size).toBe(prices.length);
    // A card's original price, which the figures never change, leads back to its record's key.
    for (const [key, deal] of Object.entries(tree.deals.posts)) {
      expect(dealKey(Number(/^US \$(\d+)\.99$/.exec(deal.originalPrice)![1]))).toBe(key);
    }
  });
});
