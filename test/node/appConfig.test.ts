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
});
