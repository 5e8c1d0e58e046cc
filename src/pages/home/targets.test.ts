import { Post } from '@/model/post';
import { mirrorsWritten, setDeviceRecordSource } from '@/services/deviceRecord';

import { memoryDevice } from '../../../test/memoryDevice';
import { memoryFiles } from '../../../test/memoryFiles';
import { Favorites } from './favourites';
import {
  clearTargets,
  loadTargets,
  MAX_TARGETS,
  readTarget,
  resetTargets,
  setTarget,
  TARGET_MESSAGES,
  targetsState,
} from './targets';

jest.mock('@/services/deviceIdentity', () => ({ signedInUid: async () => 'u1' }));

const FILE = '/documents/korvanatargets.json';
const deal = (key: string | null, price: string | null = 'US $5.00') =>
  new Post(key, `Deal ${key}`, null, null, 'ebay', price);
const stored = () => JSON.parse(memoryFiles.text(FILE)!);
/**
 * The record trails the file, so this waits for the pending mirror writes before handing it over.
 */
const mirrored = async () => {
  await mirrorsWritten();
  return memoryDevice.record('u1');
};

// The targets module keeps its state between calls, so it is emptied together with the files and
// the device before each test.
beforeEach(() => {
  memoryFiles.reset();
  memoryDevice.reset();
  resetTargets();
  setDeviceRecordSource(memoryDevice);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('reading a typed target against the deal price', () => {
  // A comma is read by its place: in `1,299.99` it groups thousands, in `3,5` it is the decimal
  // sign. Amounts are rounded to two decimals, so 3.456 becomes 3.46. The label follows the deal's
  // price, with `3,50 €` for a deal at `9,13 €`, but leaves out thousands separators, and a whole
  // amount such as `US $4` stays without decimals.
  it.each([
    ['3.50', 'US $5.00', 3.5, 'US $|', 'US $3.50'],
    ['3,50', 'US $5.00', 3.5, 'US $|', 'US $3.50'],
    ['US $3.50', 'US $5.00', 3.5, 'US $|', 'US $3.50'],
    [' $4 ', 'US $5.00', 4, 'US $|', 'US $4'],
    ['1,299.99', 'US $1,499.00', 1299.99, 'US $|', 'US $1299.99'],
    ['3,5', '9,13 €', 3.5, '|€', '3,50 €'],
    ['3.456', '9 lei', 3.46, '|lei', '3.46 lei'],
  ])('"%s" for a deal at %s is %d in its currency', (input, price, below, currency, label) => {
    expect(readTarget(input, price)).toEqual({ target: { below, currency, label } });
  });

  // Each refusal has its own message. `0.001` counts as not positive because it comes to 0.00 at
  // two decimals, and `-2` is a number, so it is not refused as text. In the last two rows the
  // typed 3 is fine and the deal's price is at fault.
  it.each([
    ['abc', 'US $5.00', TARGET_MESSAGES.notNumber],
    ['', 'US $5.00', TARGET_MESSAGES.empty],
    ['0', 'US $5.00', TARGET_MESSAGES.notPositive],
    ['0.001', 'US $5.00', TARGET_MESSAGES.notPositive],
    ['-2', 'US $5.00', TARGET_MESSAGES.notPositive],
    ['2000000000', 'US $5.00', TARGET_MESSAGES.tooHigh],
    ['3 €', 'US $5.00', TARGET_MESSAGES.otherCurrency('US $')],
    ['3', 'Free shipping', TARGET_MESSAGES.noAmount],
    ['3', null, TARGET_MESSAGES.noAmount],
  ])('refuses "%s" for a deal at %s', (input, price, error) => {
    expect(readTarget(input, price)).toEqual({ error });
  });
});

describe('the targets file and the device record', () => {
  it('sets, replaces and clears a target, in the file and mirrored whole', async () => {
    expect(await setTarget(deal('k1'), '3.50')).toBeNull();
    expect(await setTarget(deal('k2'), '2')).toBeNull();
    // Setting `k1` again replaces its entry in place: it stays ahead of `k2`, and the list does
    // not grow.
    expect(await setTarget(deal('k1'), '3')).toBeNull();
    const both = [
      { key: 'k1', below: 3, currency: 'US $|', label: 'US $3' },
      { key: 'k2', below: 2, currency: 'US $|', label: 'US $2' },
    ];
    expect(stored()).toEqual(both);
    expect((await mirrored()).targets).toEqual(both);
    expect(await clearTargets(['k1'])).toBe(true);
    expect(stored()).toEqual([both[1]]);
    expect((await mirrored()).targets).toEqual([both[1]]);
  });

  it('keeps targets across a restart and mirrors them once read', async () => {
    await setTarget(deal('k1'), '3.50');
    // A new run: nothing of the last one's state, and a record to fill.
    memoryDevice.reset();
    // The files are deliberately not reset here. They are what a restart keeps, so the target and
    // its copy in the new record can come from nowhere else.
    setDeviceRecordSource(memoryDevice);
    resetTargets();
    await loadTargets();
    expect(targetsState().targets.map((t) => t.label)).toEqual(['US $3.50']);
    expect((await mirrored()).targets).toHaveLength(1);
  });

  it('keeps a damaged file aside, says so, mirrors nothing from it and starts afresh', async () => {
    // The text is valid JSON, but `below` is a string where a number belongs, so the damage is in
    // the record and not in the syntax.
    memoryFiles.put(FILE, '[{"key":"k1","below":"cheap"}]');
    await loadTargets();
    expect(targetsState().error).toBe(TARGET_MESSAGES.unreadable);
    // Undefined, not an empty list: an empty list would overwrite the targets the record already
    // holds with nothing.
    expect((await mirrored()).targets).toBeUndefined();
    expect(await setTarget(deal('k2'), '1')).toBeNull();
    // The old text is still there, unchanged, after a new target has been written to the main
    // file.
    expect(memoryFiles.text(FILE + '.unreadable')).toBe('[{"key":"k1","below":"cheap"}]');
    expect(stored()).toEqual([{ key: 'k2', below: 1, currency: 'US $|', label: 'US $1' }]);
  });

  it('refuses a new deal past the cap with a message, and still replaces a kept one', async () => {
    // The keys are numbered by position, so `k7` sits at index 7, where the test later looks for
    // its new price.
    const full = Array.from({ length: MAX_TARGETS }, (_, i) => ({
      key: `k${i}`,
      below: 1,
      currency: 'US $|',
      label: 'US $1',
    }));
    memoryFiles.put(FILE, JSON.stringify(full));
    expect(await setTarget(deal('new'), '1')).toBe(TARGET_MESSAGES.full);
    expect(targetsState().error).toBe(TARGET_MESSAGES.full);
    expect(stored()).toHaveLength(MAX_TARGETS);
    // A replacement adds no entry, so it passes while the list is full.
    expect(await setTarget(deal('k7'), '0.5')).toBeNull();
    expect(stored()[7].below).toBe(0.5);
  });

  it('refuses a deal with no key and says why a write failed', async () => {
    expect(await setTarget(deal(null), '1')).toBe(TARGET_MESSAGES.noKey);
    // Makes the next file write fail. `setTarget` still resolves, with the message as its answer,
    // and the same message is left in the shared state.
    memoryFiles.failNext = 'beforeTemp';
    expect(await setTarget(deal('k1'), '1')).toBe(TARGET_MESSAGES.notSaved);
    expect(targetsState().error).toBe(TARGET_MESSAGES.notSaved);
  });
});

describe('the wishlist in the device record', () => {
  it('mirrors the keys at every change, and taking a deal off clears its target', async () => {
    const favorites = new Favorites();
    await favorites.readAllFavorites();
    await favorites.addFavorite(deal('k1'));
    await favorites.addFavorite(deal('k2'));
    expect((await mirrored()).wishlist).toEqual(['k1', 'k2']);
    await setTarget(deal('k1'), '3');
    await setTarget(deal('k2'), '3');
    // The test never calls `clearTargets`: removing the favourite is what clears the target of
    // `k1`.
    await favorites.removeFavorite(deal('k1'));
    expect((await mirrored()).wishlist).toEqual(['k2']);
    await loadTargets();
    // The clear is queued with the tap, so it is written before any later change.
    await setTarget(deal('k2'), '2');
    expect(stored().map((t: { key: string }) => t.key)).toEqual(['k2']);
    expect((await mirrored()).targets?.map((t) => t.key)).toEqual(['k2']);
  });

  it('sends each key once, only keys the record takes, and the first 500', async () => {
    const favorites = new Favorites();
    await favorites.readAllFavorites();
    // The keys run from `k0` to `k501`. Two entries go in front of them: a second `k0`, and a key
    // of 129 characters that the record does not take.
    const many = Array.from({ length: 502 }, (_, i) => deal(`k${i}`));
    // Wishlist identity is the description: the same key under another one is a second entry.
    const extra = [new Post('k0', 'other', null, null, 'ebay', '1'), deal('x'.repeat(129))];
    memoryFiles.put(
      '/documents/korvanafavorites.dat',
      JSON.stringify([...extra, ...many].map((p) => p.toJson())),
    );
    // Nothing is added or removed after this, so reading the wishlist is enough to send its keys.
    await favorites.readAllFavorites();
    const keys = (await mirrored()).wishlist!;
    expect(keys).toHaveLength(500);
    expect(keys.slice(0, 2)).toEqual(['k0', 'k1']);
    // Dropping the repeat and the long key comes before the cut to 500. If either took up a place,
    // the last key would be `k498`.
    expect(keys.at(-1)).toBe('k499');
  });
});
