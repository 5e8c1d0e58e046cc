/*
 * Checks that push registration fails cleanly, can be retried, and then happens only once. The
 * tests share the one manager instance, so their order matters: the failing case needs it
 * uninitialised, and the last test leaves it initialised.
 */
import { Platform } from 'react-native';

import { PushNotificationsManager } from './push_notifications';
import { recordPushToken } from './services/deviceRecord';

// Jest hoists this above the imports, so the manager picks up the mock too.
jest.mock('./services/deviceRecord', () => ({ recordPushToken: jest.fn() }));

describe('PushNotificationsManager', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => log.mockRestore());

  it('is one instance for the run', () => {
    expect(PushNotificationsManager.get()).toBe(PushNotificationsManager.get());
  });

  it('fails without a token, stays uninitialised and runs again on the next call', async () => {
    const manager = PushNotificationsManager.get();
    // The spy has no replacement, so the real getToken runs and rejects; it only counts the calls.
    const getToken = jest.spyOn(manager.messaging, 'getToken');
    await expect(manager.init()).rejects.toThrow('not available');
    await expect(manager.init()).rejects.toThrow();
    expect(getToken).toHaveBeenCalledTimes(2);
    expect(manager.initialized).toBe(false);
    expect(recordPushToken).not.toHaveBeenCalled();
    getToken.mockRestore();
  });

  it('registers once, handing the token to the device record and logging only that it came', async () => {
    const manager = PushNotificationsManager.get();
    const getToken = jest.spyOn(manager.messaging, 'getToken').mockResolvedValue('tok-SECRET-123');
    // A refused permission is caught and logged inside init, so registration must still complete.
    const permission = jest
      .spyOn(manager.messaging, 'requestPermission')
      .mockRejectedValue(new Error('denied by user'));
    await manager.init();
    expect(manager.initialized).toBe(true);
    // Includes the logged refusal, so the token check covers each line's first argument.
    const lines = log.mock.calls.map((c) => String(c[0]));
    expect(lines).toContain('Push registration token obtained');
    expect(lines.join('\n')).not.toContain('SECRET');
    expect(recordPushToken).toHaveBeenCalledWith('tok-SECRET-123', Platform.OS);
    // Clears the recorded calls but keeps the console silenced, so the last check sees only the
    // second init.
    log.mockClear();
    await manager.init();
    expect(getToken).toHaveBeenCalledTimes(1);
    expect(permission).toHaveBeenCalledTimes(1);
    expect(log).not.toHaveBeenCalled();
  });
});
