// The one writer of this install's record under /devices/<uid>: its push token, its saved
// searches and its alert settings, each part replaced whole. Writes wait for sign-in; while
// offline the database client queues them; one the database refuses is logged and nothing more.
import { type Database, ref, set } from 'firebase/database';

import {
  DEVICE_CAPS,
  DEVICE_TEXT_MAX,
  type DeviceSearch,
  type DeviceSettings,
  type DeviceToken,
  devicePath,
} from '@/model/devices';

import { getDb } from './database';
import { signedInUid } from './deviceIdentity';

type Part = 'token' | 'searches' | 'settings';
type Value = DeviceToken | DeviceSearch[] | DeviceSettings;

let database: () => Database = getDb;
// What each part was last given, so an unchanged part is not written again.
const last = new Map<Part, string>();

// The database's answer names its code ("permission_denied"); nothing of the value is logged.
const refusal = (e: unknown) =>
  typeof (e as { code?: unknown })?.code === 'string' ? (e as { code: string }).code : 'error';

function write(part: Part, value: Value, compareAs: string = JSON.stringify(value)): void {
  if (last.get(part) === compareAs) return;
  last.set(part, compareAs);
  // Every write waits on the same sign-in, so they go out in the order they were made.
  signedInUid()
    .then((uid) => set(ref(database(), devicePath(uid, part)), value))
    .catch((e) => {
      // Tried again with the next change.
      if (last.get(part) === compareAs) last.delete(part);
      console.log(`The device record's ${part} could not be saved (${refusal(e)})`);
    });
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
  write('token', { value, platform, at: now }, JSON.stringify([value, platform]));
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
  write('searches', deviceSearches(searches));
}

export function recordSettings(value: DeviceSettings): void {
  write('settings', value);
}

/** Writes to another database and forgets what was written (tests). */
export function resetDeviceRecord(db: () => Database = getDb): void {
  database = db;
  last.clear();
}
