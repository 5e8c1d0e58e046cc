/*
 * Checks that list changes reach a replaceable record source under the signed-in uid, in order and
 * without repeats. Each test installs its own fake source, resolves a mocked sign-in promise and
 * awaits `mirrorsWritten` before inspecting the writes collected. Sign-in starts out pending in
 * every test, so a test that never calls `mockSignIn` sees no uid.
 */
import { waitFor } from '@testing-library/react-native';

import type { DeviceRecordSource } from './deviceRecord';
import { mirrorList, mirrorsWritten, setDeviceRecordSource } from './deviceRecord';

let mockSignIn: (uid: string) => void;
let mockUid: Promise<string>;
// Jest hoists this call above the imports and lets the factory use outer variables only if
// prefixed `mock`. Reading `mockUid` inside the function picks up each test's fresh promise.
jest.mock('./deviceIdentity', () => ({ signedInUid: () => mockUid }));

/** A database that takes writes and acknowledges none, as the SDK does while offline. */
function offline() {
  const writes: [string, string, unknown][] = [];
  const source: DeviceRecordSource = {
    write: (uid, name, value) => {
      writes.push([uid, name, value]);
      // Never settles, so `mirrorsWritten` must resolve without the server's acknowledgement or
      // the tests time out.
      return new Promise(() => {});
    },
    followInbox: () => () => {},
    markRead: async () => {},
    removeAlert: async () => {},
  };
  return { source, writes };
}

beforeEach(() => {
  mockUid = new Promise((resolve) => (mockSignIn = resolve));
});

describe('mirroring lists to the device record', () => {
  it('waits for sign-in and then sends only the last of the changes made meanwhile', async () => {
    const db = offline();
    setDeviceRecordSource(db.source);
    mirrorList('wishlist', ['a']);
    mirrorList('targets', []);
    mirrorList('wishlist', ['a', 'b']);
    await Promise.resolve();
    expect(db.writes).toEqual([]);
    mockSignIn('u1');
    await mirrorsWritten();
    expect(db.writes).toEqual([
      ['u1', 'wishlist', ['a', 'b']],
      ['u1', 'targets', []],
    ]);
  });

  it('hands on every change while earlier writes wait for the server, and no repeat', async () => {
    const db = offline();
    setDeviceRecordSource(db.source);
    mockSignIn('u1');
    mirrorList('wishlist', ['a']);
    await mirrorsWritten();
    mirrorList('wishlist', ['a', 'b']);
    await mirrorsWritten();
    // A new array with equal contents: a repeat is judged by value, not by reference.
    mirrorList('wishlist', ['a', 'b']);
    await mirrorsWritten();
    expect(db.writes.map((w) => w[2])).toEqual([['a'], ['a', 'b']]);
  });

  it('sends a list again after a refused write', async () => {
    const writes: unknown[] = [];
    setDeviceRecordSource({
      ...offline().source,
      write: async (_uid, _name, value) => {
        writes.push(value);
        if (writes.length === 1) throw new Error('PERMISSION_DENIED');
      },
    });
    jest.spyOn(console, 'log').mockImplementation(() => {});
    mockSignIn('u1');
    mirrorList('wishlist', ['a']);
    await mirrorsWritten();
    // The refusal comes back after the write was handed on.
    await waitFor(() =>
      expect(console.log).toHaveBeenCalledWith(
        "The device record's wishlist could not be saved (error)",
      ),
    );
    // The same value as the refused one, so it must not count as a repeat.
    mirrorList('wishlist', ['a']);
    await mirrorsWritten();
    expect(writes).toEqual([['a'], ['a']]);
  });
});
