// The one writer of this install's record under /devices/<uid>: its push token, its saved
// searches, its alert settings, its wishlist's keys and its target prices, each part replaced
// whole; and the inbox the alerts worker fills. Writes wait for sign-in; while offline the
// database client queues them; one the database refuses is logged with its code and nothing more.
import { onValue, ref, remove, set } from 'firebase/database';

import {
  DEVICE_CAPS,
  DEVICE_TEXT_MAX,
  type DeviceSearch,
  type DeviceSettings,
  type DeviceTarget,
  type DeviceToken,
  devicePath,
  type InboxAlert,
} from '@/model/devices';
import { isCategoryKey } from '@/model/lists';

import { getDb } from './database';
import { signedInUid } from './deviceIdentity';

/** The parts of the device's record the app writes, each whole. */
export interface DeviceParts {
  token: DeviceToken;
  searches: DeviceSearch[];
  settings: DeviceSettings;
  wishlist: string[];
  targets: DeviceTarget[];
}
/** The lists among them the wishlist page mirrors. */
export type MirroredLists = Pick<DeviceParts, 'wishlist' | 'targets'>;
type Part = keyof DeviceParts;

/** Where the record lives: the database, or a stand-in in tests. */
export interface DeviceRecordSource {
  /** Replaces one part of the device's record with `value`. */
  write<K extends Part>(uid: string, name: K, value: DeviceParts[K]): Promise<void>;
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

/** Back to the database, forgetting what was written (tests). */
export const resetDeviceRecord = () => void setDeviceRecordSource(databaseDeviceRecord);

export const deviceRecord = (): DeviceRecordSource => source;

// The newest value of each part not yet handed to the database: a change made before sign-in, or
// while an earlier write is on its way, replaces the one waiting, so only the last one is sent.
const latest = new Map<Part, { value: unknown; compareAs: string }>();
let flushing: Promise<void> | null = null;
let generation = 0;
// What each part was last sent as: the same value again (a screen reading the file) sends nothing.
const sent = new Map<Part, string>();

// The database's answer names its code ("permission_denied"); nothing of the value is logged.
const refusal = (e: unknown) =>
  typeof (e as { code?: unknown })?.code === 'string' ? (e as { code: string }).code : 'error';

function mirror<K extends Part>(
  name: K,
  value: DeviceParts[K],
  compareAs: string = JSON.stringify(value),
): void {
  latest.set(name, { value, compareAs });
  flushing ??= flush();
}

/** Mirrors one list to the device's record, once signed in; failures are logged, never thrown. */
export function mirrorList<K extends keyof MirroredLists>(name: K, value: MirroredLists[K]): void {
  mirror(name, value as DeviceParts[K]);
}

/** Settles once every part mirrored so far has been handed to the database (tests). */
export function mirrorsWritten(): Promise<void> {
  return flushing ?? Promise.resolve();
}

async function flush(): Promise<void> {
  const mine = generation;
  const uid = await signedInUid();
  const into = source;
  while (latest.size > 0 && mine === generation) {
    const [name, { value, compareAs }] = latest.entries().next().value as [
      Part,
      { value: never; compareAs: string },
    ];
    latest.delete(name);
    if (sent.get(name) === compareAs) continue;
    sent.set(name, compareAs);
    // Not waited for: the SDK keeps the write while offline, in order, and sends it once
    // connected; its promise settles only then.
    into.write(uid, name, value).catch((e) => {
      // Tried again with the next change.
      if (sent.get(name) === compareAs) sent.delete(name);
      console.log(`The device record's ${name} could not be saved (${refusal(e)})`);
    });
  }
  if (mine === generation) flushing = null;
}

/** The push token; a token already written this run is not written again. */
export function recordPushToken(
  value: string,
  platform: DeviceToken['platform'],
  now = Date.now(),
): void {
  if (value.length === 0 || value.length > DEVICE_TEXT_MAX.token) {
    console.log("The device record's token was not saved: it is not a push token");
    return;
  }
  mirror('token', { value, platform, at: now }, JSON.stringify([value, platform]));
}

interface SearchLike {
  text: string;
  stores: DeviceSearch['stores'];
  categories: DeviceSearch['categories'];
  alert?: boolean;
}

/**
 * The saved searches as the device record holds them: only those whose text the record can hold
 * (the others could never alert), at most the cap, each with its alert switch when it is off.
 */
export function deviceSearches(searches: readonly SearchLike[]): DeviceSearch[] {
  return searches
    .filter((s) => s.text.trim().length > 0 && s.text.length <= DEVICE_TEXT_MAX.searchText)
    .slice(0, DEVICE_CAPS.searches)
    .map((s) => ({
      text: s.text,
      stores: { ...s.stores },
      categories: { ...s.categories },
      ...(s.alert === false ? { alert: false } : {}),
    }));
}

/** The whole list of saved searches, replacing the one the record held. */
export function recordSearches(searches: readonly SearchLike[]): void {
  mirror('searches', deviceSearches(searches));
}

export function recordSettings(value: DeviceSettings): void {
  mirror('settings', value);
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
