/* eslint-disable @typescript-eslint/no-require-imports */
// Push registration and the foreground handler under each phone preset, with the app's native
// adapters over the stand-ins of Firebase's messaging SDK and the notifications module.
import { Platform } from 'react-native';

// Each test gets fresh modules: the manager is one per run, the alerts' handler state one per app.
function load() {
  // Everything required below comes from one fresh registry, so the device a test changes is the
  // same object that `fcm` hands pushes to. A module required before this reset would keep its old
  // state.
  jest.resetModules();
  const notifications = require('./expoNotifications') as typeof import('./expoNotifications');
  const fcm = require('./firebaseMessaging') as typeof import('./firebaseMessaging');
  notifications.notificationsDevice.reset();
  fcm.fcmDevice.reset();
  const { settings } =
    require('@/services/buildSettings') as typeof import('@/services/buildSettings');
  // Replaced on the live object and put back by `restoreAllMocks` after each test. One test below
  // replaces it again once the manager is loaded, so it passes only if the setting is read when
  // `init` runs.
  jest.replaceProperty(settings, 'pushFiles', { android: true, ios: true });
  return {
    device: notifications.notificationsDevice,
    FIREBASE_TOKEN: notifications.FIREBASE_TOKEN,
    fcm,
    settings,
    Manager: (require('@/push_notifications') as typeof import('@/push_notifications'))
      .PushNotificationsManager,
    messaging:
      require('@/services/messaging') as typeof import('@/services/messaging/index.native'),
    local:
      require('@/services/localNotifications') as typeof import('@/services/localNotifications/index.native'),
  };
}

/**
 * One entry per `console.log` call, its arguments joined by spaces, so a length counts calls.
 */
let lines: string[];
beforeEach(() => {
  lines = [];
  jest.spyOn(console, 'log').mockImplementation((...args) => {
    lines.push(args.map(String).join(' '));
  });
  // Firebase's SDK warns that registering from JavaScript is not needed when it asks at launch.
  jest.spyOn(console, 'warn').mockImplementation(() => {});
});
// Also puts back the replaced settings and the spy on `recordPushToken`.
afterEach(() => jest.restoreAllMocks());

describe('push registration', () => {
  // iOS: Firebase asks APNs at launch; its answer may come before or after the app asks.
  it.each([
    ['before', true],
    ['after', false],
  ])('obtains the Firebase token, APNs answering %s the request', async (_when, early) => {
    const { fcm, messaging, FIREBASE_TOKEN } = load();
    // Has to be set before the client is used, because `getMessaging` is what turns it into a
    // registration. With false on iOS, `getToken` rejects as unregistered unless the adapter
    // registers first. Android ignores both cases.
    fcm.fcmDevice.registeredAtLaunch = early;
    await expect(messaging.createMessagingClient().getToken()).resolves.toBe(FIREBASE_TOKEN);
  });

  it('registers once: asks leave, logs that the token came, never the token', async () => {
    const { device, Manager, FIREBASE_TOKEN } = load();
    const manager = Manager.get();
    await manager.init();
    expect(manager.initialized).toBe(true);
    expect(device.permission).toBe('granted');
    expect(lines).toEqual(['Push registration token obtained']);
    expect(lines.join('\n')).not.toContain(FIREBASE_TOKEN);

    lines.length = 0;
    // Makes a second request visible: asking again would turn this into 'granted', the device's
    // preset answer.
    device.permission = 'undetermined';
    await manager.init();
    expect(lines).toEqual([]);
    expect(device.permission).toBe('undetermined');
  });

  it('hands the device record each token, and a token Firebase rotates later', async () => {
    const { fcm, Manager, FIREBASE_TOKEN } = load();
    // Required after `load()`, so that the spy sits on the same module instance the manager uses.
    const record = require('@/services/deviceRecord') as typeof import('@/services/deviceRecord');
    const recorded = jest.spyOn(record, 'recordPushToken').mockImplementation(() => {});
    await Manager.get().init();
    // Listeners run synchronously inside this call, so the record can be checked at once. They
    // exist only if `init` subscribed to token refreshes.
    fcm.rotateToken('rotated-token-SECRET');
    expect(recorded.mock.calls).toEqual([
      [FIREBASE_TOKEN, Platform.OS],
      ['rotated-token-SECRET', Platform.OS],
    ]);
    expect(lines.join('\n')).not.toContain('rotated-token-SECRET');
  });

  it('registers though the user refuses notifications', async () => {
    const { device, Manager } = load();
    // Refusal affects only what `arrive` shows; `getToken` never looks at the permission.
    device.answer = 'denied';
    await Manager.get().init();
    expect(device.permission).toBe('denied');
    expect(Manager.get().initialized).toBe(true);
  });

  it('without the Firebase file fails with one line naming the setting, Firebase untouched', async () => {
    const { fcm, settings, Manager } = load();
    jest.replaceProperty(settings, 'pushFiles', { android: false, ios: false });
    // A build without the file has no native Firebase app: reaching it would fail otherwise.
    fcm.fcmDevice.appConfigured = false;
    const setting =
      Platform.OS === 'ios' ? 'KORVANA_GOOGLE_SERVICE_INFO_PLIST' : 'KORVANA_GOOGLE_SERVICES_JSON';
    await expect(Manager.get().init()).rejects.toThrow(setting);
    expect(lines.filter((l) => l.includes(setting))).toHaveLength(1);
    // '[DEFAULT]' stands in the error `getMessaging` throws without a native app, so finding it
    // here would mean that error was logged.
    expect(lines.join('\n')).not.toContain('[DEFAULT]');
    expect(Manager.get().initialized).toBe(false);
  });

  if (Platform.OS === 'ios') {
    it('fails when APNs refuses the device, and tries it all again on the next call', async () => {
      const { fcm, Manager } = load();
      // Read only when JavaScript registers the device, which iOS needs here since
      // `registeredAtLaunch` is false.
      fcm.fcmDevice.apnsError =
        "no valid 'aps-environment' entitlement string found for application";
      await expect(Manager.get().init()).rejects.toThrow('aps-environment');
      expect(Manager.get().initialized).toBe(false);
      expect(lines.filter((l) => l.includes('aps-environment'))).toHaveLength(1);

      fcm.fcmDevice.apnsError = null;
      // The same manager instance runs again, so the failed attempt must not have left a state
      // that makes `init` return early.
      await Manager.get().init();
      expect(Manager.get().initialized).toBe(true);
    });
  }
});

describe('in front of the user', () => {
  const target = { list: 'deals', key: 'k1' };
  // One inner list per arrival: `[]` means nothing with that title arrived, `[[]]` that it arrived
  // and was not shown.
  const shownOf = (device: ReturnType<typeof load>['device'], title: string) =>
    device.arrived.filter((a) => a.request.content.title === title).map((a) => a.shown);

  it('shows its own alert, and a push arriving after it shows nothing', async () => {
    const { device, fcm, local } = load();
    // Set directly because no registration runs here; without it `arrive` returns before asking
    // the handler.
    device.permission = 'granted';
    await local.showNotification('New deal for lamp: Desk lamp', target);
    expect(shownOf(device, 'Korvana')).toEqual([['banner', 'list']]);

    await fcm.deliverPush('Weekend sale');
    // On Android a push in front never reaches `arrive`, so there is no entry at all; on iOS there
    // is one, with nothing shown.
    expect(shownOf(device, 'Weekend sale')).toEqual(Platform.OS === 'ios' ? [[]] : []);
    // The quiet state is back: no handler at all, as before the first alert.
    expect(device.handler).toBeNull();
  });

  it('keeps a push quiet while one of its own alerts is still waiting for the handler', async () => {
    const { device, fcm, local } = load();
    device.permission = 'granted';
    // Raised as the app goes behind: the system shows it and never asks the handler.
    device.foreground = false;
    await local.showNotification('New deal for lamp: Desk lamp', target);
    device.foreground = true;
    await fcm.deliverPush('Weekend sale');
    // Flattening makes `[]` on Android and `[[]]` on iOS the same result.
    expect(shownOf(device, 'Weekend sale').flat()).toEqual([]);

    await local.showNotification('New deal for desk: Oak desk', target);
    // The first alert also showed banner and list, from behind, so only the last entry tells that
    // the handler let this one through in front.
    expect(shownOf(device, 'Korvana').at(-1)).toEqual(['banner', 'list']);
  });

  it('registering for push sets up no handler of its own', async () => {
    const { device, fcm, Manager } = load();
    device.permission = 'granted';
    await Manager.get().init();
    await fcm.deliverPush('Weekend sale');
    // On iOS the push is put to whatever handler is set, so one installed by `init` that allowed a
    // banner would show up here.
    expect(shownOf(device, 'Weekend sale').flat()).toEqual([]);
  });
});
