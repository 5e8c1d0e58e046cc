/*
 * Follows values from the record functions through the queue to a source that notes each write
 * instead of sending it, then checks the mapping of saved searches by itself. Nothing is written
 * until `signIn` gives the install a uid, so a test can pile up changes first. `settle` lets the
 * queue run before the writes are looked at.
 */
import { DEVICE_CAPS, devicePath } from '@/model/devices';

import { type AuthSession, resetDeviceIdentity, startDeviceIdentity } from './deviceIdentity';
import {
  deviceSearches,
  recordPushToken,
  recordSearches,
  recordSettings,
  type DeviceRecordSource,
  setDeviceRecordSource,
} from './deviceRecord';

// The record's writes, recorded; each answers as `mockAnswer` says.
const mockWrites: { path: string; value: unknown }[] = [];
/**
 * Read at each write, so a test can switch from refusing to accepting midway.
 */
let mockAnswer: () => Promise<void> = async () => {};
const recorded: DeviceRecordSource = {
  write: (uid, name, value) => {
    mockWrites.push({ path: devicePath(uid, name), value });
    return mockAnswer();
  },
  followInbox: () => () => {},
  markRead: async () => {},
  removeAlert: async () => {},
};

const search = (text: string, alert?: boolean) => ({
  text,
  stores: {
    aeSearchChecked: true,
    abSearchChecked: false,
    bgSearchChecked: true,
    ebSearchChecked: true,
  },
  categories: { dealsChecked: true, trendsChecked: false, hotsChecked: true, newsChecked: true },
  ...(alert === undefined ? {} : { alert }),
});

/**
 * Goes through the real identity module, whose uid promise the queue waits on.
 */
const signIn = (uid: string) => {
  const session: AuthSession = { keptUid: async () => uid, signIn: async () => uid };
  startDeviceIdentity(async () => session);
};
/**
 * An immediate runs after the pending promise callbacks, so the chain of awaits in the queue has
 * finished by then.
 */
const settle = () => new Promise((r) => setImmediate(r));

let log: jest.SpyInstance;
beforeEach(() => {
  // Emptied in place, since `recorded` pushes to this same array.
  mockWrites.length = 0;
  mockAnswer = async () => {};
  resetDeviceIdentity();
  // Also drops the values waiting and the memory of what was sent, so an equal value in the next
  // test is written again.
  setDeviceRecordSource(recorded);
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('the device record', () => {
  it('writes nothing before sign-in, then the last value of each part whole under the uid', async () => {
    recordSearches([search('lamp')]);
    recordSettings({ kinds: { low: false } });
    recordSearches([search('lamp'), search('desk', false)]);
    await settle();
    expect(mockWrites).toEqual([]);
    signIn('u1');
    await settle();
    // Searches come first although they were recorded again after the settings: replacing a
    // waiting value keeps its place in the queue.
    expect(mockWrites.map((w) => w.path)).toEqual(['devices/u1/searches', 'devices/u1/settings']);
    expect(mockWrites[0].value).toEqual([search('lamp'), search('desk', false)]);
  });

  it('does not write an unchanged part again, but does after a refusal, logging no value', async () => {
    signIn('u1');
    const refused = Object.assign(new Error('PERMISSION_DENIED: Permission denied'), {
      code: 'permission_denied',
    });
    // Makes a new rejection for each write, once the write is under way and its handler is about
    // to be attached.
    mockAnswer = () => Promise.reject(refused);
    recordPushToken('tok-SECRET-1', 'android', 5);
    await settle();
    expect(log.mock.calls.map((c) => String(c[0]))).toEqual([
      "The device record's token could not be saved (permission_denied)",
    ]);
    mockAnswer = async () => {};
    // The refusal erased the note that this token was sent, so it may go out again. Both calls
    // come before the queue runs, and the second replaces the first.
    recordPushToken('tok-SECRET-1', 'android', 6);
    recordPushToken('tok-SECRET-1', 'android', 7);
    await settle();
    expect(mockWrites.map((w) => w.value)).toEqual([
      { value: 'tok-SECRET-1', platform: 'android', at: 5 },
      // The last of the two waiting; the same token again after it is not written.
      { value: 'tok-SECRET-1', platform: 'android', at: 7 },
    ]);
    // Tokens are compared by value and platform, not by time: a new value is written, while a new
    // time alone would not be.
    recordPushToken('tok-SECRET-2', 'android', 8);
    await settle();
    expect(mockWrites).toHaveLength(3);
    expect(log.mock.calls.join('\n')).not.toContain('SECRET');
  });

  it.each([
    ['an alert switched off is kept', [search('a', false)], [search('a', false)]],
    [
      'an alert on is the default, not written',
      [search('a', true), search('b')],
      [search('a'), search('b')],
    ],
    [
      'a text the record cannot hold is left out',
      [search(' '), search('x'.repeat(201)), search('x'.repeat(200))],
      [search('x'.repeat(200))],
    ],
  ])('maps saved searches: %s', (_, saved, expected) => {
    // A text of 200 characters is kept and one of 201 dropped whole, not shortened.
    expect(deviceSearches(saved)).toEqual(expected);
  });

  it('holds no more searches than the cap, from a file older than the limit', () => {
    const many = Array.from({ length: DEVICE_CAPS.searches + 5 }, (_, i) => search(`s${i}`));
    const mapped = deviceSearches(many);
    expect(mapped).toHaveLength(DEVICE_CAPS.searches);
    // The first searches are the ones kept: the last has index cap minus one, and the five beyond
    // it are gone.
    expect(mapped.at(-1)?.text).toBe(`s${DEVICE_CAPS.searches - 1}`);
  });
});
