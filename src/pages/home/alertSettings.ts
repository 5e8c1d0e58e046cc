// Which alerts reach this install: the kinds, the stores and the quiet hours. Kept on the device
// (the record in the database is their mirror) and read once per run.
import { useStoreVersion } from '@/hooks/useStore';
import { ALERT_KINDS, type AlertKind, DEVICE_TEXT_MAX, type DeviceSettings } from '@/model/devices';
import { STORE_KEYS, type StoreKey } from '@/model/lists';
import { Store } from '@/model/store';
import { type TextPreferences, textPreferences } from '@/services/preferences';

export const ALERT_SETTINGS_KEY = 'alertSettings';

export interface AlertSettings {
  kinds: Record<AlertKind, boolean>;
  stores: Record<StoreKey, boolean>;
  /** Minutes after midnight, in the device's own time zone. */
  quiet: { on: boolean; from: number; to: number };
}

const allOn = <K extends string>(keys: readonly K[]) =>
  Object.fromEntries(keys.map((k) => [k, true])) as Record<K, boolean>;

export const DEFAULT_ALERT_SETTINGS: AlertSettings = {
  kinds: allOn(ALERT_KINDS),
  stores: allOn(STORE_KEYS),
  quiet: { on: false, from: 22 * 60, to: 7 * 60 },
};

export const TIME_ERROR = 'Enter a time as HH:MM, from 00:00 to 23:59.';

/** "07:30" as minutes after midnight; null for anything but a 24-hour time. */
export function parseTime(text: string): number | null {
  const m = /^([01]\d|2[0-3]):([0-5]\d)$/.exec(text.trim());
  return m ? Number(m[1]) * 60 + Number(m[2]) : null;
}

export const formatTime = (minutes: number): string =>
  `${String(Math.floor(minutes / 60)).padStart(2, '0')}:${String(minutes % 60).padStart(2, '0')}`;

const isMinute = (n: unknown): n is number =>
  Number.isInteger(n) && (n as number) >= 0 && (n as number) < 1440;

const flags = <K extends string>(keys: readonly K[], value: unknown): Record<K, boolean> => {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  return Object.fromEntries(keys.map((k) => [k, v[k] !== false])) as Record<K, boolean>;
};

/** The kept settings; what is missing or not understood reads as its default. */
export function decodeAlertSettings(text: string | null): AlertSettings {
  if (text === null) return DEFAULT_ALERT_SETTINGS;
  let value: Record<string, unknown>;
  try {
    const parsed: unknown = JSON.parse(text);
    if (typeof parsed !== 'object' || parsed === null) throw new TypeError('not a map');
    value = parsed as Record<string, unknown>;
  } catch (e) {
    console.log('The alert settings could not be read: ' + (e as Error).message);
    return DEFAULT_ALERT_SETTINGS;
  }
  const quiet = (value.quiet ?? {}) as Record<string, unknown>;
  const base = DEFAULT_ALERT_SETTINGS.quiet;
  return {
    kinds: flags(ALERT_KINDS, value.kinds),
    stores: flags(STORE_KEYS, value.stores),
    quiet: {
      on: quiet.on === true,
      from: isMinute(quiet.from) ? quiet.from : base.from,
      to: isMinute(quiet.to) ? quiet.to : base.to,
    },
  };
}

/** The device's own IANA zone, when it names one the record can hold. */
export function deviceZone(): string | null {
  const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
  return typeof zone === 'string' && zone.length > 0 && zone.length <= DEVICE_TEXT_MAX.zone
    ? zone
    : null;
}

/** The settings as the device record holds them. */
export function toDeviceSettings(s: AlertSettings, zone: string | null): DeviceSettings {
  const out: DeviceSettings = { kinds: { ...s.kinds }, stores: { ...s.stores } };
  // Without a zone the worker could not tell when the quiet hours are.
  if (s.quiet.on && zone) out.quiet = { from: s.quiet.from, to: s.quiet.to, zone };
  return out;
}

let state: { settings: AlertSettings; loaded: boolean } = {
  settings: DEFAULT_ALERT_SETTINGS,
  loaded: false,
};
const changes = new Store();
let prefs: TextPreferences = textPreferences;
let loading: Promise<void> | null = null;
// Writes of the kept copy, one at a time in the order the changes were made.
let saving: Promise<void> = Promise.resolve();

export const alertSettingsState = () => state;

export function useAlertSettings() {
  useStoreVersion(changes);
  return state;
}

export const onAlertSettingsChange = (listener: () => void) => changes.subscribe(listener);

/** Reads the kept settings once per run; later calls wait for that read. */
export function loadAlertSettings(): Promise<void> {
  loading ??= prefs
    .getText(ALERT_SETTINGS_KEY)
    .catch((e) => {
      console.log(e);
      return null;
    })
    .then((text) => {
      // A change made before the read came back is kept over what was read.
      if (!state.loaded) state = { settings: decodeAlertSettings(text), loaded: true };
      changes.notify();
    });
  return loading;
}

/** Changes some settings at once on screen, then keeps them. */
export function changeAlertSettings(change: (s: AlertSettings) => AlertSettings): Promise<void> {
  state = { settings: change(state.settings), loaded: true };
  changes.notify();
  const text = JSON.stringify(state.settings);
  saving = saving
    .then(() => prefs.setText(ALERT_SETTINGS_KEY, text))
    .catch((e) => console.log('The alert settings could not be kept: ' + String(e)));
  return saving;
}

/** Forgets the run's settings and reads them from `from` (tests). */
export function resetAlertSettings(from: TextPreferences = textPreferences): void {
  prefs = from;
  loading = null;
  saving = Promise.resolve();
  state = { settings: DEFAULT_ALERT_SETTINGS, loaded: false };
}
