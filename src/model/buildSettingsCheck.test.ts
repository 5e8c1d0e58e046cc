/*
 * Tests checkBuildSettings by taking settings that pass as a store build, changing one at a time
 * and comparing the variables named in the result. Since the rest stays sound, a case shows both
 * that its value is judged as expected and that no other setting is blamed for it. The untouched
 * defaults are checked too, with and without the production rules.
 */
import { buildSettings } from '../../app.config';
import { checkBuildSettings } from './buildSettingsCheck';

type Settings = typeof buildSettings;

// A store build's settings: every service a real one.
const STORE: Settings = {
  ...buildSettings,
  privacyPolicyUrl: 'https://korvana.app/privacy',
  contactRecipient: 'contact@korvana.app',
  placesHost: 'places.example.com',
  placesApiKey: 'pk-5a0c',
  tileUrlTemplate: 'https://tiles.example.com/{z}/{x}/{y}.png',
  firebase: {
    apiKey: 'AIzaSyExample',
    projectId: 'korvana',
    appId: '1:284756193:android:5f3e2a',
    messagingSenderId: '284756193',
    databaseURL: 'https://korvana-default-rtdb.firebaseio.com',
  },
  databaseEmulatorHost: '',
  linkHost: 'deals.korvana.app',
};

/**
 * Returns a changed deep copy, so STORE and its nested firebase object stay as they are for the
 * next case. For 'firebase.apiKey' the walk stops at copy.firebase and sets apiKey there; a path
 * without a dot sets the field on the copy itself.
 */
function withSetting(settings: Settings, path: string, value: string): Settings {
  const copy = JSON.parse(JSON.stringify(settings));
  const parts = path.split('.');
  const last = parts.pop()!;
  parts.reduce((n, p) => n[p], copy)[last] = value;
  return copy;
}

const refused = (path: string, value: string, options: { production?: boolean }) =>
  checkBuildSettings(withSetting(STORE, path, value), options).map((p) => p.variable);

describe('a production build', () => {
  it("accepts a store build's settings", () => {
    expect(checkBuildSettings(STORE, { production: true })).toEqual([]);
  });

  it.each<[string, string, string]>([
    ['databaseEmulatorHost', '127.0.0.1:9000', 'KORVANA_DB_EMULATOR'],
    ['databaseEmulatorHost', '10.0.2.2:9000', 'KORVANA_DB_EMULATOR'],
    ['firebase.databaseURL', 'http://127.0.0.1:9000?ns=korvana', 'KORVANA_FIREBASE_DATABASE_URL'],
    [
      'firebase.databaseURL',
      'https://korvana-local.firebaseio.com',
      'KORVANA_FIREBASE_DATABASE_URL',
    ],
    ['placesHost', 'localhost:9000', 'KORVANA_PLACES_HOST'],
    ['placesHost', 'http://[::1]:9000', 'KORVANA_PLACES_HOST'],
    ['placesHost', '127.8.0.1', 'KORVANA_PLACES_HOST'],
    ['placesHost', 'https://api.localhost', 'KORVANA_PLACES_HOST'],
    ['tileUrlTemplate', 'http://10.0.2.2:9000/tiles/{z}/{x}/{y}.png', 'KORVANA_TILE_URL_TEMPLATE'],
    ['tileUrlTemplate', 'https://localhost/{z}/{x}/{y}.png', 'KORVANA_TILE_URL_TEMPLATE'],
    ['privacyPolicyUrl', 'http://127.0.0.1:8080/privacy.html', 'KORVANA_PRIVACY_POLICY_URL'],
    ['linkHost', 'deals.localhost', 'KORVANA_LINK_HOST'],
    ['firebase.apiKey', 'local-api-key', 'KORVANA_FIREBASE_API_KEY'],
    ['firebase.projectId', 'korvana-local', 'KORVANA_FIREBASE_PROJECT_ID'],
    ['firebase.appId', '1:000000000000:web:0000000000000000', 'KORVANA_FIREBASE_APP_ID'],
    ['firebase.messagingSenderId', '000000000000', 'KORVANA_FIREBASE_SENDER_ID'],
    ['placesApiKey', 'local-places-key', 'KORVANA_PLACES_API_KEY'],
    ['contactRecipient', 'contact@korvana.invalid', 'KORVANA_CONTACT_RECIPIENT'],
  ])('refuses %s = %j, naming %s', (path, value, variable) => {
    const problems = checkBuildSettings(withSetting(STORE, path, value), { production: true });
    // Exactly one entry: a setting's checks stop at the first that fails.
    expect(problems.map((p) => p.variable)).toEqual([variable]);
    // Keys are secrets: a message never repeats a value it refuses.
    if (!path.includes('Host') && !path.includes('Url')) {
      // Host and Url paths are left out because their message may name the host, which for
      // 'deals.localhost' is the whole value. firebase.databaseURL, spelled with capitals, is
      // still checked: its message gives at most the bare host.
      expect(problems[0].message).not.toContain(value);
    }
  });

  it.each<[string, string]>([
    ['placesHost', 'localhost.example.com'],
    ['placesHost', '10.0.2.20'],
    ['tileUrlTemplate', 'https://{s}.tile.127example.org/{z}/{x}/{y}.png'],
    ['firebase.databaseURL', 'https://korvana.europe-west1.firebasedatabase.app'],
    ['contactRecipient', 'someone@invalid.example.com'],
    ['linkHost', ''],
  ])('accepts %s = %j', (path, value) => {
    expect(refused(path, value, { production: true })).toEqual([]);
  });

  it('names every setting a build with the local defaults leaves at a local service', () => {
    // The order is compared too and follows the SETTINGS table, so a new setting with a local
    // default belongs here at its place in that table.
    expect(checkBuildSettings(buildSettings, { production: true }).map((p) => p.variable)).toEqual([
      'KORVANA_FIREBASE_DATABASE_URL',
      'KORVANA_DB_EMULATOR',
      'KORVANA_FIREBASE_API_KEY',
      'KORVANA_FIREBASE_PROJECT_ID',
      'KORVANA_FIREBASE_APP_ID',
      'KORVANA_FIREBASE_SENDER_ID',
      'KORVANA_TILE_URL_TEMPLATE',
      'KORVANA_PLACES_HOST',
      'KORVANA_PLACES_API_KEY',
      'KORVANA_PRIVACY_POLICY_URL',
      'KORVANA_CONTACT_RECIPIENT',
    ]);
  });

  it('leaves development and test release builds on the local database', () => {
    expect(checkBuildSettings(buildSettings)).toEqual([]);
    // Release adds the cleartext check, which lets the local hosts through and skips the database
    // address while an emulator host is set.
    expect(checkBuildSettings(buildSettings, { release: true })).toEqual([]);
  });
});

describe('the link host', () => {
  it.each<[string, boolean]>([
    ['', true],
    ['deals.korvana.app', true],
    ['xn--krvana-wxa.example', true],
    ['https://deals.korvana.app', false],
    ['deals.korvana.app/deal', false],
    ['deals.korvana.app:443', false],
    ['10.1.2.3', false],
    ['localhost', false],
    ['-deals.example.com', false],
  ])('%j is sound: %s', (value, sound) => {
    expect(refused('linkHost', value, {})).toEqual(sound ? [] : ['KORVANA_LINK_HOST']);
  });
});
