import * as Notifications from 'expo-notifications';

import type { MessagingClient } from './messaging.types';

export function createMessagingClient(): MessagingClient {
  return {
    requestPermission: () =>
      Notifications.requestPermissionsAsync({
        ios: { allowAlert: true, allowBadge: true, allowSound: true },
      }),
    configure: () => Notifications.setNotificationHandler(null),
    getToken: async () => {
      const token = await Notifications.getDevicePushTokenAsync();
      return String(token.data);
    },
  };
}
