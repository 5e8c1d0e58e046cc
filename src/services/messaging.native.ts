import * as Notifications from 'expo-notifications';

import type { MessagingPlatform } from './messaging.types';

export const createMessagingClient: MessagingPlatform['createMessagingClient'] = () => ({
  requestPermission: () =>
    Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    }),
  configure: () => Notifications.setNotificationHandler(null),
  getToken: async () => {
    const token = await Notifications.getDevicePushTokenAsync();
    return String(token.data);
  },
});
