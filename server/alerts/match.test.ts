// Which alerts a deal makes: each kind with the settings that silence it, and the index giving
// exactly what a scan of every device gives.
import { alertTexts } from '../../src/model/devices';
import type { CategoryKey } from '../../src/model/lists';
import {
  AlertIndex,
  alertId,
  type Deal,
  type DealChange,
  descriptionKeys,
  readDeal,
  readWatcher,
  textKeys,
} from './match';
import { ALL_CATEGORIES, ALL_STORES } from '../../src/model/searchMatch';

const STORES = ALL_STORES;
const CATEGORIES = ALL_CATEGORIES;
/**
 * Overrides replace whole fields, not single switches: a case that turns one store off must pass
 * the full store map with that flag changed, since readWatcher takes a missing flag as off.
 */
const search = (text: string, over: Record<string, unknown> = {}) => ({
  text,
  stores: STORES,
  categories: CATEGORIES,
  ...over,
});

const lamp = { description: 'LED Desk Lamp, warm white', price: 'US $9.99', site: 'ebay' };
/**
 * The value passed is a plain object whatever the overrides, and readDeal gives null only for
 * something that is not a map, so the assertion holds.
 */
const deal = (over: Record<string, unknown> = {}, list: CategoryKey = 'deals', key = 'k1') =>
  readDeal(list, key, { ...lamp, ...over })!;

/**
 * Prices go oldest first, the order isNewLow relies on: it looks at the last entry to tell the
 * deal's own price from the earlier ones.
 */
const history = (...prices: string[]) => prices.map((price, i) => ({ price, at: i + 1 }));

/**
 * Takes the raw record, so each case runs through readWatcher's parsing as well as the matching.
 */
function alertsOf(device: Record<string, unknown>, change: DealChange) {
  const index = new AlertIndex();
  index.set(readWatcher('u1', device));
  // The comparison below covers order too. It holds because both ways go through searches,
  // targets, then the low, and no case has more than one search; with several, the index would
  // follow the description's keys instead of the slots.
  const found = index.alerts(change);
  // The index must say what a plain loop over the device says.
  expect(found).toEqual(index.scan(change));
  return found.map((a) => [a.kind, a.text]);
}

describe('alerts of one deal', () => {
  // The limit is inclusive: US $10.00 alerts and US $10.01 does not. The label only goes into the
  // text and is never compared.
  const target = { key: 'k1', below: 10, currency: 'US $|', label: 'US $10.00' };
  // The default history ends with the deal's own price, as the operator writes both together.
  // isNewLow drops that last entry and compares 9.99 with 12.00 and 11.00, so an unchanged lamp is
  // a new low.
  const changed = (d: Deal, h = history('US $12.00', 'US $11.00', d.price!)) => ({
    deal: d,
    isNew: false,
    history: h,
  });

  // Silent rows mostly change one thing from a row that alerts, so an empty result points at that
  // one rule. The price of 9,00 € is a smaller number than 10, so a comparison without the
  // currency would wrongly alert.
  it.each<[string, Record<string, unknown>, DealChange, [string, string][]]>([
    [
      'a search on a new deal whose description holds its text',
      { searches: [search('desk lamp')] },
      { deal: deal(), isNew: true },
      [['search', alertTexts.search('desk lamp', lamp.description)]],
    ],
    [
      'a search whose text is inside a word of the description, as the app finds it',
      { searches: [search('amp, wa')] },
      { deal: deal(), isNew: true },
      [['search', alertTexts.search('amp, wa', lamp.description)]],
    ],
    ['no search on a changed deal', { searches: [search('lamp')] }, changed(deal()), []],
    [
      'no search whose alert is off',
      { searches: [search('lamp', { alert: false })] },
      { deal: deal(), isNew: true },
      [],
    ],
    [
      'no search with its kind off',
      { searches: [search('lamp')], settings: { kinds: { search: false } } },
      { deal: deal(), isNew: true },
      [],
    ],
    [
      'no search when the store is off in the settings',
      { searches: [search('lamp')], settings: { stores: { ebay: false } } },
      { deal: deal(), isNew: true },
      [],
    ],
    [
      "no search when the search's own store switch is off",
      { searches: [search('lamp', { stores: { ...STORES, ebSearchChecked: false } })] },
      { deal: deal(), isNew: true },
      [],
    ],
    [
      "no search when the search's category is off",
      { searches: [search('lamp', { categories: { ...CATEGORIES, hotsChecked: false } })] },
      { deal: deal({}, 'hots'), isNew: true },
      [],
    ],
    [
      'no search on an expired deal',
      { searches: [search('lamp')] },
      { deal: deal({ expiredAt: 5 }), isNew: true },
      [],
    ],
    [
      "no search on a shopper's own deal",
      { searches: [search('lamp')] },
      { deal: deal({ userId: 'someone' }), isNew: true },
      [],
    ],
    [
      'a target at its price',
      { targets: [target] },
      changed(deal({ price: 'US $10.00' })),
      [['target', alertTexts.target(lamp.description, 'US $10.00', 'US $10.00')]],
    ],
    ['no target above its price', { targets: [target] }, changed(deal({ price: 'US $10.01' })), []],
    [
      'no target in another currency',
      { targets: [target] },
      changed(deal({ price: '9,00 €' })),
      [],
    ],
    [
      'no target with its kind off',
      { targets: [target], settings: { kinds: { target: false } } },
      changed(deal()),
      [],
    ],
    ['no target on an expired deal', { targets: [target] }, changed(deal({ expiredAt: 1 })), []],
    [
      'no target when the store is off',
      { targets: [target], settings: { stores: { ebay: false } } },
      changed(deal()),
      [],
    ],
    [
      'a low under every earlier price',
      { wishlist: ['k1'] },
      changed(deal()),
      [['low', alertTexts.low(lamp.description, 'US $9.99')]],
    ],
    [
      'no low at an earlier price',
      { wishlist: ['k1'] },
      changed(deal(), history('US $9.99', 'US $12.00', 'US $9.99')),
      [],
    ],
    [
      'no low over an earlier price of another currency',
      { wishlist: ['k1'] },
      changed(deal(), history('9,00 €', 'US $12.00', 'US $9.99')),
      [],
    ],
    [
      'no low without an earlier price',
      { wishlist: ['k1'] },
      changed(deal(), history('US $9.99')),
      [],
    ],
    ['no low off the wishlist', { wishlist: ['k2'] }, changed(deal()), []],
    [
      'no low with its kind off',
      { wishlist: ['k1'], settings: { kinds: { low: false } } },
      changed(deal()),
      [],
    ],
    [
      'each kind once when several slots say the same',
      { targets: [target, target], wishlist: ['k1', 'k1'] },
      changed(deal()),
      [
        ['target', alertTexts.target(lamp.description, 'US $9.99', 'US $10.00')],
        ['low', alertTexts.low(lamp.description, 'US $9.99')],
      ],
    ],
  ])('%s', (_, device, change, expected) => {
    expect(alertsOf(device, change)).toEqual(expected);
  });

  it('names an alert by what it says: the same alert the same id, another price another', () => {
    const index = new AlertIndex();
    // The changed deals below are not new, so only the target alerts here; the search text's part
    // in the id is checked on alertId directly.
    index.set(readWatcher('u1', { targets: [target], searches: [search('lamp')] }));
    const ids = (c: DealChange) => index.alerts(c).map((a) => a.id);
    expect(ids(changed(deal()))).toEqual(ids(changed(deal())));
    // US $9.98 is still under the target, so both sides hold an alert and only the price in the id
    // differs. This also shows that the equality above did not compare two empty lists.
    expect(ids(changed(deal()))).not.toEqual(ids(changed(deal({ price: 'US $9.98' }))));
    expect(alertId('search', 'deals', 'k1', 'US $9.99', 'lamp')).not.toBe(
      alertId('search', 'deals', 'k1', 'US $9.99', 'desk'),
    );
  });

  it('skips malformed slots of a device record instead of failing', () => {
    const w = readWatcher('u1', {
      searches: [null, { text: 7 }, search('lamp'), 'x'],
      targets: { 0: { key: 'k1', below: 'cheap' }, 3: target },
      wishlist: [5, 'k1'],
      settings: { quiet: { from: 2000, to: 1, zone: 'UTC' } },
      token: { value: '', platform: 'ios' },
    });
    // Slots keep their place in the stored list: the one good search stays 2 and is not renumbered
    // to 0.
    expect(w.searches.map((s) => s.slot)).toEqual([2]);
    expect(w.targets.map((t) => t.slot)).toEqual([3]);
    expect([...w.wishlist]).toEqual(['k1']);
    // A quiet start of 2000 is past the last minute of a day, 1439, and an empty token value
    // counts as no token.
    expect([w.quiet, w.token]).toEqual([null, null]);
  });
});

describe('the search index', () => {
  // Every key of the text must be held, not just one: the index files a search under whichever key
  // is rarest at the time, so a single missing key could lose alerts.
  it('holds, for every text found in a description, a key of that description', () => {
    const texts = [
      'a',
      'É',
      'ph',
      'phone',
      'artphone cas',
      'a phone case',
      ' case',
      'ÉTÉ ',
      'x  y z',
      'e  r',
    ];
    // "a phone case" gives e:A, w:PHONE and b:CASE. The last is found in "A Phone Case!" although
    // the word there is CASE!, because its beginnings are keys too.
    const descriptions = ['Smartphone CASES ', 'été  robe', 'x  y zed', 'A Phone Case!'];
    for (const t of texts)
      for (const d of descriptions) {
        const upper = d.toUpperCase();
        if (!upper.includes(t.toUpperCase())) continue;
        const keys = descriptionKeys(upper, true);
        // The filter keeps the order, so a failure shows which keys the description lacks.
        expect(textKeys(t.toUpperCase()).filter((k) => keys.has(k))).toEqual(
          textKeys(t.toUpperCase()),
        );
      }
  });

  it('gives what a scan of every device gives, after devices change and go', () => {
    const words = ['lamp', 'desk', 'led', 'usb', 'phone', 'case', 'warm', 'white', 'a', 'sk l'];
    const index = new AlertIndex();
    for (let i = 0; i < 60; i++) {
      // Device 7 searches for "white" alone, device 1 for "desk usb", so one-word and several-word
      // keys are both in use.
      const text =
        i % 7 === 0 ? words[i % words.length] : `${words[i % 10]} ${words[(i * 3) % 10]}`;
      index.set(
        readWatcher(`u${i}`, {
          searches: [search(text), search(words[(i + 1) % 10], { alert: i % 5 !== 0 })],
          targets: [{ key: `k${i % 4}`, below: 5 + (i % 10), currency: 'US $|', label: 'x' }],
          wishlist: [`k${i % 3}`],
          settings: i % 11 === 0 ? { stores: { ebay: false } } : {},
        }),
      );
    }
    // Removal has to take back the key counts and word lengths too, as later lookups use them to
    // limit the keys they try.
    for (let i = 0; i < 60; i += 4) index.remove(`u${i}`);
    // Device 1 is replaced, which must also drop its old target and wishlist; device 28 was
    // removed just above and comes back new.
    for (let i = 1; i < 60; i += 9)
      index.set(readWatcher(`u${i}`, { searches: [search('white')] }));
    const descriptions = ['LED desk lamp, warm white', 'USB phone case', 'A desk', 'nothing here'];
    let found = 0;
    // New deals reach searches and targets, changed ones targets and lows, so both values of isNew
    // are needed to cover all three kinds.
    for (const [n, description] of descriptions.entries())
      for (const site of ['ebay', 'banggood', 'other'])
        for (const isNew of [true, false]) {
          const d = readDeal('deals', `k${n}`, { description, site, price: 'US $8.00' })!;
          const change = { deal: d, isNew, history: history('US $9.00', 'US $8.00') };
          // The index finds alerts by key and the scan by device, so their order differs. The uid
          // is part of the name because devices watching the same thing share an alert id.
          const sorted = (as: { uid: string; id: string }[]) =>
            as.map((a) => `${a.uid}/${a.id}`).sort();
          expect(sorted(index.alerts(change))).toEqual(sorted(index.scan(change)));
          found += index.alerts(change).length;
        }
    // Guards against agreement on nothing: two empty lists would pass every comparison above.
    expect(found).toBeGreaterThan(50);
  });
});
