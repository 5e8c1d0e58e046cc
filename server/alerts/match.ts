// Which devices a new or changed deal alerts, and with what: the index of saved searches, targets
// and wishlists the worker keeps, and the one decision both the index and a plain scan make.
import { createHash } from 'node:crypto';

import {
  ALERT_KINDS,
  type AlertKind,
  alertTexts,
  DEVICE_CAPS,
  DEVICE_TEXT_MAX,
  type DeviceSettings,
  type DeviceToken,
} from '../../src/model/devices';
import { isMap } from '../../src/model/isMap';
import {
  CATEGORY_KEYS,
  type CategoryKey,
  isStoreKey,
  type SearchFlag,
  STORE_TABLE,
} from '../../src/model/lists';
import { parseAmount } from '../../src/model/priceChange';
import { type HistoryEntry } from '../../src/model/priceHistory';
import {
  CATEGORY_SWITCH,
  type CategorySwitches,
  dealMatches,
  sitesOn,
} from '../../src/model/searchMatch';

/** A deal as the worker reads it from `<list>/posts/<key>`. */
export interface Deal {
  list: CategoryKey;
  key: string;
  description: string | null;
  site: string | null;
  price: string | null;
  /** Set on an expired deal or one a shopper posted: neither ever alerts. */
  silent: boolean;
}

const text = (v: unknown) => (typeof v === 'string' ? v : null);

export function readDeal(list: CategoryKey, key: string, value: unknown): Deal | null {
  if (!isMap(value)) return null;
  return {
    list,
    key,
    description: text(value.description),
    site: text(value.site),
    price: text(value.price),
    silent:
      (value.expiredAt !== undefined && value.expiredAt !== null) ||
      (value.userId !== undefined && value.userId !== null),
  };
}

/** What the worker remembers of a deal it processed: its price text ("" for none). */
export const seenMark = (deal: Deal) => deal.price ?? '';

export interface Alert {
  uid: string;
  id: string;
  kind: AlertKind;
  text: string;
  list: CategoryKey;
  key: string;
}

/**
 * The same alert always gets the same id, so writing it again writes the same record: a search's
 * alert is told apart by the search's text, a price alert by the price it is about.
 */
export function alertId(
  kind: AlertKind,
  list: CategoryKey,
  key: string,
  price: string,
  searchText = '',
): string {
  return createHash('sha256')
    .update(JSON.stringify([kind, list, key, price, searchText]))
    .digest('hex')
    .slice(0, 32);
}

const clip = (s: string) => {
  const chars = Array.from(s);
  return chars.length <= DEVICE_TEXT_MAX.alertText
    ? s
    : chars.slice(0, DEVICE_TEXT_MAX.alertText - 1).join('') + '…';
};

// --- device records ---------------------------------------------------------------------------

export interface WatchedSearch {
  slot: number;
  text: string;
  categories: CategorySwitches;
  sites: ReadonlySet<string | null>;
}

export interface WatchedTarget {
  slot: number;
  key: string;
  below: number;
  currency: string;
  label: string;
}

/** One device as the worker matches against it; malformed entries are left out, never thrown. */
export interface Watcher {
  uid: string;
  token: DeviceToken | null;
  quiet: DeviceSettings['quiet'] | null;
  /** Only the searches that may alert (kind on, the search's own switch on, a store left). */
  searches: WatchedSearch[];
  targets: WatchedTarget[];
  wishlist: ReadonlySet<string>;
  kinds: Record<AlertKind, boolean>;
  /** Stores the shopper turned off. */
  storesOff: ReadonlySet<string>;
}

const SWITCHES = Object.values(CATEGORY_SWITCH);

/** The slots of a list written whole: an array, or a map of "0".."n" as the database may give. */
function slots(value: unknown, cap: number): [number, unknown][] {
  const out: [number, unknown][] = [];
  if (Array.isArray(value)) value.forEach((v, i) => i < cap && v != null && out.push([i, v]));
  else if (isMap(value))
    for (const [k, v] of Object.entries(value)) {
      const i = Number(k);
      if (Number.isInteger(i) && i >= 0 && i < cap && v != null) out.push([i, v]);
    }
  return out;
}

function readToken(value: unknown): DeviceToken | null {
  if (!isMap(value) || typeof value.value !== 'string' || value.value === '') return null;
  const platform = value.platform;
  if (platform !== 'ios' && platform !== 'android' && platform !== 'web') return null;
  return { value: value.value, platform, at: typeof value.at === 'number' ? value.at : 0 };
}

function readQuiet(value: unknown): DeviceSettings['quiet'] | null {
  if (!isMap(value)) return null;
  const { from, to, zone } = value;
  const minute = (m: unknown): m is number =>
    typeof m === 'number' && Number.isInteger(m) && m >= 0 && m < 1440;
  if (!minute(from) || !minute(to) || typeof zone !== 'string') return null;
  return { from, to, zone };
}

export function readWatcher(uid: string, value: unknown): Watcher {
  const record = isMap(value) ? value : {};
  const settings = isMap(record.settings) ? record.settings : {};
  const kindsIn = isMap(settings.kinds) ? settings.kinds : {};
  const kinds = Object.fromEntries(ALERT_KINDS.map((k) => [k, kindsIn[k] !== false])) as Record<
    AlertKind,
    boolean
  >;
  const storesIn = isMap(settings.stores) ? settings.stores : {};
  const storesOff = new Set(Object.keys(storesIn).filter((s) => storesIn[s] === false));

  const searches: WatchedSearch[] = [];
  if (kinds.search)
    for (const [slot, s] of slots(record.searches, DEVICE_CAPS.searches)) {
      if (!isMap(s) || typeof s.text !== 'string' || s.text === '' || s.alert === false) continue;
      if (!isMap(s.stores) || !isMap(s.categories)) continue;
      const flags = Object.fromEntries(
        STORE_TABLE.map((e) => [
          e.searchFlag,
          (s.stores as Record<string, unknown>)[e.searchFlag] === true,
        ]),
      ) as Record<SearchFlag, boolean>;
      const sites = sitesOn(flags);
      for (const off of storesOff) sites.delete(off);
      const categories = Object.fromEntries(
        SWITCHES.map((c) => [c, (s.categories as Record<string, unknown>)[c] === true]),
      ) as unknown as CategorySwitches;
      if (sites.size === 0 || !SWITCHES.some((c) => categories[c])) continue;
      searches.push({ slot, text: s.text, categories, sites });
    }

  const targets: WatchedTarget[] = [];
  if (kinds.target)
    for (const [slot, t] of slots(record.targets, DEVICE_CAPS.targets)) {
      if (!isMap(t) || typeof t.key !== 'string' || t.key === '') continue;
      if (typeof t.below !== 'number' || !Number.isFinite(t.below)) continue;
      if (typeof t.currency !== 'string' || typeof t.label !== 'string') continue;
      targets.push({ slot, key: t.key, below: t.below, currency: t.currency, label: t.label });
    }

  const wishlist = new Set<string>();
  if (kinds.low)
    for (const [, k] of slots(record.wishlist, DEVICE_CAPS.wishlist))
      if (typeof k === 'string' && k !== '') wishlist.add(k);

  return {
    uid,
    token: readToken(record.token),
    quiet: readQuiet(settings.quiet),
    searches,
    targets,
    wishlist,
    kinds,
    storesOff,
  };
}

// --- the decision --------------------------------------------------------------------------------

/** What happened to a deal since the worker last processed it. */
export interface DealChange {
  deal: Deal;
  /** A key the worker had not seen: only new deals alert saved searches. */
  isNew: boolean;
  /** The deal's recorded prices, oldest first (needed for lows only). */
  history?: readonly HistoryEntry[];
}

const storeOff = (w: Watcher, deal: Deal) =>
  deal.site !== null && isStoreKey(deal.site) && w.storesOff.has(deal.site);

export function searchAlert(w: Watcher, s: WatchedSearch, c: DealChange): Alert | null {
  const { deal } = c;
  if (!c.isNew || deal.silent) return null;
  if (!dealMatches(deal, deal.list, s.text, s.categories, s.sites)) return null;
  return {
    uid: w.uid,
    id: alertId('search', deal.list, deal.key, seenMark(deal), s.text),
    kind: 'search',
    text: clip(alertTexts.search(s.text, deal.description ?? '')),
    list: deal.list,
    key: deal.key,
  };
}

export function targetAlert(w: Watcher, t: WatchedTarget, c: DealChange): Alert | null {
  const { deal } = c;
  if (deal.silent || t.key !== deal.key || storeOff(w, deal)) return null;
  const amount = parseAmount(deal.price);
  if (!amount || amount.currency !== t.currency || amount.value > t.below) return null;
  return {
    uid: w.uid,
    id: alertId('target', deal.list, deal.key, deal.price!),
    kind: 'target',
    text: clip(alertTexts.target(deal.description ?? deal.key, deal.price!, t.label)),
    list: deal.list,
    key: deal.key,
  };
}

/**
 * Whether the deal's price is below every price recorded before it. The operator records the new
 * price in the same write as the deal, so the newest entry, when it is this price, is not earlier.
 */
export function isNewLow(price: string | null, history: readonly HistoryEntry[]): boolean {
  const amount = parseAmount(price);
  if (!amount) return false;
  const earlier =
    history.length > 0 && history[history.length - 1].price === price
      ? history.slice(0, -1)
      : history;
  if (earlier.length === 0) return false;
  for (const e of earlier) {
    const before = parseAmount(e.price);
    // A price of another currency cannot be compared: no claim of a lowest price then.
    if (!before || before.currency !== amount.currency || amount.value >= before.value)
      return false;
  }
  return true;
}

export function lowAlert(w: Watcher, c: DealChange): Alert | null {
  const { deal } = c;
  if (c.isNew || deal.silent || !w.wishlist.has(deal.key) || storeOff(w, deal)) return null;
  if (!isNewLow(deal.price, c.history ?? [])) return null;
  return {
    uid: w.uid,
    id: alertId('low', deal.list, deal.key, deal.price!),
    kind: 'low',
    text: clip(alertTexts.low(deal.description ?? deal.key, deal.price!)),
    list: deal.list,
    key: deal.key,
  };
}

/** The alerts of a whole device for one change, as a plain loop over everything it watches. */
export function deviceAlerts(w: Watcher, c: DealChange): Alert[] {
  const out = new Alerts();
  collect(w, c, out);
  return out.list();
}

function collect(w: Watcher, c: DealChange, out: Alerts) {
  for (const s of w.searches) out.add(searchAlert(w, s, c));
  for (const t of w.targets) out.add(targetAlert(w, t, c));
  out.add(lowAlert(w, c));
}

/** Alerts of one change, each (device, id) once: two slots may say the same thing. */
class Alerts {
  private readonly byId = new Map<string, Alert>();
  add(a: Alert | null) {
    if (a && !this.byId.has(`${a.uid}/${a.id}`)) this.byId.set(`${a.uid}/${a.id}`, a);
  }
  list(): Alert[] {
    return [...this.byId.values()];
  }
}

// --- the index -----------------------------------------------------------------------------------

/**
 * Keys a search's text can be found by, each one held by every description the text is found in.
 * Split at whitespace, a text found in a description lines up with the description's own words:
 * a word of the text between two whitespace runs is a whole word there ("w:"), the text's first
 * word ends a word there ("e:"), its last word begins one ("b:"); a text without whitespace lies
 * inside one word, so each of its three-character runs is a run of the description too ("g:"),
 * and a text shorter than three characters is one of its one- or two-character runs ("s:").
 */
export function textKeys(upper: string): string[] {
  const words = upper.split(/\s+/);
  if (words.length === 1 && upper.length < 3) return [`s:${upper}`];
  const keys = new Set<string>();
  if (words.length === 1)
    for (let i = 0; i + 3 <= upper.length; i++) keys.add(`g:${upper.slice(i, i + 3)}`);
  else {
    if (words[0] !== '') keys.add(`e:${words[0]}`);
    for (let i = 1; i < words.length - 1; i++) keys.add(`w:${words[i]}`);
    if (words[words.length - 1] !== '') keys.add(`b:${words[words.length - 1]}`);
  }
  return [...keys];
}

/**
 * Every key a description can be found by (see textKeys); word beginnings and ends only up to
 * `longest` characters, the longest word any search holds.
 */
export function descriptionKeys(
  upper: string,
  withShort: boolean,
  longest = Infinity,
): Set<string> {
  const keys = new Set<string>();
  for (const w of upper.split(/\s+/)) {
    if (w === '') continue;
    keys.add(`w:${w}`);
    for (let n = 1; n <= Math.min(w.length, longest); n++) {
      keys.add(`b:${w.slice(0, n)}`);
      keys.add(`e:${w.slice(w.length - n)}`);
    }
  }
  for (let i = 0; i + 3 <= upper.length; i++) keys.add(`g:${upper.slice(i, i + 3)}`);
  if (withShort)
    for (let i = 0; i < upper.length; i++) {
      keys.add(`s:${upper[i]}`);
      if (i + 2 <= upper.length) keys.add(`s:${upper.slice(i, i + 2)}`);
    }
  return keys;
}

interface SearchRef {
  uid: string;
  search: WatchedSearch;
}

interface Indexed {
  watcher: Watcher;
  /** Where its searches went, to take them out again. */
  placed: { bucket: Map<string, Set<SearchRef>>; key: string; ref: SearchRef }[];
}

/**
 * Saved searches by the key their text needs, per list and store; targets and wishlists by deal
 * key. A deal is matched against what its own keys give, never against every device.
 */
export class AlertIndex {
  private readonly devices = new Map<string, Indexed>();
  /** `${list}|${site}` → text key → searches. */
  private readonly searches = new Map<string, Map<string, Set<SearchRef>>>();
  /** How many searches each text key holds, all buckets together: the rarest key is chosen. */
  private readonly keyUse = new Map<string, number>();
  private shortSearches = 0;
  /** The longest word a search is keyed by now, and how many searches have each length. */
  private readonly wordLengths = new Map<number, number>();
  private readonly targets = new Map<string, Set<string>>();
  private readonly wishers = new Map<string, Set<string>>();

  get size() {
    return this.devices.size;
  }

  watcher(uid: string): Watcher | undefined {
    return this.devices.get(uid)?.watcher;
  }

  watchers(): IterableIterator<Watcher> {
    return (function* (devices) {
      for (const d of devices.values()) yield d.watcher;
    })(this.devices);
  }

  set(watcher: Watcher): void {
    this.remove(watcher.uid);
    const placed: Indexed['placed'] = [];
    for (const search of watcher.searches) {
      const ref: SearchRef = { uid: watcher.uid, search };
      const keys = textKeys(search.text.toUpperCase());
      let key = keys[0];
      for (const k of keys) if ((this.keyUse.get(k) ?? 0) < (this.keyUse.get(key) ?? 0)) key = k;
      this.keyUse.set(key, (this.keyUse.get(key) ?? 0) + 1);
      if (key.startsWith('s:')) this.shortSearches++;
      const length = key.length - 2;
      this.wordLengths.set(length, (this.wordLengths.get(length) ?? 0) + 1);
      for (const list of CATEGORY_KEYS) {
        if (!search.categories[CATEGORY_SWITCH[list]]) continue;
        for (const site of search.sites) {
          const name = `${list}|${site}`;
          let bucket = this.searches.get(name);
          if (!bucket) this.searches.set(name, (bucket = new Map()));
          let refs = bucket.get(key);
          if (!refs) bucket.set(key, (refs = new Set()));
          refs.add(ref);
          placed.push({ bucket, key, ref });
        }
      }
    }
    for (const t of watcher.targets) addTo(this.targets, t.key, watcher.uid);
    for (const k of watcher.wishlist) addTo(this.wishers, k, watcher.uid);
    this.devices.set(watcher.uid, { watcher, placed });
  }

  remove(uid: string): void {
    const old = this.devices.get(uid);
    if (!old) return;
    this.devices.delete(uid);
    const counted = new Set<SearchRef>();
    for (const { bucket, key, ref } of old.placed) {
      const refs = bucket.get(key)!;
      refs.delete(ref);
      if (refs.size === 0) bucket.delete(key);
      if (counted.has(ref)) continue;
      counted.add(ref);
      const n = (this.keyUse.get(key) ?? 1) - 1;
      if (n > 0) this.keyUse.set(key, n);
      else this.keyUse.delete(key);
      if (key.startsWith('s:')) this.shortSearches--;
      const length = key.length - 2;
      const left = (this.wordLengths.get(length) ?? 1) - 1;
      if (left > 0) this.wordLengths.set(length, left);
      else this.wordLengths.delete(length);
    }
    for (const t of old.watcher.targets) removeFrom(this.targets, t.key, uid);
    for (const k of old.watcher.wishlist) removeFrom(this.wishers, k, uid);
  }

  /** Whether anyone watches this key for a new low (then its history is worth reading). */
  wishlisted(key: string): boolean {
    return this.wishers.has(key);
  }

  /** The alerts of one change, from the candidates the index gives. */
  alerts(c: DealChange): Alert[] {
    const out = new Alerts();
    const { deal } = c;
    if (deal.silent) return [];
    if (c.isNew && typeof deal.description === 'string') {
      const bucket = this.searches.get(`${deal.list}|${deal.site}`);
      if (bucket) {
        const longest = Math.max(0, ...this.wordLengths.keys());
        const keys = descriptionKeys(
          deal.description.toUpperCase(),
          this.shortSearches > 0,
          longest,
        );
        for (const k of keys) {
          const refs = bucket.get(k);
          if (!refs) continue;
          for (const ref of refs)
            out.add(searchAlert(this.devices.get(ref.uid)!.watcher, ref.search, c));
        }
      }
    }
    for (const uid of this.targets.get(deal.key) ?? []) {
      const w = this.devices.get(uid)!.watcher;
      for (const t of w.targets) out.add(targetAlert(w, t, c));
    }
    for (const uid of this.wishers.get(deal.key) ?? [])
      out.add(lowAlert(this.devices.get(uid)!.watcher, c));
    return out.list();
  }

  /** The same alerts by a plain loop over every device: what the index must agree with. */
  scan(c: DealChange): Alert[] {
    const out = new Alerts();
    for (const d of this.devices.values()) collect(d.watcher, c, out);
    return out.list();
  }
}

function addTo(map: Map<string, Set<string>>, key: string, uid: string) {
  let set = map.get(key);
  if (!set) map.set(key, (set = new Set()));
  set.add(uid);
}

function removeFrom(map: Map<string, Set<string>>, key: string, uid: string) {
  const set = map.get(key);
  if (!set) return;
  set.delete(uid);
  if (set.size === 0) map.delete(key);
}
