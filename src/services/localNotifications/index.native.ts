import * as Notifications from 'expo-notifications';

import type { Implements } from '../contract';
import type { LocalNotificationsPlatform, NotificationTarget } from './types';

export const requestNotificationPermission: LocalNotificationsPlatform['requestNotificationPermission'] =
  async () => {
    const now = await Notifications.getPermissionsAsync();
    if (now.granted) return true;
    if (!now.canAskAgain) return false;
    return (await Notifications.requestPermissionsAsync()).granted;
  };

// The notifications module asks one handler, app-wide, whether a notification that arrives while
// the app is in front is shown. Without one nothing is shown, which is what a push must get; the
// app's own alerts are raised only while it is in front, so they need a handler that shows them.
// It shows exactly the alerts scheduled here, and once they are all handled the quiet state is back.
const SHOWN: Notifications.NotificationBehavior = {
  shouldShowBanner: true,
  shouldShowList: true,
  shouldPlaySound: false,
  shouldSetBadge: false,
};
const QUIET: Notifications.NotificationBehavior = {
  shouldShowBanner: false,
  shouldShowList: false,
  shouldPlaySound: false,
  shouldSetBadge: false,
};
const ownAlerts = new Set<string>();
let alertCount = 0;

function settled(id: string): void {
  if (ownAlerts.delete(id) && ownAlerts.size === 0) Notifications.setNotificationHandler(null);
}

function showOwnAlertsOnly(): void {
  Notifications.setNotificationHandler({
    handleNotification: async (n) => (ownAlerts.has(n.request.identifier) ? SHOWN : QUIET),
    handleSuccess: settled,
    handleError: settled,
  });
}

export const showNotification: LocalNotificationsPlatform['showNotification'] = async (
  text,
  target,
) => {
  // Known before it is scheduled: the handler may be asked before scheduling answers.
  const identifier = `korvana-alert-${Date.now()}-${++alertCount}`;
  ownAlerts.add(identifier);
  showOwnAlertsOnly();
  try {
    await Notifications.scheduleNotificationAsync({
      identifier,
      content: { title: 'Korvana', body: text, data: { list: target.list, key: target.key } },
      trigger: null,
    });
  } catch (e) {
    settled(identifier);
    throw e;
  }
};

function targetOf(data: unknown): NotificationTarget | null {
  const d = data as Partial<NotificationTarget> | null;
  return typeof d?.list === 'string' && typeof d.key === 'string'
    ? { list: d.list, key: d.key }
    : null;
}

export const onNotificationOpened: LocalNotificationsPlatform['onNotificationOpened'] = (
  handler,
) => {
  const sub = Notifications.addNotificationResponseReceivedListener((response) => {
    const target = targetOf(response.notification.request.content.data);
    if (target) handler(target);
  });
  return () => sub.remove();
};

export type Checked = Implements<typeof import('./index.native'), LocalNotificationsPlatform>;
