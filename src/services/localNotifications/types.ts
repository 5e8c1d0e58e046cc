/** What a notification leads to when opened: a deal by its list and key. */
export interface NotificationTarget {
  list: string;
  key: string;
}

/** Notifications raised by the app itself while it runs (no server sends them). */
export interface LocalNotificationsPlatform {
  /** Asks the user once for leave to notify; yields whether it was given. */
  requestNotificationPermission(): Promise<boolean>;
  /** Shows one notification; does nothing without leave. */
  showNotification(text: string, target: NotificationTarget): Promise<void>;
  /** Calls `handler` when the user opens one of them; yields what stops it. */
  onNotificationOpened(handler: (target: NotificationTarget) => void): () => void;
}
