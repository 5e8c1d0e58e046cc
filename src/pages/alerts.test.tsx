/*
 * Runs the alerts inbox inside the app's navigation, from the wishlist bar's button to the list
 * and on to a deal's screen, with an in-memory device record in place of the database. Tests put
 * alerts straight into that record under the uid `u1` and read it back to see what the screen
 * wrote. One deal, `k1`, is published in the live lists beforehand, so an opened alert has
 * something to show. The setup runs anew before each test, and a test that needs another sign-in
 * state must change `mockUid` before it calls `openApp`.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import type { InboxAlert } from '@/model/devices';
import { publishLiveLists } from '@/model/liveFeeds';
import { Post } from '@/model/post';
import { HomeFeeds } from '@/pages/home/feeds';
import { WishlistTransferBar } from '@/pages/home/WishlistTransferBar';
import { setDeviceRecordSource } from '@/services/deviceRecord';

import { memoryDevice } from '../../test/memoryDevice';
import { appNavigation, renderInApp } from '../../test/render';
import { Alerts } from './alerts';
import { PostDetail } from './post_detail';

/**
 * The mock reads this at each call, not when it is set up, so a test can swap the promise. Jest
 * lifts `jest.mock` above the imports and lets its factory use an outer variable only when the
 * name starts with `mock`.
 */
let mockUid: Promise<string>;
jest.mock('@/services/deviceIdentity', () => ({ signedInUid: () => mockUid }));

/**
 * Builds an unread alert, since `read` is left out; its list and key match the deal published in
 * `beforeEach`.
 */
const alert = (text: string, at: number, over: Partial<InboxAlert> = {}): InboxAlert => ({
  kind: 'target',
  text,
  list: 'deals',
  key: 'k1',
  at,
  ...over,
});

// The wishlist page's bar as the home screen, the inbox and the deal's screen over it.
const openApp = () =>
  renderInApp(<WishlistTransferBar onImported={() => {}} show={() => {}} />, PostDetail as never, {
    Alerts: Alerts as never,
  });

let withdraw: () => void;
beforeEach(() => {
  memoryDevice.reset();
  setDeviceRecordSource(memoryDevice);
  mockUid = Promise.resolve('u1');
  // Keeps the output quiet and also records the calls: the last test looks here for the refused
  // mark.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  // These feeds get a subscription that never delivers, so the one deal pushed by hand is their
  // whole content.
  const feeds = new HomeFeeds(() => () => {});
  feeds.deals.push(new Post('k1', 'Lamp', null, null, 'ebay', 'US $3'));
  withdraw = publishLiveLists(feeds);
});
afterEach(() => {
  withdraw();
  jest.restoreAllMocks();
});

describe('the alerts inbox', () => {
  it('says alerts come once the device is connected, while it is not', async () => {
    // A promise that never settles holds the device in the unconnected state for the whole test.
    mockUid = new Promise(() => {});
    memoryDevice.putAlert('u1', 'a1', alert('Lamp is now US $3, below your US $4', 1));
    openApp();
    fireEvent.press(screen.getByLabelText('Alerts'));
    expect(
      await screen.findByText('Alerts appear here once this device is connected.'),
    ).toBeTruthy();
    // The stored alert is not shown because nothing follows the record before a uid is known.
    expect(memoryDevice.followers('u1')).toBe(0);
  });

  it('counts the unread ones on the wishlist page and lists all newest first, following changes', async () => {
    // Stored oldest first, so the expected order cannot come from insertion. The malformed entry
    // has the latest time, 400, and would head the list and raise the count to 3 if it were let
    // through.
    memoryDevice.putAlert('u1', 'old', alert('Old one', 100, { read: true }));
    memoryDevice.putAlert('u1', 'mid', alert('Middle one', 200));
    memoryDevice.putAlert('u1', 'new', alert('New one', 300, { kind: 'low' }));
    // Whatever the worker left that is not an alert is passed over.
    memoryDevice.putAlert('u1', 'bad', { text: 'no kind', at: 400 } as InboxAlert);
    openApp();
    fireEvent.press(await screen.findByLabelText('Alerts, 2 unread'));
    const rows = await screen.findByTestId('alert-rows');
    // Each row holds two buttons, one to open and one to remove; dropping the second kind leaves
    // one label per alert, in screen order.
    const labels = () =>
      within(rows)
        .getAllByRole('button')
        .map((b) => b.props.accessibilityLabel)
        .filter((l: string) => !l.startsWith('Remove'));
    expect(labels()).toEqual(['Unread, New one', 'Unread, Middle one', 'Old one']);
    expect(within(rows).getAllByTestId('unread-mark')).toHaveLength(2);

    act(() => memoryDevice.putAlert('u1', 'newer', alert('Newer one', 500, { kind: 'search' })));
    await waitFor(() => expect(labels()[0]).toBe('Unread, Newer one'));
    await act(async () => fireEvent.press(screen.getByLabelText('Remove alert Old one')));
    // Three alerts plus the newer one make four; removing the old one leaves three.
    await waitFor(() => expect(labels()).toHaveLength(3));
    expect(memoryDevice.record('u1').inbox).not.toHaveProperty('old');
  });

  it("marks an opened alert read and opens its deal's screen", async () => {
    memoryDevice.putAlert('u1', 'a1', alert('Lamp is now US $3, below your US $4', 1));
    openApp();
    fireEvent.press(await screen.findByLabelText('Alerts, 1 unread'));
    fireEvent.press(await screen.findByLabelText('Unread, Lamp is now US $3, below your US $4'));
    // The price comes from the published deal `k1`, which the route names by list and key.
    expect(await screen.findByTestId('detail-price')).toHaveTextContent('US $3');
    expect(appNavigation.getCurrentRoute()?.params).toEqual({ list: 'deals', key: 'k1' });
    expect(memoryDevice.record('u1').inbox?.a1.read).toBe(true);
    act(() => appNavigation.goBack());
    // The label has lost its `Unread, ` prefix, so the list behind the deal's screen followed the
    // mark.
    expect(await screen.findByLabelText('Lamp is now US $3, below your US $4')).toBeTruthy();
  });

  it('says when there are none, and opens a deal whose alert could not be marked', async () => {
    openApp();
    fireEvent.press(await screen.findByLabelText('Alerts'));
    expect(await screen.findByText('No alerts yet')).toBeTruthy();
    // Arrives while the empty message is on screen, so the list has to replace it without being
    // reopened.
    act(() => memoryDevice.putAlert('u1', 'a1', alert('Gone soon', 1)));
    const row = await screen.findByLabelText('Unread, Gone soon');
    // The worker deletes it as it is tapped: the database refuses the mark.
    delete memoryDevice.record('u1').inbox!.a1;
    fireEvent.press(row);
    expect(await screen.findByTestId('detail-price')).toHaveTextContent('US $3');
    await waitFor(() => expect(console.log).toHaveBeenCalledWith(new Error('PERMISSION_DENIED')));
  });
});
