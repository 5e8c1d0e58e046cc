/*
 * Checks the shuffle, the tablet rule and the shared settings' starting values. The first two are
 * plain functions, tested through the import above the suites. The settings are one object per
 * loaded module that remembers its first banner size, so those tests load a fresh copy each time
 * instead.
 */
import { FULL_BANNER, isTabletProfile, LEADERBOARD, shuffle } from './global';

describe('shuffle', () => {
  // Each row is a list of arguments, hence the extra brackets. With zero or one item the loop in
  // shuffle never runs.
  it.each([[[]], [[1]]])('leaves %j unchanged and hands back the same list', (input: number[]) => {
    const copy = [...input];
    expect(shuffle(input)).toBe(input);
    expect(input).toEqual(copy);
  });

  it('reorders in place, keeping every item', () => {
    const list = Array.from({ length: 50 }, (_, i) => i);
    expect(shuffle(list)).toBe(list);
    // Sorts a copy, by number: the default sort compares as text and would put 10 before 2.
    expect([...list].sort((a, b) => a - b)).toEqual(Array.from({ length: 50 }, (_, i) => i));
  });

  // Runs on the real Math.random. Each order is expected 6000 / 6 = 1000 times and must come up
  // more than 750 and fewer than 1250 times.
  it('reaches every permutation of three items, about equally often', () => {
    const counts = new Map<string, number>();
    const runs = 6000;
    for (let r = 0; r < runs; r++) {
      const key = shuffle(['a', 'b', 'c']).join('');
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
    // An order that never came up has no entry in the map, so the loop below could not notice it
    // missing.
    expect(counts.size).toBe(6);
    // A biased shuffle (say, j drawn from the whole list) skews these far past this margin.
    for (const n of counts.values()) expect(Math.abs(n - runs / 6)).toBeLessThan(runs / 6 / 4);
  });
});

describe('device profile', () => {
  // Rows sit on both sides of each limit: 999 and 1000 below ratio 2, 1919 and 1920 at exactly 2.
  // The last is large but too dense.
  it.each([
    [1080, 1920, 3, false],
    [1200, 1920, 1.5, true],
    [1920, 1200, 1.5, true],
    [999, 999, 1, false],
    [1000, 600, 1, true],
    [1536, 2048, 2, true],
    [1080, 1919, 2, false],
    [2048, 2732, 2.5, false],
  ])('%i x %i at ratio %d is a tablet: %s', (w, h, ratio, tablet) => {
    expect(isTabletProfile(w, h, ratio)).toBe(tablet);
  });
});

describe('bannerSize', () => {
  // Without this, the size fixed by one case would still be there in the next.
  beforeEach(() => jest.resetModules());

  it.each([
    [true, LEADERBOARD],
    [false, FULL_BANNER],
  ])('follows the tablet flag %s and stays fixed after its first read', (isiPad, expected) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { setShared, shared } = require('./global') as typeof import('./global');
    setShared({ isiPad });
    // Compares by value, since the freshly loaded module has its own LEADERBOARD and FULL_BANNER
    // objects. This read also fixes the size, so the flipped flag below changes nothing.
    expect(shared.bannerSize).toEqual(expected);
    setShared({ isiPad: !isiPad });
    expect(shared.bannerSize).toEqual(expected);
  });

  it('starts with every store on, unlimited results and notifications on', () => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { shared } = require('./global') as typeof import('./global');
    expect(shared).toMatchObject({
      aeStoreChecked: true,
      abStoreChecked: true,
      bgStoreChecked: true,
      ebStoreChecked: true,
      aeSearchChecked: true,
      abSearchChecked: true,
      bgSearchChecked: true,
      ebSearchChecked: true,
      resultsNumber: 'Unlimited',
      notificationsChecked: true,
      interstitialMoPubAd: null,
    });
    expect(shared.bannerSizeCard).toEqual({ name: 'MEDIUM_RECTANGLE', width: 300, height: 250 });
  });
});
