import { Platform } from 'react-native';

import { recordPushToken } from './services/deviceRecord';
import { createMessagingClient } from './services/messaging';
import type { MessagingClient } from './services/messaging/types';

/** Registers the device for push once per run; the token goes to the device record, never a log. */
export class PushNotificationsManager {
  private static instance: PushNotificationsManager | null = null;

  readonly messaging: MessagingClient;
  initialized = false;

  private constructor(messaging: MessagingClient) {
    this.messaging = messaging;
  }

  static get(): PushNotificationsManager {
    if (!PushNotificationsManager.instance) {
      PushNotificationsManager.instance = new PushNotificationsManager(createMessagingClient());
    }
    return PushNotificationsManager.instance;
  }

  async init(): Promise<void> {
    if (this.initialized) return;
    // The user's answer is not waited for: a refusal does not stop registration.
    this.messaging.requestPermission().catch((e) => console.log(e));
    this.messaging.configure();
    let token: string;
    try {
      token = await this.messaging.getToken();
    } catch (e) {
      console.log(e);
      throw e;
    }
    console.log('Push registration token obtained');
    const platform = Platform.OS === 'ios' || Platform.OS === 'android' ? Platform.OS : 'web';
    recordPushToken(token, platform);
    // A token handed out later replaces the one the device record holds.
    this.messaging.onTokenChange((next) => recordPushToken(next, platform));
    this.initialized = true;
  }
}
