/*
 * Asks for leave, raises notifications at once and reports the ones the user opens. The target
 * travels inside the notification's data: showNotification writes its list and key there, and
 * onNotificationOpened reads them back through targetOf before calling its handler.
 */
import * as Notifications from 'expo-notifications';

import type { LocalNotificationsPlatform, NotificationTarget } from './localNotifications.types';

export const requestNotificationPermission: LocalNotificationsPlatform['requestNotificationPermission'] =
  async () => {
    const now = await Notifications.getPermissionsAsync();
    if (now.granted) return true;
    // Once the system no longer lets the app ask, a request could not change the answer.
    if (!now.canAskAgain) return false;
    return (await Notifications.requestPermissionsAsync()).granted;
  };

export const showNotification: LocalNotificationsPlatform['showNotification'] = async (
  text,
  target,
) => {
  // Shown also while the app is in front, which is the only time these are raised.
  Notifications.setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: false,
      shouldSetBadge: false,
    }),
  });
  await Notifications.scheduleNotificationAsync({
    content: { title: 'Korvana', body: text, data: { list: target.list, key: target.key } },
    trigger: null,
  });
};

function targetOf(data: unknown): NotificationTarget | null {
  // The data arrives untyped, so both fields are checked; a notification without two strings
  // yields null and its opening is ignored.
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
  // The caller owns the subscription and ends it through this function.
  return () => sub.remove();
};
