// The alerts the worker left in this device's inbox, followed while a screen shows them.
import { useEffect, useState } from 'react';

import { signedInUid } from '@/services/deviceIdentity';
import { deviceRecord, inboxAlerts, type ListedAlert } from '@/services/deviceRecord';

export type InboxState =
  /** No identity yet: the inbox is not reachable. */
  | { status: 'unconnected' }
  | { status: 'loading'; uid: string }
  | { status: 'ready'; uid: string; alerts: ListedAlert[] }
  | { status: 'failed'; uid: string };

export const INBOX_TEXTS = {
  unconnected: 'Alerts appear here once this device is connected.',
  empty: 'No alerts yet',
  failed: 'The alerts could not be read.',
  notRemoved: 'The alert could not be removed.',
} as const;

/** The inbox, newest first, from the first answer the database (or its offline copy) gives. */
export function useInbox(): InboxState {
  const [state, setState] = useState<InboxState>({ status: 'unconnected' });
  useEffect(() => {
    let open = true;
    let off = () => {};
    signedInUid().then((uid) => {
      if (!open) return;
      setState({ status: 'loading', uid });
      off = deviceRecord().followInbox(
        uid,
        (inbox) => {
          if (open) setState({ status: 'ready', uid, alerts: inboxAlerts(inbox) });
        },
        (e) => {
          console.log(e);
          if (open) setState({ status: 'failed', uid });
        },
      );
    });
    return () => {
      open = false;
      off();
    };
  }, []);
  return state;
}

export const unreadCount = (state: InboxState) =>
  state.status === 'ready' ? state.alerts.filter((a) => !a.read).length : 0;

/** The label of the control that opens the inbox. */
export const alertsLabel = (unread: number) => (unread > 0 ? `Alerts, ${unread} unread` : 'Alerts');
