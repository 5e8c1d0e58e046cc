// Device records in memory: screens write and follow them, tests read them and play the alerts
// worker. Each follower gets the node at once, as the SDK answers from what it holds.
import type { InboxAlert } from '../src/model/devices';
import type { DeviceParts, DeviceRecordSource } from '../src/services/deviceRecord';

type Record = Partial<DeviceParts> & { inbox?: { [id: string]: InboxAlert } };

const records = new Map<string, Record>();
const followers = new Map<string, Set<(inbox: unknown) => void>>();

const recordOf = (uid: string) => {
  let r = records.get(uid);
  if (!r) records.set(uid, (r = {}));
  return r;
};
// The node as the SDK hands it over: a copy, null when empty.
const inboxNode = (uid: string) => {
  const inbox = records.get(uid)?.inbox;
  return inbox && Object.keys(inbox).length > 0 ? JSON.parse(JSON.stringify(inbox)) : null;
};
const tell = (uid: string) => followers.get(uid)?.forEach((f) => f(inboxNode(uid)));

export const memoryDevice: DeviceRecordSource & {
  record(uid: string): Record;
  putAlert(uid: string, id: string, alert: InboxAlert): void;
  followers(uid: string): number;
  reset(): void;
} = {
  async write(uid, name, value) {
    recordOf(uid)[name] = JSON.parse(JSON.stringify(value));
  },
  followInbox(uid, onInbox) {
    let set = followers.get(uid);
    if (!set) followers.set(uid, (set = new Set()));
    const f = (inbox: unknown) => onInbox(inbox);
    set.add(f);
    f(inboxNode(uid));
    return () => set.delete(f);
  },
  async markRead(uid, id) {
    const alert = recordOf(uid).inbox?.[id];
    // The rules let a device mark only an alert that is there.
    if (!alert) throw new Error('PERMISSION_DENIED');
    alert.read = true;
    tell(uid);
  },
  async removeAlert(uid, id) {
    delete recordOf(uid).inbox?.[id];
    tell(uid);
  },
  record: (uid) => recordOf(uid),
  putAlert(uid, id, alert) {
    const r = recordOf(uid);
    r.inbox = { ...r.inbox, [id]: alert };
    tell(uid);
  },
  followers: (uid) => followers.get(uid)?.size ?? 0,
  reset() {
    records.clear();
    followers.clear();
  },
};
