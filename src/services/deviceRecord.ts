// This install's record under /devices/<uid>: the lists the app mirrors there whole, and the inbox
// the alerts worker fills. Everything waits for the install's sign-in.
import { onValue, ref, remove, set } from 'firebase/database';

import { type DeviceTarget, devicePath, type InboxAlert } from '@/model/devices';
import { isCategoryKey } from '@/model/lists';

import { getDb } from './database';
import { signedInUid } from './deviceIdentity';

/** The device's lists the app writes whole. */
export interface MirroredLists {
  wishlist: string[];
  targets: DeviceTarget[];
}

/** Where the record lives: the database, or a stand-in in tests. */
export interface DeviceRecordSource {
  /** Replaces one list of the device's record with `value`. */
  write<K extends keyof MirroredLists>(
    uid: string,
    name: K,
    value: MirroredLists[K],
  ): Promise<void>;
  /** Calls `onInbox` with the whole inbox (null when empty) now and at every change, until cancelled. */
  followInbox(
    uid: string,
    onInbox: (inbox: unknown) => void,
    onError: (e: Error) => void,
  ): () => void;
  markRead(uid: string, id: string): Promise<void>;
  removeAlert(uid: string, id: string): Promise<void>;
}

export const databaseDeviceRecord: DeviceRecordSource = {
  async write(uid, name, value) {
    await set(ref(getDb(), devicePath(uid, name)), value);
  },
  followInbox(uid, onInbox, onError) {
    return onValue(ref(getDb(), devicePath(uid, 'inbox')), (s) => onInbox(s.val()), onError);
  },
  async markRead(uid, id) {
    await set(ref(getDb(), devicePath(uid, 'inbox', id, 'read')), true);
  },
  async removeAlert(uid, id) {
    await remove(ref(getDb(), devicePath(uid, 'inbox', id)));
  },
};

let source: DeviceRecordSource = databaseDeviceRecord;

/** Replaces where the record lives (tests); gives back the previous source. */
export function setDeviceRecordSource(next: DeviceRecordSource): DeviceRecordSource {
  const before = source;
  source = next;
  latest.clear();
  sent.clear();
  flushing = null;
  generation++;
  return before;
}

export const deviceRecord = (): DeviceRecordSource => source;

// The newest value of each list not yet handed to the database: a change made before sign-in, or
// while an earlier write is on its way, replaces the one waiting, so only the last one is sent.
const latest = new Map<keyof MirroredLists, unknown>();
let flushing: Promise<void> | null = null;
let generation = 0;
// What each list was last sent as: the same list again (a screen reading the file) sends nothing.
const sent = new Map<keyof MirroredLists, string>();

/** Mirrors one list to the device's record, once signed in; failures are logged, never thrown. */
export function mirrorList<K extends keyof MirroredLists>(name: K, value: MirroredLists[K]): void {
  latest.set(name, value);
  flushing ??= flush();
}

/** Settles once every list mirrored so far has been handed to the database (tests). */
export function mirrorsWritten(): Promise<void> {
  return flushing ?? Promise.resolve();
}

async function flush(): Promise<void> {
  const mine = generation;
  const uid = await signedInUid();
  const into = source;
  while (latest.size > 0 && mine === generation) {
    const [name, value] = latest.entries().next().value as [keyof MirroredLists, never];
    latest.delete(name);
    const text = JSON.stringify(value);
    if (sent.get(name) === text) continue;
    sent.set(name, text);
    // Not waited for: the SDK keeps the write while offline, in order, and sends it once
    // connected; its promise settles only then.
    into.write(uid, name, value).catch((e) => {
      sent.delete(name);
      console.log(e);
    });
  }
  if (mine === generation) flushing = null;
}

/** An inbox alert with its id. */
export interface ListedAlert extends InboxAlert {
  id: string;
}

const KINDS = new Set(['search', 'target', 'low']);

/** The well-formed alerts of an inbox node, newest first; anything else in it is passed over. */
export function inboxAlerts(inbox: unknown): ListedAlert[] {
  if (typeof inbox !== 'object' || inbox === null) return [];
  const alerts: ListedAlert[] = [];
  for (const [id, v] of Object.entries(inbox as Record<string, unknown>)) {
    const a = v as Partial<InboxAlert> | null;
    if (
      typeof a !== 'object' ||
      a === null ||
      typeof a.text !== 'string' ||
      typeof a.key !== 'string' ||
      !isCategoryKey(a.list) ||
      typeof a.at !== 'number' ||
      !KINDS.has(a.kind as string)
    ) {
      continue;
    }
    alerts.push({
      id,
      kind: a.kind!,
      text: a.text,
      list: a.list!,
      key: a.key,
      at: a.at,
      read: a.read === true,
    });
  }
  return alerts.sort((x, y) => y.at - x.at || (x.id < y.id ? 1 : -1));
}
