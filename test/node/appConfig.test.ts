// What a build carries depends on the environment it was built in.
import type { BuildSettings } from '../../app.config';

function buildWith(env: Record<string, string | undefined>): BuildSettings {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  for (const [k, v] of Object.entries(env)) if (v === undefined) delete process.env[k];
  try {
    let settings!: BuildSettings;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      settings = require('../../app.config').buildSettings;
    });
    return settings;
  } finally {
    process.env = saved;
  }
}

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
