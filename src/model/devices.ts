// What one installed app keeps in the database under /devices/<uid>, shared by the app (which
// writes it), the alerts worker (which reads it and fills the inbox) and the rules' tests. The
// rules file enforces the same shapes and caps: lists are written whole as arrays, so a list's
// keys are its slots "0".."cap-1" and a cap is a limit on the slot number.
import type { CategoryKey, SearchFlag, StoreKey } from './lists';

export const DEVICES_ROOT = 'devices';

export const devicePath = (uid: string, ...sub: string[]) => [DEVICES_ROOT, uid, ...sub].join('/');

/** Caps per device; the rules refuse a slot at or past them. */
export const DEVICE_CAPS = {
  searches: 100,
  targets: 200,
  wishlist: 500,
  inbox: 200,
} as const;

/** Longest texts a device may store. */
export const DEVICE_TEXT_MAX = {
  token: 4096,
  searchText: 200,
  dealKey: 128,
  currency: 16,
  zone: 64,
  alertText: 400,
  targetLabel: 40,
} as const;

export type PushPlatform = 'ios' | 'android' | 'web';

/** /devices/<uid>/token */
export interface DeviceToken {
  value: string;
  platform: PushPlatform;
  /** ms since epoch of the last change. */
  at: number;
}

/** /devices/<uid>/searches/<slot>: a saved search as the app's file keeps it, plus its alert switch. */
export interface DeviceSearch {
  text: string;
  stores: Record<SearchFlag, boolean>;
  categories: Record<'dealsChecked' | 'trendsChecked' | 'hotsChecked' | 'newsChecked', boolean>;
  /** False when the shopper turned this search's alerts off; absent means on. */
  alert?: boolean;
}

/** /devices/<uid>/wishlist/<slot>: the key of a deal on the wishlist (watched for new lows). */
export type DeviceWishlistEntry = string;

/** /devices/<uid>/targets/<slot>: alert when the deal's price is at or below `below`. */
export interface DeviceTarget {
  key: string;
  /** The amount, in the currency of the deal's price when the target was set. */
  below: number;
  /** `parseAmount(price).currency` of the deal when the target was set. */
  currency: string;
  /** The target as shown, in the deal's currency ("US $3.50"). */
  label: string;
}

export const ALERT_KINDS = ['search', 'target', 'low'] as const;
export type AlertKind = (typeof ALERT_KINDS)[number];

/** /devices/<uid>/settings; every member optional, absent meaning the default. */
export interface DeviceSettings {
  /** Kinds turned off are false; absent or true means on. */
  kinds?: Partial<Record<AlertKind, boolean>>;
  /** Stores whose deals alert; a store set false never alerts. */
  stores?: Partial<Record<StoreKey, boolean>>;
  /** No push between `from` and `to` (minutes after midnight in `zone`); the inbox still fills. */
  quiet?: { from: number; to: number; zone: string };
}

/** /devices/<uid>/inbox/<alert id>: written by the alerts worker only; the device may set `read`
 * or remove an alert. */
export interface InboxAlert {
  kind: AlertKind;
  text: string;
  list: CategoryKey;
  key: string;
  /** ms since epoch the alert was made. */
  at: number;
  read?: boolean;
}

/** The device's record as the worker reads it. */
export interface DeviceRecord {
  token?: DeviceToken;
  searches?: DeviceSearch[];
  wishlist?: DeviceWishlistEntry[];
  targets?: DeviceTarget[];
  settings?: DeviceSettings;
  inbox?: Record<string, InboxAlert>;
}

/** Where an alert's text cuts a long description or search text (at a whole character). */
export const ALERT_PART_MAX = 120;

const cut = (text: string) => {
  const chars = Array.from(text);
  return chars.length <= ALERT_PART_MAX ? text : chars.slice(0, ALERT_PART_MAX - 1).join('') + '…';
};

export const alertTexts = {
  search: (searchText: string, description: string) =>
    `New deal for ${cut(searchText)}: ${cut(description)}`,
  target: (description: string, price: string, target: string) =>
    `${cut(description)} is now ${price}, below your ${target}`,
  low: (description: string, price: string) =>
    `${cut(description)} is at its lowest price yet: ${price}`,
};
