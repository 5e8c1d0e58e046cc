/*
 * Tests the bench's own logic on made-up inputs, without measuring anything: a wrong median, exit
 * code or table would otherwise pass for a real result. Runs go through the sampling order and the
 * reduction to medians and ratios, then through the checks for malformed figures and busy
 * machines, and end as rows of the README table. Most inputs are small enough to work out by hand.
 * The floor page tests differ: they read two source files as text and compare their list settings.
 */
import fs from 'node:fs';
import path from 'node:path';

import { loadFigures } from '../../bench/figures/feed-load';
import { changeTimes } from '../../bench/figures/live-change';
import { buildTree, counts, dealKey } from '../../bench/lib/data';
import { alternate, figureOf, rotate } from '../../bench/lib/measure';
import type { LoadProbe } from '../../bench/lib/probes';
import { busyLoadLimit, busyReason, markdownTable } from '../../bench/markdown';
import { exitCode, figureProblems, parseArgs } from '../../bench/run';
import type { Figure } from '../../bench/types';

describe('the bench runner', () => {
  const none = { quick: false, only: [], runs: null, markdown: false, busy: false };
  test.each([
    [[], none],
    [['--quick'], { ...none, quick: true }],
    [['--only', 'feed-load', '--only', 'heap'], { ...none, only: ['feed-load', 'heap'] }],
    [['--runs', '7', '--markdown'], { ...none, runs: 7, markdown: true }],
    [['--markdown', '--busy'], { ...none, markdown: true, busy: true }],
  ])('reads %j', (argv, options) => {
    expect(parseArgs(argv)).toEqual(options);
  });

  // Each argv sits in an array of its own because test.each spreads a row into arguments; without
  // it '--runs' and '0' would arrive as two parameters.
  test.each([
    [['--fast']],
    [['--only']],
    [['--runs', '0']],
    // A table of tiny data, or a busy run marked without a table asked for.
    [['--quick', '--markdown']],
    [['--busy']],
  ])('refuses %j', (argv) => {
    expect(() => parseArgs(argv)).toThrow();
  });

  // Broken figures outrank missed targets: they give 2 even on a quick run, while a miss gives 1
  // on a full run and is ignored on a quick one.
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
    // The runs 3, 1, 2 sort to 1, 2, 3, so the median is 2. A null baseline leaves the ratio null
    // rather than 0 or NaN.
    expect(ok).toMatchObject({ app: 2, baseline: null, ratio: null, pass: null });
    // JSON.stringify writes NaN and Infinity as null, which for a baseline would read as "none
    // measured", so they must be caught before that.
    expect(figureProblems({ ...ok, app: NaN })).not.toEqual([]);
    expect(figureProblems({ ...ok, baseline: Infinity })).not.toEqual([]);
  });
});

describe('a figure from its runs', () => {
  test('alternates the sides, baseline first every other round', async () => {
    const order: string[] = [];
    // Each callback logs its call and then returns its sample through the comma operator, so one
    // run shows both the calling order and where the samples end up.
    const samples = await alternate(
      4,
      async (r) => (order.push(`a${r}`), r),
      async (r) => (order.push(`b${r}`), 10 + r),
    );
    expect(order).toEqual(['a0', 'b0', 'b1', 'a1', 'a2', 'b2', 'b3', 'a3']);
    // Samples are filed by side and round, whichever side ran first, so app[i] and baseline[i]
    // come from the same round.
    expect(samples).toEqual({ app: [0, 1, 2, 3], baseline: [10, 11, 12, 13] });
  });

  test('rotates three sides, each going first once in three rounds', async () => {
    const order: string[] = [];
    const results = await rotate(3, [
      async (r) => (order.push(`a${r}`), r),
      async (r) => (order.push(`f${r}`), 10 + r),
      async (r) => (order.push(`s${r}`), 20 + r),
    ]);
    // Round r starts at side r and wraps: round 1 runs f, s, a and round 2 runs s, a, f. Results
    // still come back in the order the sides were given.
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
    // The medians are 4 and 0, so the outlier of 100 has no effect. Division by zero is avoided
    // with a null ratio, yet the pass rule still runs: 4 <= 0 is false.
    expect(f).toMatchObject({ app: 4, baseline: 0, ratio: null, pass: false });
    const g = figureOf({
      ...f,
      figure: 'x',
      app: [3, 3],
      baseline: [2, 2],
      pass: (a, b) => a <= 1.5 * b!,
    });
    // 3 / 2 is 1.5, exactly on the limit, which counts as a pass.
    expect(g).toMatchObject({ ratio: 1.5, pass: true });
  });
});

describe('the start figures', () => {
  const probe = (p: Partial<LoadProbe>): LoadProbe => ({
    socket: 5,
    socketOpen: 20,
    query: 30,
    delayEnd: null,
    panel: 100,
    card: null,
    cardAfterTasks: null,
    lists: null,
    listsPaint: null,
    ...p,
  });
  // The app drew while its lists still filled (its delay ended at 1,000); the floor after them.
  const app = [probe({ card: 1300, lists: 5000, delayEnd: 1000 })];
  // With no delay end on the floor, the later mark is its lists at 1400, so its first card comes
  // 1450 - 1400 = 50 after it.
  const floor = [probe({ card: 1450, lists: 1400 })];
  const figures = loadFigures('8 deals', app, floor, [{ query: 25, allLoadedAt: 1200 }], {});
  const byName = (start: string) => figures.find((f) => f.figure.startsWith(start))!;

  test('names each headline figure from the navigation, and times it from there on both pages', () => {
    expect(figures.map((f) => f.figure)).toEqual([
      'navigation → first query sent, 8 deals',
      'navigation → loading panel painted, 8 deals',
      'navigation → lists loaded, 8 deals',
      'navigation → first card painted, 8 deals',
      'first card painted − lists loaded, 8 deals',
      "first card painted − later of start delay's end and lists loaded, 8 deals",
    ]);
    expect(byName('navigation → first card')).toMatchObject({ app: 1300, floor: 1450 });
    expect(byName('navigation → lists')).toMatchObject({ app: 5000, floor: 1400, sdk: 1200 });
  });

  test('subtracts in the figures named for it only', () => {
    // 1300 - 5000 is negative because the app drew its first card before its lists were full; the
    // sign must survive.
    expect(byName('first card painted − lists loaded')).toMatchObject({ app: -3700, floor: 50 });
  });

  // The later mark is the larger of delay end and lists: 1300 - 5000 = -3700, 1060 - 1000 = 60,
  // 1090 - 1000 = 90. Against the floor's 50, a draw at 60 still passes and one at 90 does not.
  test.each([
    // Drawn at the delay's end, the lists still filling: before the later mark.
    ['lists after the delay', { card: 1300, lists: 5000, delayEnd: 1000 }, -3700, true],
    ['delay after the lists, drawn at once', { card: 1060, lists: 400, delayEnd: 1000 }, 60, true],
    ['delay after the lists, drawn late', { card: 1090, lists: 400, delayEnd: 1000 }, 90, false],
  ])(
    'holds the first draw to the floor past the later of delay and lists: %s',
    (_, p, ms, pass) => {
      const [f] = loadFigures('x', [probe(p)], floor, [], {}).filter((g) =>
        g.figure.startsWith('first card painted − later'),
      );
      expect(f).toMatchObject({ app: ms, floor: 50, pass });
    },
  );
});

describe('the live change figure', () => {
  const toNode = (t: number) => t + 1000;
  test('times the write to the paint of the answer, not to its first change in the page', () => {
    // Page times are moved to node's clock before the write time is taken off: the paint at 40
    // becomes 1040, less 1000 gives 40.
    const times = changeTimes({ first: 10, dom: 25, paint: 40, price: false }, toNode, 1000);
    expect(times).toEqual({ ms: 40, inDomMs: 25, firstMutationMs: 10, price: false });
  });

  test('fails when the answer was never painted', () => {
    expect(() => changeTimes({ first: 1, dom: 2, paint: null, price: true }, toNode, 0)).toThrow(
      /never painted/,
    );
  });
});

describe('the floor page', () => {
  // The floor must keep the app grid's window: a wider one mounts more cards and costs it heap
  // and frames the app never spends.
  const read = (file: string) => fs.readFileSync(path.join(__dirname, '..', '..', file), 'utf8');
  // Captures the text between the braces, not its value, so both files must spell a setting the
  // same way. A missing prop gives undefined.
  const props = (source: string) => ({
    windowSize: /windowSize=\{([^}]+)\}/.exec(source)?.[1],
    batchingPeriod: /updateCellsBatchingPeriod=\{([^}]+)\}/.exec(source)?.[1],
    clipped: /\bremoveClippedSubviews\b/.test(source),
    first: /initialNumToRender=\{([^}]+)\}/.exec(source)?.[1],
    batch: /maxToRenderPerBatch=\{([^}]+)\}/.exec(source)?.[1],
  });

  test("lists its cards with the app grid's window and batch settings", () => {
    const app = props(read('src/components/BannerGrid.tsx'));
    const floor = props(read('bench/pages/floor.tsx'));
    // If the pattern stopped matching in both files, undefined would equal undefined below and the
    // comparison would prove nothing.
    expect(app.windowSize).toBeDefined();
    expect(floor).toMatchObject({
      windowSize: app.windowSize,
      batchingPeriod: app.batchingPeriod,
      clipped: app.clipped,
    });
    // Both mount a screen of rows first and in each batch.
    expect([app.first, app.batch]).toEqual(['rowsOnScreen', 'rowsOnScreen']);
    // The two files name their row count differently, so each is held to its own name instead of
    // to the other's.
    expect([floor.first, floor.batch]).toEqual(['ROWS_ON_SCREEN', 'ROWS_ON_SCREEN']);
  });
});

describe('the README table', () => {
  const quiet = { start: [0.4, 0.5, 0.6], end: [1.25, 0.7, 0.6] } as Figure['load'];
  const base = {
    figure: 'f',
    unit: 'ms',
    target: '<= 1.1x floor',
    baseline: null,
    ratio: null,
    load: quiet,
  };
  const info = {
    date: new Date('2026-12-20T19:05:00Z'),
    cores: 15,
    cpu: 'Some CPU',
    runs: 5,
    busyLoad: 3,
  };
  // One figure for each verdict: missed, met and recorded. The last leaves out its floor and sdk
  // fields altogether, and its name holds a pipe.
  const figures: Figure[] = [
    {
      ...base,
      figure: 'navigation → lists loaded',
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
  ];

  test('names the run and its load, and gives every figure both baselines and its load', () => {
    const lines = markdownTable(figures, info).trim().split('\n');
    expect(lines[0]).toBe(
      'Measured 2026-12-20 19:05 UTC on 15 cores (Some CPU), median of 5 runs, the sides rotated; one-minute load average at most 1.25.',
    );
    // An unescaped pipe would end the table cell early. Both a null and an absent comparison show
    // as a dash.
    expect(lines.slice(4)).toEqual([
      '| navigation → lists loaded | 1,235 ms | 1,000 ms (1.23×) | 800 ms (1.54×) | <= 1.1x floor | missed | 0.40–1.25 |',
      '| wishlist add | 9.9 ms | — | 7 ms (1.41×) | <= 1.5x | met | 0.40–1.25 |',
      '| a \\| b | 3 ms | — | — | <= 1.1x floor | recorded | 0.40–1.25 |',
    ]);
    expect(busyReason(figures, info.busyLoad)).toBeNull();
  });

  test.each([
    [
      'a load average over the limit',
      { start: [0.5, 1, 1], end: [3.5, 2, 1] },
      /reached 3.50.*"wishlist add"/,
    ],
    ['no load average', undefined, /no load average recorded for wishlist add/],
  ])('refuses a run with %s, and marks its table', (_, load, reason) => {
    // Just one figure is changed, so the reason has to pick out the right one by name.
    const busy = figures.map((f) =>
      f.figure === 'wishlist add' ? { ...f, load: load as Figure['load'] } : f,
    );
    expect(busyReason(busy, info.busyLoad)).toMatch(reason);
    expect(markdownTable(busy, info)).toMatch(/\*\*Busy machine: .*not to be quoted/);
  });

  // A limit that is not a number falls back to the default of 4, the same as when the variable is
  // unset.
  test.each([
    [{}, 4],
    [{ BENCH_BUSY_LOAD: '6.5' }, 6.5],
    [{ BENCH_BUSY_LOAD: 'lots' }, 4],
  ])('takes the busy limit from %j: %d', (env, limit) => {
    expect(busyLoadLimit(env)).toBe(limit);
  });

  test('holds a figure with a load average it cannot read malformed', () => {
    // Comparisons with NaN are false, so an unreadable load could slip under a limit if it were
    // not reported by itself.
    const f = { ...figures[0], load: { start: [NaN, 1, 1], end: [1, 1, 1] } } as Figure;
    expect(figureProblems(f)).toContain('load average unknown');
    // This figure missed its target, which is a valid result and not a malformed one.
    expect(figureProblems(figures[0])).toEqual([]);
  });
});

describe('the bench data', () => {
  test('deals go round the four lists, each price names its deal', () => {
    const tree = buildTree({ deals: 10, videos: 3, swipes: 2, imageHost: 'h:1' });
    // Ten deals dealt in turn over four lists leave 3, 3, 2 and 2; videos and swipes are counted
    // apart.
    expect(counts(tree)).toEqual({ deals: 3, trends: 3, news: 2, hots: 2, videos: 3, swipes: 2 });
    const prices = Object.values(tree)
      .flatMap((l) => Object.values(l.posts))
      .map((p) => p.price)
      .filter(Boolean);
    // A set drops repeats, so equal sizes mean no two records share a price. Empty prices were
    // filtered out first, or they would count as repeats.
    expect(new Set(prices).size).toBe(prices.length);
    // A card's original price, which the figures never change, leads back to its record's key.
    for (const [key, deal] of Object.entries(tree.deals.posts)) {
      // The whole-dollar part is the deal's number: "US $7.99" gives 7, and dealKey(7) must be the
      // key it is stored under. A price in another format makes exec return null and the test
      // throws.
      expect(dealKey(Number(/^US \$(\d+)\.99$/.exec(deal.originalPrice)![1]))).toBe(key);
    }
  });
});
