/*
 * Checks the bench's own logic on made-up samples: reading options, the order in which the sides
 * run, medians and ratios, exit codes, the Markdown table and the generated deals. alternate and
 * rotate return the samples grouped by side, figureOf reduces such samples to medians with a ratio
 * and a verdict, and figureProblems judges the finished figure. Each test passes its own values
 * directly, so the tests do not depend on one another's order.
 */
import { buildTree, counts, dealKey } from '../../bench/lib/data';
import { alternate, figureOf, rotate } from '../../bench/lib/measure';
import { appDraw } from '../../bench/figures/feed-load';
import { markdownTable } from '../../bench/markdown';
import { exitCode, figureProblems, parseArgs } from '../../bench/run';

describe('the bench runner', () => {
  test.each([
    [[], { quick: false, only: [], runs: null, markdown: false }],
    [['--quick'], { quick: true, only: [], runs: null, markdown: false }],
    [
      ['--only', 'feed-load', '--only', 'heap'],
      { quick: false, only: ['feed-load', 'heap'], runs: null, markdown: false },
    ],
    [['--runs', '7', '--markdown'], { quick: false, only: [], runs: 7, markdown: true }],
  ])('reads %j', (argv, options) => {
    expect(parseArgs(argv)).toEqual(options);
  });

  // An unknown option, an option without its value and a run count of zero must each throw rather
  // than fall back to a default.
  test.each([[['--fast']], [['--only']], [['--runs', '0']]])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });

  // A broken figure gives 2 whatever else happened, even in a quick run. Quick forgives missed
  // targets, so 3 misses exit 0, while a single miss in a full run exits 1.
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
    // JSON.stringify writes NaN and Infinity as null, and a null baseline is legal, so such a
    // number would pass for a missing one if it were not caught here.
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

  test('rotates three sides, each going first once in three rounds', async () => {
    const order: string[] = [];
    const results = await rotate(3, [
      async (r) => (order.push(`a${r}`), r),
      async (r) => (order.push(`f${r}`), 10 + r),
      async (r) => (order.push(`s${r}`), 20 + r),
    ]);
    // The starting side moves on by one each round: a f s, f s a, s a f. The results are still
    // grouped by side, in round order.
    expect(order).toEqual(['a0', 'f0', 's0', 'f1', 's1', 'a1', 's2', 'a2', 'f2']);
    expect(results).toEqual([
      [0, 1, 2],
      [10, 11, 12],
      [20, 21, 22],
    ]);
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
    // The medians are 4 and 0. A ratio would divide by zero and stays null, yet the verdict is
    // still computed: 4 <= 1.5 * 0 is false.
    expect(f).toMatchObject({ app: 4, baseline: 0, ratio: null, pass: false });
    const g = figureOf({
      ...f,
      figure: 'x',
      app: [3, 3],
      baseline: [2, 2],
      pass: (a, b) => a <= 1.5 * b!,
    });
    // 3 / 2 is exactly the limit of 1.5, and meeting the limit counts as a pass.
    expect(g).toMatchObject({ ratio: 1.5, pass: true });
  });
});

describe('the first card figure', () => {
  // The third case guards the sign: subtracting the later mark blindly would give 1300 - 5000, a
  // negative time.
  test.each([
    // card, lists, delay end -> draw
    [1450, 1400, 1000, 50], // lists in after the delay: counted from the lists
    [1100, 900, 1000, 100], // lists in before the delay ends: counted from its end
    [1300, 5000, 1000, 300], // drawn while the lists still fill: from the delay's end
  ])('card %d, lists %d, delay over %d: drawn in %d ms', (card, lists, delayEnd, draw) => {
    expect(appDraw({ card, lists, delayEnd })).toBe(draw);
  });
});

describe('the README table', () => {
  test('names the run, and gives every figure both baselines with their ratios', () => {
    const base = { figure: 'f', unit: 'ms', target: '<= 1.1x floor', baseline: null, ratio: null };
    const table = markdownTable(
      [
        {
          ...base,
          figure: 'lists loaded',
          app: 1234.5,
          floor: 1000,
          floorRatio: 1.2345,
          sdk: 800,
          sdkRatio: 1.54,
          pass: false,
        },
        {
          ...base,
          figure: 'wishlist add',
          app: 9.87,
          floor: null,
          floorRatio: null,
          sdk: 7,
          sdkRatio: 1.41,
          target: '<= 1.5x',
          pass: true,
        },
        { ...base, figure: 'a | b', app: 3, pass: null },
      ],
      { date: new Date('2026-12-20T19:05:00Z'), cores: 15, cpu: 'Some CPU', runs: 5 },
    );
    const lines = table.trim().split('\n');
    expect(lines[0]).toBe(
      'Measured 2026-12-20 19:05 UTC on 15 cores (Some CPU), median of 5 runs, the sides rotated; the machine was shared.',
    );
    // Values are rounded for reading, 1234.5 to 1,235 and 9.87 to 9.9. A null or absent side
    // prints a dash, a null verdict prints as recorded, and a pipe in a name is escaped so that it
    // does not split the cell.
    expect(lines.slice(4)).toEqual([
      '| lists loaded | 1,235 ms | 1,000 ms (1.23×) | 800 ms (1.54×) | <= 1.1x floor | missed |',
      '| wishlist add | 9.9 ms | — | 7 ms (1.41×) | <= 1.5x | met |',
      '| a \\| b | 3 ms | — | — | <= 1.1x floor | recorded |',
    ]);
  });
});

describe('the bench data', () => {
  test('deals go round the four lists, each price names its deal', () => {
    const tree = buildTree({ deals: 10, videos: 3, swipes: 2, imageHost: 'h:1' });
    // Ten deals over four lists make two full rounds and two left over, so the first two lists
    // hold 3 and the others 2.
    expect(counts(tree)).toEqual({ deals: 3, trends: 3, news: 2, hots: 2, videos: 3, swipes: 2 });
    const prices = Object.values(tree)
      .flatMap((l) => Object.values(l.posts))
      .map((p) => p.price)
      .filter(Boolean);
    // A set drops duplicates, so equal sizes mean that no two records share a price.
    expect(new Set(prices).size).toBe(prices.length);
    // A card's original price, which the figures never change, leads back to its record's key.
    for (const [key, deal] of Object.entries(tree.deals.posts)) {
      // The captured digits are the deal's number: US $12.99 gives 12, and dealKey(12) must be the
      // record's key. Text of another form makes exec return null, which fails the test.
      expect(dealKey(Number(/^US \$(\d+)\.99$/.exec(deal.originalPrice)![1]))).toBe(key);
    }
  });
});
