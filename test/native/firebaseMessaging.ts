// @react-native-firebase/messaging's modular surface over a stand-in for its native side
// (ios/RNFBMessaging, android/.../messaging), for the calls the app makes, with their failures.
import { Platform } from 'react-native';

import { secrets } from '../secretsGuard';
import { arrive, FIREBASE_TOKEN, notificationsDevice } from './expoNotifications';

export const fcmDevice = {
  /** The native default app exists only when the build carried the Firebase file. */
  appConfigured: true,
  /** iOS: registered with APNs before the module was first read (Firebase asks at launch). */
  registeredAtLaunch: false,
  /** iOS: what APNs answers a registration; an error when the push entitlement is missing. */
  apnsError: null as string | null,
  registered: false,
  apnsToken: null as string | null,
  reset() {
    this.appConfigured = true;
    this.registeredAtLaunch = false;
    this.apnsError = null;
    this.registered = false;
    this.apnsToken = null;
  },
};

const APNS_TOKEN = 'b1'.repeat(32);

// app/lib/internal/NativeFirebaseError: "[namespace/code] message".
const nativeError = (code: string, message: string) =>
  Object.assign(new Error(`[messaging/${code}] ${message}`), { code: `messaging/${code}` });

type Messaging = { isDeviceRegisteredForRemoteMessages: boolean };

// lib/index.ts getMessaging → the app module, which throws when no native default app exists.
export function getMessaging(): Messaging {
  if (!fcmDevice.appConfigured) {
    throw new Error("No Firebase App '[DEFAULT]' has been created - call firebase.initializeApp()");
  }
  if (fcmDevice.registeredAtLaunch) {
    fcmDevice.registered = true;
    fcmDevice.apnsToken = APNS_TOKEN;
  }
  // lib/index.ts: Android is always "registered"; iOS reads the native constant once, at creation
  // (RNFBMessagingModule.mm messagingConstantsDictionary), and again after registering from JS.
  const registered = Platform.OS === 'android' || fcmDevice.registered;
  return { isDeviceRegisteredForRemoteMessages: registered };
}

export const isDeviceRegisteredForRemoteMessages = (m: Messaging) =>
  m.isDeviceRegisteredForRemoteMessages;

// lib/index.ts registerDeviceForRemoteMessages: warns unless firebase.json turns auto-register
// off; RNFBMessagingModule.mm registerForRemoteNotifications resolves from
// RNFBMessaging+AppDelegate.m didRegisterForRemoteNotificationsWithDeviceToken, after handing
// Firebase the APNs token, or rejects from didFailToRegisterForRemoteNotificationsWithError.
export async function registerDeviceForRemoteMessages(m: Messaging): Promise<void> {
  if (Platform.OS === 'android') return;
  console.warn('Usage of "registerDeviceForRemoteMessages()" is not required.');
  if (fcmDevice.apnsError) throw new Error(fcmDevice.apnsError);
  fcmDevice.registered = true;
  fcmDevice.apnsToken = APNS_TOKEN;
  m.isDeviceRegisteredForRemoteMessages = true;
}

// ios/RNFBMessaging/RNFBMessagingHelper.m getTokenWithSenderId: refuses before APNs registration;
// Firebase's own SDK then refuses while it has no APNs token. Android hands out its token at once.
export async function getToken(_m: Messaging): Promise<string> {
  if (Platform.OS === 'ios') {
    if (!fcmDevice.registered) {
      throw nativeError(
        'unregistered',
        'You must be registered for remote messages before calling getToken, see registerDeviceForRemoteMessages(getMessaging()).',
      );
    }
    if (!fcmDevice.apnsToken) {
      throw nativeError('unknown', 'No APNS token specified before fetching FCM Token');
    }
  }
  secrets.add(FIREBASE_TOKEN);
  return FIREBASE_TOKEN;
}

const tokenListeners = new Set<(token: string) => void>();

// lib/index.ts onTokenRefresh: a listener of the native event "messaging_token_refresh", which
// iOS sends from RNFBMessaging+FIRMessagingDelegate.m didReceiveRegistrationToken and Android from
// ReactNativeFirebaseMessagingService.java onNewToken.
export function onTokenRefresh(_m: Messaging, listener: (token: string) => void): () => void {
  tokenListeners.add(listener);
  return () => tokenListeners.delete(listener);
}

/** Firebase rotates the device's token. */
export function rotateToken(token: string): void {
  secrets.add(token);
  tokenListeners.forEach((l) => l(token));
}

/**
 * A Firebase push reaching the device while the app runs. iOS: RNFBMessaging's notification
 * centre delegate hands the presentation to the delegate before it, expo-notifications' handler
 * (RNFBMessaging+UNUserNotificationCenter.m willPresentNotification). Android: its messaging
 * service outranks expo-notifications' (priority 0 against -1 in the two manifests) and, in front,
 * only passes the message to JavaScript listeners (ReactNativeFirebaseMessagingReceiver.java);
 * behind, the system shows it.
 */
export async function deliverPush(title: string): Promise<void> {
  const request = {
    identifier: `gcm-${Date.now()}`,
    content: { title, body: title, data: { 'gcm.message_id': '1' } },
    trigger: { type: 'push' },
  };
  if (Platform.OS === 'ios' || !notificationsDevice.foreground) await arrive(request);
}
