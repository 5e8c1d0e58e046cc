import {
  getMessaging,
  getToken,
  isDeviceRegisteredForRemoteMessages,
  onTokenRefresh,
  registerDeviceForRemoteMessages,
} from '@react-native-firebase/messaging';
import * as Notifications from 'expo-notifications';

import { Platform } from 'react-native';

import { settings } from '../buildSettings';
import type { Implements } from '../contract';
import type { MessagingPlatform } from './types';

// The build setting that carries the Firebase project's file on each platform.
const PUSH_FILE_SETTING: Record<string, string> = {
  android: 'KORVANA_GOOGLE_SERVICES_JSON',
  ios: 'KORVANA_GOOGLE_SERVICE_INFO_PLIST',
};

export const createMessagingClient: MessagingPlatform['createMessagingClient'] = () => ({
  // Asked through the notifications module: it also asks on Android 13 and later, where Firebase's
  // own request answers "authorized" without asking.
  requestPermission: () =>
    Notifications.requestPermissionsAsync({
      ios: { allowAlert: true, allowBadge: true, allowSound: true },
    }),
  // No message listeners: a push in front reaches no code of ours, and the notifications module's
  // handler (kept quiet by localNotifications) shows nothing.
  configure: () => {},
  getToken: async () => {
    // Without the file the platform has no Firebase project to register with.
    if (!settings.pushFiles[Platform.OS as 'android' | 'ios']) {
      throw new Error(
        `Push registration needs the Firebase file: build with ${PUSH_FILE_SETTING[Platform.OS]} set to its path`,
      );
    }
    const messaging = getMessaging();
    // iOS vends the Firebase token only once APNs has given the device its token; Firebase asks
    // APNs at launch, so this waits only when that answer has not come yet.
    if (Platform.OS === 'ios' && !isDeviceRegisteredForRemoteMessages(messaging)) {
      await registerDeviceForRemoteMessages(messaging);
    }
    return getToken(messaging);
  },
  // Firebase hands out a new token when it rotates one, or after the app's data was cleared.
  onTokenChange: (listener) => onTokenRefresh(getMessaging(), listener),
});

export type Checked = Implements<typeof import('./index.native'), MessagingPlatform>;
