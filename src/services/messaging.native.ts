import * as Notifications from 'expo-notifications';

import { Platform } from 'react-native';

import { settings } from './buildSettings';
import type { MessagingPlatform } from './messaging.types';

// The build setting that carries the Firebase project's file on each platform.
const PUSH_FILE_SETTING: Record<string, string> = {
  android: 'KORVANA_GOOGLE_SERVICES_JSON',
  ios: 'KORVANA_GOOGLE_SERVICE_INFO_PLIST',
};

export const createMessagingClient: MessagingPlatform['createMessagingClient'] = () => ({
  requestPermission: () =>
    Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    }),
  configure: () => Notifications.setNotificationHandler(null),
  getToken: async () => {
    // Without the file the platform has no Firebase project to register with.
    if (!settings.pushFiles[Platform.OS as 'android' | 'ios']) {
      throw new Error(
        `Push registration needs the Firebase file: build with ${PUSH_FILE_SETTING[Platform.OS]} set to its path`,
      );
    }
    const token = await Notifications.getDevicePushTokenAsync();
    return String(token.data);
  },
});
