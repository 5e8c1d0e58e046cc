// Builds made with one setting missing or malformed: the start-up check names exactly that setting,
// never shows a secret, and passes every sound build.
import { deleteApp, initializeApp } from 'firebase/app';
import { getDatabase } from 'firebase/database';

import { checkBuildSettings } from '@/model/buildSettingsCheck';

import { buildSettings } from '../../app.config';
import { reportFigure } from './report';

type Settings = typeof buildSettings;

/**
 * A recognisable key that withSetting puts into each build, so that a message repeating it can be
 * detected.
 */
const KEY = 'pk-2f9c81d0e4';

/**
 * Returns a copy of the default build with one setting replaced, given by its dotted path. For
 * 'firebase.databaseURL' the parent is copy.firebase and the last part is databaseURL; for a path
 * of one part the parent is the copy itself. The copy is deep, so nested changes never reach the
 * shared buildSettings.
 */
function withSetting(path: string, value: unknown): Settings {
  const copy = JSON.parse(JSON.stringify({ ...buildSettings, placesApiKey: KEY })) as Record<
    string,
    unknown
  >;
  const parts = path.split('.');
  const last = parts.pop()!;
  const parent = parts.reduce((n, p) => n[p] as Record<string, unknown>, copy);
  // Undefined stands for a setting that is absent, so the key itself is removed.
  if (value === undefined) delete parent[last];
  else parent[last] = value;
  return copy as unknown as Settings;
}

/**
 * Name, dotted path and value of builds that must pass without a single problem.
 */
const SOUND: [string, string, string][] = [
  ['a production database', 'firebase.databaseURL', 'https://korvana-default-rtdb.firebaseio.com'],
  [
    'a regional database',
    'firebase.databaseURL',
    'https://korvana.europe-west1.firebasedatabase.app',
  ],
  ['the local database by ?ns=', 'firebase.databaseURL', 'http://127.0.0.1:9000?ns=korvana-local'],
  ['no emulator (production)', 'databaseEmulatorHost', ''],
  ['an emulator on a LAN address', 'databaseEmulatorHost', '10.0.2.2:9000'],
  ['tiles with a sub-domain', 'tileUrlTemplate', 'https://{s}.tile.example.org/{z}/{x}/{y}.png'],
  ['tiles with a key', 'tileUrlTemplate', 'https://tiles.example/{z}/{x}/{y}.png?key=k-77'],
  ['a places host with a port', 'placesHost', 'places.example:8443'],
];

/**
 * The last column is the environment variable the check has to name. Values are typed unknown so
 * that a number or an absent setting fits. Padding around the database address counts as an error
 * and is not trimmed away, and port 70000 lies above the highest possible one, 65535.
 */
const BAD: [string, string, unknown, string][] = [
  [
    'database address not an address',
    'firebase.databaseURL',
    'korvana db',
    'KORVANA_FIREBASE_DATABASE_URL',
  ],
  [
    'database address without a name',
    'firebase.databaseURL',
    'https://example.com',
    'KORVANA_FIREBASE_DATABASE_URL',
  ],
  [
    'database address with a path',
    'firebase.databaseURL',
    'https://k.firebaseio.com/posts',
    'KORVANA_FIREBASE_DATABASE_URL',
  ],
  [
    'database address over ftp',
    'firebase.databaseURL',
    'ftp://k.firebaseio.com',
    'KORVANA_FIREBASE_DATABASE_URL',
  ],
  ['database address empty', 'firebase.databaseURL', '', 'KORVANA_FIREBASE_DATABASE_URL'],
  ['database address missing', 'firebase.databaseURL', undefined, 'KORVANA_FIREBASE_DATABASE_URL'],
  [
    'database address padded',
    'firebase.databaseURL',
    ' https://k.firebaseio.com ',
    'KORVANA_FIREBASE_DATABASE_URL',
  ],
  ['emulator without a port', 'databaseEmulatorHost', '127.0.0.1', 'KORVANA_DB_EMULATOR'],
  ['emulator port out of range', 'databaseEmulatorHost', '127.0.0.1:70000', 'KORVANA_DB_EMULATOR'],
  ['emulator missing', 'databaseEmulatorHost', undefined, 'KORVANA_DB_EMULATOR'],
  [
    'tiles without {z}/{x}/{y}',
    'tileUrlTemplate',
    'https://tiles.example/map.png',
    'KORVANA_TILE_URL_TEMPLATE',
  ],
  [
    'tiles without {y}',
    'tileUrlTemplate',
    'https://tiles.example/{z}/{x}.png',
    'KORVANA_TILE_URL_TEMPLATE',
  ],
  [
    'tiles not on the web',
    'tileUrlTemplate',
    'file:///tiles/{z}/{x}/{y}.png',
    'KORVANA_TILE_URL_TEMPLATE',
  ],
  ['tiles a number', 'tileUrlTemplate', 42, 'KORVANA_TILE_URL_TEMPLATE'],
  ['places host with a path', 'placesHost', 'places.example/v1', 'KORVANA_PLACES_HOST'],
  ['places host over ftp', 'placesHost', 'ftp://places.example', 'KORVANA_PLACES_HOST'],
  ['places key missing', 'placesApiKey', '', 'KORVANA_PLACES_API_KEY'],
  ['places key blank', 'placesApiKey', '   ', 'KORVANA_PLACES_API_KEY'],
  ['privacy page not an address', 'privacyPolicyUrl', 'privacy.html', 'KORVANA_PRIVACY_POLICY_URL'],
  ['contact not a mailbox', 'contactRecipient', 'contact', 'KORVANA_CONTACT_RECIPIENT'],
  ['ad app missing', 'adAppId', undefined, 'KORVANA_AD_APP_ID'],
  ['firebase app id missing', 'firebase.appId', '', 'KORVANA_FIREBASE_APP_ID'],
];

/** Whether the database client refuses the address outright. */
async function clientRefuses(databaseURL: string): Promise<boolean> {
  // The random name keeps this app apart from the default one and from those of earlier calls,
  // since one name cannot be used for two different configurations.
  const app = initializeApp({ databaseURL, projectId: 'p' }, `check-${Math.random()}`);
  try {
    // An address the client cannot use makes this call throw, which is the answer wanted here.
    getDatabase(app);
    return false;
  } catch {
    return true;
  } finally {
    // Runs on both outcomes, so no app is left behind for the next address.
    await deleteApp(app);
  }
}

describe('the start-up check of the build settings', () => {
  it('names exactly the one bad setting, passes sound ones, and never shows a value', async () => {
    const failures: string[] = [];
    // The default build is tested as it is, without the key that withSetting adds.
    if (checkBuildSettings(buildSettings).length > 0) failures.push('the default build is refused');
    for (const [name, path, value] of SOUND) {
      const found = checkBuildSettings(withSetting(path, value));
      if (found.length > 0) failures.push(`${name}: ${found.map((p) => p.message).join('; ')}`);
    }
    for (const [name, path, value, variable] of BAD) {
      const found = checkBuildSettings(withSetting(path, value));
      // One bad value must give one problem: a second message about a sound setting is as much a
      // failure as none. The length is tested first, so found[0] exists when it is read.
      if (found.length !== 1 || found[0].variable !== variable) {
        failures.push(`${name}: ${JSON.stringify(found)}`);
        // The checks below read found[0] and make sense only for the right problem.
        continue;
      }
      if (!found[0].message.includes(variable)) failures.push(`${name}: message names nothing`);
      // Every string contains the empty one, so an empty value would always seem to be repeated,
      // and a blank one says little more. Values of up to three characters after trimming are
      // therefore left out, as are numbers and absent settings.
      if (
        typeof value === 'string' &&
        value.trim().length > 3 &&
        found[0].message.includes(value)
      ) {
        failures.push(`${name}: the message repeats the value`);
      }
      // Holds for rows about other settings as well, since their builds carry the key too. The
      // rows about the key itself have overwritten it.
      if (found[0].message.includes(KEY))
        failures.push(`${name}: the message shows the places key`);
    }
    // Every database address the client would refuse (and so fail the lists) is named.
    for (const [, path, value] of [...SOUND, ...BAD]) {
      // Takes the sound and the bad database addresses, the empty one included; the absent one is
      // no string to hand to the client.
      if (path !== 'firebase.databaseURL' || typeof value !== 'string') continue;
      const named = checkBuildSettings(withSetting(path, value)).length > 0;
      // The comparison goes one way: the check may be stricter than the client but never more
      // lenient. The client is asked only about addresses the check let through.
      if (!named && (await clientRefuses(value))) failures.push(`${value}: refused, not named`);
    }
    // A build with no settings at all: every one is named, nothing throws.
    const none = checkBuildSettings(undefined);
    // Several rows share a setting, so the number of rows cannot be expected here. Half of the 22
    // serves as a lower bound, and each message must say that the setting is missing, not that it
    // is malformed.
    if (none.length < BAD.length / 2 || !none.every((p) => p.message.endsWith('is missing'))) {
      failures.push(`no settings: ${JSON.stringify(none)}`);
    }
    // The two extra cases are the default build and the one with no settings; with 8 sound and 22
    // bad rows that makes 32.
    reportFigure('bad build settings', {
      cases: 2 + SOUND.length + BAD.length,
      failures: failures.length,
      lost: 0,
    });
    expect(failures).toEqual([]);
  });
});

describe('a release build', () => {
  // Unlike withSetting, this starts from the settings passed in, so several changes can be
  // stacked. Each step works on a new copy.
  const withSettingIn = (settings: Settings, path: string, value: string): Settings => {
    const copy = JSON.parse(JSON.stringify(settings));
    const parts = path.split('.');
    const last = parts.pop()!;
    parts.reduce((n, p) => n[p], copy)[last] = value;
    return copy;
  };
  // Applies the row's main setting first and then the further ones from left to right, so a later
  // one wins for the same path. Returns just the variables named, in the order the check reports
  // them.
  const released = (path: string, value: string, more: [string, string][] = []) =>
    checkBuildSettings(
      more.reduce((s, [p, v]) => withSettingIn(s, p, v), withSetting(path, value)),
      { release: true },
    ).map((p) => p.variable);

  it.each([
    ['the default, all on this device', 'placesHost', buildSettings.placesHost, [], []],
    ['places over https', 'placesHost', 'places.example.com', [], []],
    ['the emulator host', 'databaseEmulatorHost', '10.0.2.2:9000', [], []],
    ['a LAN database', 'databaseEmulatorHost', '192.168.1.20:9000', [], ['KORVANA_DB_EMULATOR']],
    [
      'tiles over http',
      'tileUrlTemplate',
      'http://tiles.example/{z}/{x}/{y}.png',
      [],
      ['KORVANA_TILE_URL_TEMPLATE'],
    ],
    // The places client reaches any host but a loopback one over HTTPS by itself.
    ['places over http', 'placesHost', 'http://places.example', [], []],
    [
      'privacy page over http',
      'privacyPolicyUrl',
      'http://example.com/p',
      [],
      ['KORVANA_PRIVACY_POLICY_URL'],
    ],
    [
      'the database over ws: without the local host',
      'firebase.databaseURL',
      'ws://p-default-rtdb.firebaseio.com',
      [['databaseEmulatorHost', '']],
      ['KORVANA_FIREBASE_DATABASE_URL'],
    ],
    [
      'the database over https',
      'firebase.databaseURL',
      'https://p-default-rtdb.firebaseio.com',
      [['databaseEmulatorHost', '']],
      [],
    ],
  ] as [string, string, string, [string, string][], string[]][])(
    '%s: refused settings %j',
    (_name, path, value, more, refused) => {
      // Compares the whole list, so a row also fails when a setting beyond the expected one is
      // named.
      expect(released(path, value, more)).toEqual(refused);
    },
  );

  // The same address is refused in the table above; only the release option differs.
  it('names nothing in a debug build, which may reach a LAN database', () => {
    expect(checkBuildSettings(withSetting('databaseEmulatorHost', '192.168.1.20:9000'))).toEqual(
      [],
    );
  });
});
