// What a build carries depends on the environment it was built in.
import type { ExpoConfig } from 'expo/config';
import fs from 'node:fs';
import path from 'node:path';

import type { BuildSettings } from '../../app.config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const withStoreSettings: (c: ExpoConfig) => ExpoConfig = require('../../plugins/withStoreSettings');

/**
 * A value of undefined means that the variable is to be absent, which is not the same as an empty
 * string.
 */
type Env = Record<string, string | undefined>;

/** The app config evaluated in `env`, as the build tools evaluate it: settings and config. */
function evaluateWith(
  env: Env,
  { only = false } = {},
): { settings: BuildSettings; config: () => ExpoConfig } {
  // A copy, because process.env itself is changed in the lines below.
  const saved = { ...process.env };
  // With `only`, the app's and the build service's variables set on this machine are cleared
  // first, so the result rests on `env`. Others, such as PATH, stay.
  if (only)
    for (const k of Object.keys(process.env)) if (/^(KORVANA_|EAS_)/.test(k)) delete process.env[k];
  Object.assign(process.env, env);
  // Object.assign copies a name even when its value is undefined, and Node's own process.env would
  // then hold the text "undefined". Deleting afterwards makes the variable truly absent.
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete process.env[k];
  try {
    let mod!: { buildSettings: BuildSettings; default: (c: object) => ExpoConfig };
    // The settings are worked out while the module loads. A plain require would hand back the
    // cached module of the first call, with that call's environment.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      mod = require('../../app.config');
    });
    // The config function is called after the environment has been put back, so it needs its own
    // copy of the one it was built in.
    const current = { ...process.env };
    return {
      settings: mod.buildSettings,
      // Left as a function so that a test can expect it to throw, and so that reading the settings
      // does not run the plugin.
      config: () => {
        const outer = process.env;
        process.env = current;
        try {
          const config = mod.default({ config: {} });
          // The plugin that refuses a production build's local settings, as the config loader
          // runs it.
          expect(config.plugins).toContain('./plugins/withStoreSettings');
          return withStoreSettings(config);
        } finally {
          // Runs on a throw as well, which is the expected outcome for production builds with
          // local settings.
          process.env = outer;
        }
      },
    };
  } finally {
    process.env = saved;
  }
}

/**
 * Without `only`, the machine's own variables stay in force, so a test that relies on a default
 * has to list the variable as undefined.
 */
const buildWith = (env: Env): BuildSettings => evaluateWith(env).settings;

describe('build settings', () => {
  it.each([
    [
      { KORVANA_DB_EMULATOR: undefined, KORVANA_DB_PORT: undefined, DB_PORT: undefined },
      '127.0.0.1:9000',
    ],
    [{ KORVANA_DB_EMULATOR: undefined, KORVANA_DB_PORT: '9471' }, '127.0.0.1:9471'],
    [{ KORVANA_DB_EMULATOR: '10.0.2.2:9000' }, '10.0.2.2:9000'],
    // A production build sets it empty: no local server at all.
    [{ KORVANA_DB_EMULATOR: '' }, ''],
  ])('%j points the client at %j', (env, host) => {
    expect(buildWith(env).databaseEmulatorHost).toBe(host);
  });

  // The opposite of the database host above: here an empty value falls back to the default.
  it('keeps the default of a setting given empty when empty means nothing', () => {
    expect(buildWith({ KORVANA_STORE_APP_ID: '' }).storeAppId).toBe('app.korvana');
  });

  it.each([
    // Each platform's own variable, then the shared one, then that platform's test id.
    [{}, 'ca-app-pub-3940256099942544~3347511713', 'ca-app-pub-3940256099942544~1458002511'],
    [{ KORVANA_AD_APP_ID: 'ca-app-pub-1~1' }, 'ca-app-pub-1~1', 'ca-app-pub-1~1'],
    [
      { KORVANA_AD_APP_ID: 'ca-app-pub-1~1', KORVANA_AD_APP_ID_IOS: 'ca-app-pub-1~2' },
      'ca-app-pub-1~1',
      'ca-app-pub-1~2',
    ],
    [
      { KORVANA_AD_APP_ID_ANDROID: 'ca-app-pub-1~3', KORVANA_AD_APP_ID_IOS: '' },
      'ca-app-pub-1~3',
      'ca-app-pub-3940256099942544~1458002511',
    ],
  ])('%j gives Android the ad app id %s and iOS %s', (env, android, ios) => {
    // Spread before the row's own values, so a row overrides just what it names. In the last row,
    // iOS is empty and the shared id absent, so iOS gets its test id and not Android's
    // ca-app-pub-1~3.
    const unset = {
      KORVANA_AD_APP_ID: undefined,
      KORVANA_AD_APP_ID_ANDROID: undefined,
      KORVANA_AD_APP_ID_IOS: undefined,
    };
    const settings = buildWith({ ...unset, ...env });
    expect(settings.adAppId).toBe(android);
    expect(settings.iosAds.adAppId).toBe(ios);
  });

  it('gives each platform its own test units unless a unit is set for it or for both', () => {
    // The interstitial has a shared unit, 9, and one for Android, 8: Android takes its own and iOS
    // falls back to the shared one. The page banner has neither, so each platform gets its test
    // unit.
    const units = {
      KORVANA_PAGE_BANNER_UNIT_ID: undefined,
      KORVANA_PAGE_BANNER_UNIT_ID_IOS: undefined,
      KORVANA_INTERSTITIAL_UNIT_ID: 'ca-app-pub-1/9',
      KORVANA_INTERSTITIAL_UNIT_ID_ANDROID: 'ca-app-pub-1/8',
    };
    const settings = buildWith(units);
    expect(settings.pageBannerUnitId).toBe('ca-app-pub-3940256099942544/6300978111');
    expect(settings.iosAds.pageBannerUnitId).toBe('ca-app-pub-3940256099942544/2934735716');
    expect(settings.interstitialUnitId).toBe('ca-app-pub-1/8');
    expect(settings.iosAds.interstitialUnitId).toBe('ca-app-pub-1/9');
  });
});

// Settings of a store build, every service a real one.
const STORE_ENV: Env = {
  KORVANA_DB_EMULATOR: '',
  KORVANA_FIREBASE_DATABASE_URL: 'https://korvana-default-rtdb.firebaseio.com',
  KORVANA_FIREBASE_API_KEY: 'AIzaSyExample',
  KORVANA_FIREBASE_PROJECT_ID: 'korvana',
  KORVANA_FIREBASE_APP_ID: '1:284756193:android:5f3e2a',
  KORVANA_FIREBASE_SENDER_ID: '284756193',
  KORVANA_TILE_URL_TEMPLATE: 'https://tiles.example.com/{z}/{x}/{y}.png',
  KORVANA_PLACES_HOST: 'places.example.com',
  KORVANA_PLACES_API_KEY: 'pk-5a0c',
  KORVANA_PRIVACY_POLICY_URL: 'https://korvana.app/privacy',
  KORVANA_CONTACT_RECIPIENT: 'contact@korvana.app',
};

/**
 * Reads the real eas.json, so a change to a profile there is tested here. A profile without an env
 * gives an empty object; a name that does not exist throws while the tables are being built.
 */
const profileEnv = (profile: string): Env =>
  JSON.parse(fs.readFileSync(path.join(__dirname, '../../eas.json'), 'utf8')).build[profile].env ??
  {};

describe('a production build', () => {
  // The first three rows name no services, so the places host keeps its local default. In the
  // last, the local host comes after the spread and replaces the store's.
  it.each<[string, Env]>([
    ['the production profile alone', profileEnv('production')],
    ["the build service's production profile", { EAS_BUILD_PROFILE: 'production' }],
    ['a release asked for by hand', { KORVANA_RELEASE: '1' }],
    [
      'a store build whose places still run here',
      { ...STORE_ENV, KORVANA_RELEASE: '1', KORVANA_PLACES_HOST: 'http://127.0.0.1:9000' },
    ],
  ])('fails its configuration for %s, naming the local settings', (_name, env) => {
    // Evaluating the settings succeeds even here; the refusal comes when config is called. It is
    // therefore passed uncalled, and each expectation runs it again.
    const { config } = evaluateWith(env, { only: true });
    expect(config).toThrow(/production build cannot reach its services/);
    expect(config).toThrow(/KORVANA_PLACES_HOST/);
  });

  it('names each local setting, the database first', () => {
    const { config } = evaluateWith(
      {
        ...STORE_ENV,
        KORVANA_RELEASE: '1',
        KORVANA_DB_EMULATOR: '10.0.2.2:9000',
        KORVANA_CONTACT_RECIPIENT: undefined,
      },
      { only: true },
    );
    // [\s\S]* also crosses line breaks, so the pattern holds only if the database is named before
    // the contact recipient, however the message is laid out.
    expect(config).toThrow(/KORVANA_DB_EMULATOR[\s\S]*KORVANA_CONTACT_RECIPIENT/);
  });

  it.each<[string, Env]>([
    ['a store build with real services', { ...STORE_ENV, ...profileEnv('production') }],
    ['a local build', {}],
    ['the development profile', profileEnv('development')],
    ['the preview profile', profileEnv('preview')],
    ['another profile of the build service', { EAS_BUILD_PROFILE: 'preview' }],
  ])('configures %s', (_name, env) => {
    // Getting a config back at all means the plugin did not refuse it. The local rows pass with
    // their default services because nothing marks them as production.
    expect(evaluateWith(env, { only: true }).config().extra?.korvana).toBeDefined();
  });
});

describe('links that open the app', () => {
  it('has the app scheme and no https links in a build without a link host', () => {
    const config = evaluateWith({}, { only: true }).config();
    expect(config.scheme).toBe('korvana');
    // Android gets an empty list while iOS has no entry at all, so each is checked in its own way.
    expect(config.android?.intentFilters).toEqual([]);
    expect(config.ios?.associatedDomains).toBeUndefined();
  });

  it("verifies the link host's deal addresses on both platforms", () => {
    const config = evaluateWith(
      { KORVANA_LINK_HOST: 'deals.korvana.app' },
      { only: true },
    ).config();
    // The link host adds to the app scheme and does not replace it. From the one host come the iOS
    // applinks entry, the single Android filter for paths under /deal/, and the value in extra.
    expect(config.scheme).toBe('korvana');
    expect(config.ios?.associatedDomains).toEqual(['applinks:deals.korvana.app']);
    expect(config.android?.intentFilters).toEqual([
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: 'deals.korvana.app', pathPrefix: '/deal/' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]);
    expect(config.extra?.korvana.linkHost).toBe('deals.korvana.app');
  });
});
