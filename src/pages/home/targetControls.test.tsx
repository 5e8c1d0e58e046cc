/*
 * Drives the target price controls through the real screens, with files and the device record held
 * in memory. Most cases put a wishlist file in place, open the deal's detail screen and press what
 * a shopper would press. They then compare three places that have to agree: the screen, the
 * targets file and the record mirrored from it. The last group checks how a target appears on the
 * wishlist page.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Post } from '@/model/post';
import { dealRoute } from '@/pages/home/liveLists';
import { PostDetail } from '@/pages/post_detail';
import { mirrorsWritten, setDeviceRecordSource } from '@/services/deviceRecord';

import { memoryDevice } from '../../../test/memoryDevice';
import { memoryFiles } from '../../../test/memoryFiles';
import { renderInApp, renderScreen } from '../../../test/render';
import { encodeFavorites } from './favoritesStorage';
import { MyFavoritesPage } from './myFavorites';
import { resetTargets, TARGET_MESSAGES } from './targets';

// The record is kept under the signed-in user's id, so this fixed `u1` is the id the tests look it
// up by.
jest.mock('@/services/deviceIdentity', () => ({ signedInUid: async () => 'u1' }));

const WISHLIST = '/documents/korvanafavorites.dat';
const TARGETS = '/documents/korvanatargets.json';
const deal = (key: string, price: string | null = 'US $5.00') =>
  new Post(key, `Deal ${key}`, null, null, 'ebay', price);
/**
 * A file that does not exist reads as an empty list here. Where the difference matters, a test
 * asks `memoryFiles.text` directly.
 */
const storedTargets = () => JSON.parse(memoryFiles.text(TARGETS) ?? '[]');
/**
 * The route carries a second deal, so the opened one is part of a list as it is when reached from
 * the home screen.
 */
const open = (post: Post) =>
  renderScreen('PostDetail', PostDetail as never, dealRoute([post, deal('other')], post, 'deals'));

// The targets are module state that outlives a rendered screen, so they are reset along with the
// files and the device; otherwise one test's target would show up in the next. The log is
// silenced, and the spy also lets a test wait for a line.
beforeEach(() => {
  memoryFiles.reset();
  memoryDevice.reset();
  resetTargets();
  setDeviceRecordSource(memoryDevice);
  jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe("a wishlisted deal's target price", () => {
  it('is offered only once the deal is on the wishlist', async () => {
    memoryFiles.put(WISHLIST, encodeFavorites([deal('k9')]));
    open(deal('k1'));
    await screen.findByLabelText('Add to wishlist');
    // A query that expects nothing also passes before loading is over, so the test waits for this
    // log line before it looks for the missing field.
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith(expect.stringMatching(/^JSON reading/)),
    );
    expect(screen.queryByLabelText('Target price')).toBeNull();
    fireEvent.press(screen.getByLabelText('Add to wishlist'));
    expect(screen.getByLabelText('Target price')).toBeTruthy();
    expect(screen.getByLabelText('Set alert')).toBeTruthy();
  });

  it('refuses what is not an amount, then sets, shows, mirrors and clears a target', async () => {
    memoryFiles.put(WISHLIST, encodeFavorites([deal('k1')]));
    open(deal('k1'));
    const field = await screen.findByLabelText('Target price');
    fireEvent.changeText(field, 'cheap');
    // Setting a target ends in a promise, and the async `act` lets its handlers update the screen
    // before the next check.
    await act(async () => fireEvent.press(screen.getByLabelText('Set alert')));
    expect(await screen.findByText(TARGET_MESSAGES.notNumber)).toBeTruthy();
    // Undefined means the file was never created: a refused text does not reach storage.
    expect(memoryFiles.text(TARGETS)).toBeUndefined();

    fireEvent.changeText(field, '3,50');
    // Typing clears the message in the same update, so no waiting is needed here.
    expect(screen.queryByText(TARGET_MESSAGES.notNumber)).toBeNull();
    await act(async () => fireEvent.press(screen.getByLabelText('Set alert')));
    expect(await screen.findByText('Alert below US $3.50')).toBeTruthy();
    // The currency holds what stands before and after the amount, split by a bar: a price of `US
    // $5.00` gives `US $|`. The typed `3,50` is read as 3.5 and labelled the way the deal's price
    // is written.
    const target = { key: 'k1', below: 3.5, currency: 'US $|', label: 'US $3.50' };
    expect(storedTargets()).toEqual([target]);
    // The record is written apart from the file, so its pending writes are awaited before it is
    // read.
    await mirrorsWritten();
    expect(memoryDevice.record('u1').targets).toEqual([target]);

    await act(async () => fireEvent.press(screen.getByLabelText('Clear alert')));
    await waitFor(() => expect(screen.queryByText('Alert below US $3.50')).toBeNull());
    expect(storedTargets()).toEqual([]);
  });

  // The typed `3` is a good amount; the refusal comes from the deal's own price, `See store`,
  // which gives nothing to compare with.
  it('says why a deal whose price is no amount takes no target', async () => {
    memoryFiles.put(WISHLIST, encodeFavorites([deal('k1', 'See store')]));
    open(deal('k1', 'See store'));
    fireEvent.changeText(await screen.findByLabelText('Target price'), '3');
    await act(async () => fireEvent.press(screen.getByLabelText('Set alert')));
    expect(await screen.findByText(TARGET_MESSAGES.noAmount)).toBeTruthy();
  });

  it('goes when the deal is taken off the wishlist', async () => {
    memoryFiles.put(WISHLIST, encodeFavorites([deal('k1')]));
    memoryFiles.put(
      TARGETS,
      JSON.stringify([{ key: 'k1', below: 3, currency: 'US $|', label: 'US $3' }]),
    );
    open(deal('k1'));
    expect(await screen.findByText('Alert below US $3')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('Remove from wishlist')));
    // The field goes in the same update as the tap, while the file is cleared in the background
    // and has to be waited for.
    expect(screen.queryByLabelText('Target price')).toBeNull();
    await waitFor(() => expect(storedTargets()).toEqual([]));
    await mirrorsWritten();
    expect(memoryDevice.record('u1')).toMatchObject({ wishlist: [], targets: [] });
  });
});

describe('the wishlist card of a deal with a target', () => {
  // Fake timers let the test run whatever the page schedules in its first second without really
  // waiting for it.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the target and says it in its label', async () => {
    memoryFiles.put(WISHLIST, encodeFavorites([deal('k1'), deal('k2', 'US $7')]));
    memoryFiles.put(
      TARGETS,
      JSON.stringify([{ key: 'k1', below: 3.5, currency: 'US $|', label: 'US $3.50' }]),
    );
    renderInApp(<MyFavoritesPage />);
    await act(async () => {
      jest.advanceTimersByTime(1000);
    });
    expect(screen.getByLabelText('US $5.00, Alert below US $3.50')).toBeTruthy();
    expect(screen.getByLabelText('US $7')).toBeTruthy();
    // The second deal has no target: its label stays the bare price and it adds no mark, so one
    // mark in all is expected.
    expect(screen.getAllByTestId('target-mark')).toHaveLength(1);
  });
});
