// expo-notifications' JavaScript surface over a stand-in for its native side. What matters most is
// the foreground handler: one per app, set by `setNotificationHandler` and kept until the next call
// (build/NotificationsHandler.js swaps its one subscription). A notification that arrives while the
// app is in front is shown only as that handler answers; with none, nothing answers and the native
// task times out unshown (ios/ExpoNotifications/Notifications/Handler/HandlerModule.swift willPresent,
// android/.../handling/SingleNotificationHandlerTask.java handleTimeout).
import { Platform } from 'react-native';

import { secrets } from '../secretsGuard';

type Behavior = {
  shouldShowAlert?: boolean;
  shouldShowBanner?: boolean;
  shouldShowList?: boolean;
  shouldPlaySound?: boolean;
  shouldSetBadge?: boolean;
};
type Content = { title?: string | null; body?: string | null; data?: Record<string, unknown> };
type Trigger = { type: string } | null;
type Request = { identifier: string; content: Content; trigger: Trigger };
type Handler = {
  handleNotification(n: { date: number; request: Request }): Promise<Behavior>;
  handleSuccess?(id: string): void;
  handleError?(id: string, error: Error): void;
};
type Status = 'undetermined' | 'granted' | 'denied';

/** The device's Firebase registration token (the same one Firebase's SDK hands out). */
export const FIREBASE_TOKEN = 'fcm-dEvIcE:APA91bFirebaseRegistrationToken';

export const notificationsDevice = {
  /** Whether the app is in front: only then is the handler asked. */
  foreground: true,
  permission: 'undetermined' as Status,
  /** What the user answers when asked. */
  answer: 'granted' as Exclude<Status, 'undetermined'>,
  handler: null as Handler | null,
  /** Every notification that arrived, and what the user saw or heard of it. */
  arrived: [] as { request: Request; shown: string[] }[],
  /** The device's token from the platform's own push service, as the module hands it out. */
  deviceToken: { ios: 'a0'.repeat(32), android: FIREBASE_TOKEN },
  reset() {
    this.foreground = true;
    this.permission = 'undetermined';
    this.answer = 'granted';
    this.handler = null;
    this.arrived = [];
  },
};

function permissionResponse() {
  const status = notificationsDevice.permission;
  return {
    status,
    granted: status === 'granted',
    canAskAgain: status === 'undetermined',
    expires: 'never' as const,
  };
}

export const getPermissionsAsync = async () => permissionResponse();

// The system asks once; later requests answer with what was decided.
export const requestPermissionsAsync = async (_request?: unknown) => {
  if (notificationsDevice.permission === 'undetermined') {
    notificationsDevice.permission = notificationsDevice.answer;
  }
  return permissionResponse();
};

export function setNotificationHandler(handler: Handler | null): void {
  notificationsDevice.handler = handler;
}

// HandlerModule.swift NotificationBehavior.presentationOptions: what each answer makes the system do.
function presentation(b: Behavior): string[] {
  const shown: string[] = [];
  if (b.shouldShowAlert) shown.push('alert');
  if (b.shouldShowBanner) shown.push('banner');
  if (b.shouldShowList) shown.push('list');
  if (b.shouldPlaySound) shown.push('sound');
  if (b.shouldSetBadge) shown.push('badge');
  return shown;
}

/** A notification reaching the device: the system shows it when the app is behind, else asks. */
export async function arrive(request: Request): Promise<void> {
  const entry = { request, shown: [] as string[] };
  notificationsDevice.arrived.push(entry);
  if (notificationsDevice.permission !== 'granted') return;
  if (!notificationsDevice.foreground) {
    entry.shown = ['banner', 'list'];
    return;
  }
  const handler = notificationsDevice.handler;
  // No handler: no answer, and the task times out with the notification unshown.
  if (!handler) return;
  try {
    const behavior = await handler.handleNotification({ date: Date.now(), request });
    entry.shown = presentation(behavior);
    handler.handleSuccess?.(request.identifier);
  } catch (e) {
    handler.handleError?.(request.identifier, e as Error);
  }
}

let generated = 0;

// An immediate request reaches the handler as soon as the system takes it, which may be before
// the scheduling call has answered the app.
export async function scheduleNotificationAsync(request: {
  identifier?: string;
  content: Content;
  trigger: Trigger;
}): Promise<string> {
  const identifier = request.identifier ?? `native-uuid-${++generated}`;
  await arrive({ identifier, content: request.content, trigger: request.trigger });
  return identifier;
}

type ResponseListener = (r: { notification: { request: Request } }) => void;
const responseListeners = new Set<ResponseListener>();

export function addNotificationResponseReceivedListener(listener: ResponseListener) {
  responseListeners.add(listener);
  return { remove: () => responseListeners.delete(listener) };
}

/** The user opening a notification that arrived. */
export function open(request: Request): void {
  for (const l of [...responseListeners]) l({ notification: { request } });
}

// build/Tokens.types.d.ts DevicePushToken: the APNs token on iOS, Firebase's on Android.
export async function getDevicePushTokenAsync() {
  const os = Platform.OS as 'ios' | 'android';
  secrets.add(notificationsDevice.deviceToken[os]);
  return { type: os, data: notificationsDevice.deviceToken[os] };
}
