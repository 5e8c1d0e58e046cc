// The build's settings as the app reads them at start-up: each one missing or malformed is named by
// the variable that sets it, so whoever made the build knows what to fix. Values are not repeated:
// some of them (the places key, a tile server's key inside its template) are secrets.

export interface SettingProblem {
  /** The environment variable the setting is built from. */
  variable: string;
  message: string;
}

type Check = (value: string) => string | null;

const webAddress = (value: string): URL | null => {
  try {
    const url = new URL(value);
    return (url.protocol === 'https:' || url.protocol === 'http:') && url.hostname ? url : null;
  } catch {
    return null;
  }
};

const databaseAddress: Check = (value) => {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return 'is not an address (expected https://<project>-default-rtdb.firebaseio.com)';
  }
  if (!['https:', 'wss:', 'http:', 'ws:'].includes(url.protocol)) {
    return `uses ${url.protocol} (expected https:, or ws: for the local database)`;
  }
  // The database's name is the first part of the host, unless the address names it with ?ns=.
  if (!url.searchParams.get('ns') && url.hostname.split('.').length < 3) {
    return 'names no database (expected https://<project>-default-rtdb.firebaseio.com)';
  }
  if (url.pathname !== '/' && url.pathname !== '') {
    return 'must be the database root, without a path';
  }
  return null;
};

const emulatorHost: Check = (value) => {
  if (value === '') return null; // none: the client talks to the database address itself
  const sep = value.lastIndexOf(':');
  const port = Number(value.slice(sep + 1));
  if (sep <= 0 || !/^\d+$/.test(value.slice(sep + 1)) || port < 1 || port > 65535) {
    return 'must be <host>:<port>, or empty for none';
  }
  return null;
};

const tileTemplate: Check = (value) => {
  const missing = ['{z}', '{x}', '{y}'].filter((p) => !value.includes(p));
  if (missing.length > 0) return `has no ${missing.join(', ')} (expected …/{z}/{x}/{y}.png)`;
  const sample = value.replace('{s}', 'a').replace(/\{[zxy]\}/g, '0');
  return webAddress(sample) ? null : 'is not an http: or https: address';
};

const placesHost: Check = (value) => {
  try {
    const url = new URL(value.includes('://') ? value : `https://${value}`);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return 'must be reached over HTTPS';
    if (!url.hostname || (url.pathname !== '/' && url.pathname !== '')) {
      return 'must be a host name with an optional port';
    }
    return null;
  } catch {
    return 'must be a host name with an optional port';
  }
};

const page: Check = (value) => (webAddress(value) ? null : 'is not an http: or https: address');

const mailbox: Check = (value) =>
  /^[^\s@]+@[^\s@]+$/.test(value) ? null : 'is not a mail address';

const present: Check = () => null;

// The host the phone verifies the app's https links with: a plain DNS name, no scheme, port or path.
const linkHost: Check = (value) =>
  value === '' ||
  /^(?:[a-z0-9](?:[a-z0-9-]*[a-z0-9])?\.)+[a-z](?:[a-z0-9-]*[a-z0-9])?$/i.test(value)
    ? null
    : 'must be a host name such as deals.example.com (no scheme, port or path), or empty for none';

const appStoreId: Check = (value) =>
  value === '' || /^\d+$/.test(value) ? null : "must be the App Store's numeric id of the app";

/** Where each setting sits in the build's settings, the variable behind it, and its check. */
const SETTINGS: [path: string, variable: string, check: Check][] = [
  ['firebase.databaseURL', 'KORVANA_FIREBASE_DATABASE_URL', databaseAddress],
  ['databaseEmulatorHost', 'KORVANA_DB_EMULATOR', emulatorHost],
  ['firebase.apiKey', 'KORVANA_FIREBASE_API_KEY', present],
  ['firebase.projectId', 'KORVANA_FIREBASE_PROJECT_ID', present],
  ['firebase.appId', 'KORVANA_FIREBASE_APP_ID', present],
  ['firebase.messagingSenderId', 'KORVANA_FIREBASE_SENDER_ID', present],
  ['tileUrlTemplate', 'KORVANA_TILE_URL_TEMPLATE', tileTemplate],
  ['placesHost', 'KORVANA_PLACES_HOST', placesHost],
  ['placesApiKey', 'KORVANA_PLACES_API_KEY', present],
  ['privacyPolicyUrl', 'KORVANA_PRIVACY_POLICY_URL', page],
  ['contactRecipient', 'KORVANA_CONTACT_RECIPIENT', mailbox],
  ['storeAppId', 'KORVANA_STORE_APP_ID', present],
  ['appStoreId', 'KORVANA_APP_STORE_ID', appStoreId],
  ['linkHost', 'KORVANA_LINK_HOST', linkHost],
  ['adAppId', 'KORVANA_AD_APP_ID', present],
  ['pageBannerUnitId', 'KORVANA_PAGE_BANNER_UNIT_ID', present],
  ['listBannerUnitId', 'KORVANA_LIST_BANNER_UNIT_ID', present],
  ['interstitialUnitId', 'KORVANA_INTERSTITIAL_UNIT_ID', present],
  ['secondInterstitialUnitId', 'KORVANA_SECOND_INTERSTITIAL_UNIT_ID', present],
  ['consentPublisherId', 'KORVANA_CONSENT_PUBLISHER_ID', present],
];

// Settings whose empty text is a value of its own.
const MAY_BE_EMPTY = new Set(['databaseEmulatorHost', 'appStoreId', 'linkHost']);

function at(settings: unknown, path: string): unknown {
  let node = settings;
  for (const part of path.split('.')) {
    node =
      typeof node === 'object' && node !== null
        ? (node as Record<string, unknown>)[part]
        : undefined;
  }
  return node;
}

/**
 * Every setting that is missing or malformed, in a fixed order; empty when all are sound. A
 * release build must also keep cleartext to this device; a production (store) build must reach
 * real services: nothing on this device or the emulator's host, no local placeholder.
 */
export function checkBuildSettings(
  settings: unknown,
  { release = false, production = false }: { release?: boolean; production?: boolean } = {},
): SettingProblem[] {
  const problems: SettingProblem[] = [];
  for (const [path, variable, check] of SETTINGS) {
    const value = at(settings, path);
    const problem = (message: string) =>
      problems.push({ variable, message: `Build setting ${variable} ${message}` });
    if (typeof value !== 'string' || (value.trim() === '' && !MAY_BE_EMPTY.has(path))) {
      problem('is missing');
      continue;
    }
    if (value !== value.trim()) {
      problem('has white space around its value');
      continue;
    }
    const wrong =
      check(value) ??
      (release || production ? cleartext(settings, path, value) : null) ??
      (production ? local(path, value) : null);
    if (wrong) problem(wrong);
  }
  return problems;
}

/** The hosts a release build may reach without encryption: this device and the emulator's host. */
export const CLEARTEXT_HOSTS = ['127.0.0.1', 'localhost', '10.0.2.2'];

// Where each address setting sends its traffic in the clear, if it does.
function cleartextHost(path: string, value: string): string | null {
  // The places client upgrades any host but a loopback one to HTTPS itself.
  if (path === 'placesHost') return null;
  if (path === 'databaseEmulatorHost') {
    // The local database is always spoken to over ws:.
    return value === '' ? null : value.slice(0, value.lastIndexOf(':')).replace(/^\[|\]$/g, '');
  }
  const sample =
    path === 'tileUrlTemplate' ? value.replace('{s}', 'a').replace(/\{[zxy]\}/g, '0') : value;
  try {
    const url = new URL(
      path === 'placesHost' && !value.includes('://') ? `https://${value}` : sample,
    );
    return url.protocol === 'http:' || url.protocol === 'ws:' ? url.hostname : null;
  } catch {
    return null;
  }
}

// A release build refuses cleartext to any other host (the platform's network settings say so
// too): a setting that needs it would fail on the device, so the check names it.
function cleartext(settings: unknown, path: string, value: string): string | null {
  // With the local database's host set, the database address only picks the protocol.
  if (path === 'firebase.databaseURL' && at(settings, 'databaseEmulatorHost') !== '') return null;
  const host = cleartextHost(path, value);
  if (host === null || CLEARTEXT_HOSTS.includes(host)) return null;
  return `speaks unencrypted http:/ws: to ${host}: a release build allows that only to ${CLEARTEXT_HOSTS.join(', ')} (use https:/wss:)`;
}

// Hosts that are this device, or the development machine as an emulator sees it.
const isLocalHost = (host: string): boolean => {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    h === 'localhost' ||
    h.endsWith('.localhost') ||
    h === '::1' ||
    h === '0.0.0.0' ||
    h === '10.0.2.2' ||
    /^127(?:\.\d{1,3}){3}$/.test(h)
  );
};

// The defaults that make a local build work offline; no real service answers to them.
const PLACEHOLDERS: Record<string, (value: string) => boolean> = {
  'firebase.apiKey': (v) => v === 'local-api-key',
  'firebase.projectId': (v) => v === 'korvana-local',
  'firebase.appId': (v) => /^1:0+:/.test(v),
  'firebase.messagingSenderId': (v) => /^0+$/.test(v),
  placesApiKey: (v) => v === 'local-places-key',
  contactRecipient: (v) => /\.invalid$/i.test(v),
};

// The host an address setting reaches, for the settings that are addresses.
function hostOf(path: string, value: string): string | null {
  try {
    switch (path) {
      case 'firebase.databaseURL':
      case 'privacyPolicyUrl':
        return new URL(value).hostname;
      case 'tileUrlTemplate':
        return new URL(value.replace('{s}', 'a').replace(/\{[zxy]\}/g, '0')).hostname;
      case 'placesHost':
        return new URL(value.includes('://') ? value : `https://${value}`).hostname;
      case 'linkHost':
        return value;
      default:
        return null;
    }
  } catch {
    return null;
  }
}

// A store build that reaches only this device shows empty screens on every phone but the
// developer's, so its settings are refused when it is configured.
function local(path: string, value: string): string | null {
  if (path === 'databaseEmulatorHost') {
    return value === ''
      ? null
      : 'points the database client at a local server: a store build sets it empty';
  }
  if (PLACEHOLDERS[path]?.(value)) return 'is the local placeholder: a store build sets it';
  const host = hostOf(path, value);
  if (host && isLocalHost(host)) {
    return `reaches ${host}, this device or the emulator's host: a store build needs the real service`;
  }
  if (path === 'firebase.databaseURL') {
    const url = new URL(value);
    const name = url.searchParams.get('ns') ?? url.hostname.split('.')[0];
    if (name === 'korvana-local') return 'names the local database: a store build sets it';
  }
  return null;
}
