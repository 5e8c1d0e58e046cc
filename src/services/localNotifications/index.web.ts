/*
 * Raises browser notifications and passes a click on one to the handlers registered in this
 * module. The target travels in the click closure, so nothing has to be read back from the
 * notification.
 */
import type { Implements } from '../contract';
import type { LocalNotificationsPlatform, NotificationTarget } from './types';

// The browser's Notification API; a browser without one never notifies.
const api = (): typeof Notification | undefined =>
  typeof Notification === 'undefined' ? undefined : Notification;

const handlers = new Set<(target: NotificationTarget) => void>();

export const requestNotificationPermission: LocalNotificationsPlatform['requestNotificationPermission'] =
  async () => {
    const N = api();
    if (!N) return false;
    // "default" means the user has not decided; once they have, the answer is returned without a
    // prompt.
    if (N.permission !== 'default') return N.permission === 'granted';
    return (await N.requestPermission()) === 'granted';
  };

export const showNotification: LocalNotificationsPlatform['showNotification'] = async (
  text,
  target,
) => {
  const N = api();
  if (!N || N.permission !== 'granted') return;
  // The browser replaces a notification with the same tag, so repeated alerts for one list and key
  // don't pile up.
  const shown = new N('Korvana', { body: text, tag: `${target.list}/${target.key}` });
  shown.onclick = () => {
    globalThis.focus?.();
    shown.close();
    handlers.forEach((h) => h(target));
  };
};

export const onNotificationOpened: LocalNotificationsPlatform['onNotificationOpened'] = (
  handler,
) => {
  handlers.add(handler);
  return () => handlers.delete(handler);
};

export type Checked = Implements<typeof import('./index.web'), LocalNotificationsPlatform>;
