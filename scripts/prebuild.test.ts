// The native projects a build generates from app.config.ts, made into a temporary folder from the
// installed template (no network), and read as the platforms read them.
import plist from '@expo/plist';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { buildSettings } from '../app.config';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { CLEARTEXT_HOSTS } = require('../plugins/withAppNetworking');

/**
 * Rejects when the command exits with an error, so a failed pack or prebuild fails the hook that
 * awaits it. No shell is involved: paths with spaces pass as they are.
 */
const run = promisify(execFile);
const root = path.resolve(__dirname, '..');
/**
 * The config is evaluated inside the temporary folder, so a local file it comes to need must be
 * added here or to `COPIED_DIRS`.
 */
const COPIED = ['app.config.ts', 'package.json', 'tsconfig.json', 'app-env.d.ts', 'index.ts'];
const COPIED_DIRS = ['assets', 'plugins'];
// The https host whose deal addresses the generated projects verify.
const LINK_HOST = 'deals.korvana.example';

/**
 * Filled once by the first `beforeAll` from a build that has only the link host set; the tests
 * only read them. Anything that uses them must run after that hook, not while the `describe`
 * blocks are being collected.
 */
let dir: string;
let manifest: string;
let info: Record<string, unknown>;
let security: string;

/** A folder with the app's native projects, made with only the given build variables set. */
async function prebuild(vars: Record<string, string> = {}): Promise<string> {
  // A new folder on each call, so two builds never share files. The caller removes it.
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-prebuild-'));
  for (const f of COPIED) fs.copyFileSync(path.join(root, f), path.join(out, f));
  for (const d of COPIED_DIRS)
    fs.cpSync(path.join(root, d), path.join(out, d), { recursive: true });
  // A link spares copying every package. Removing the folder later deletes the link and leaves the
  // installed packages alone.
  fs.symlinkSync(path.join(root, 'node_modules'), path.join(out, 'node_modules'));
  const template = path.join(root, 'node_modules', 'expo-template-bare-minimum');
  // Packs the installed template into an archive inside the new folder, which `--template` then
  // takes in place of a download.
  const { stdout } = await run('npm', ['pack', template, '--pack-destination', out, '--silent'], {
    cwd: out,
  });
  // npm prints the archive's name last, so earlier output is skipped: `note\nt.tgz\n` gives
  // `t.tgz`.
  const tarball = path.join(out, stdout.trim().split('\n').at(-1)!);
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    CI: '1',
    EXPO_OFFLINE: '1',
    EXPO_NO_TELEMETRY: '1',
  };
  // Settings from the developer's shell or the CI job must not reach the build. The given ones are
  // assigned after this loop, since it would delete them too.
  for (const k of Object.keys(env)) if (k.startsWith('KORVANA_')) delete env[k];
  Object.assign(env, vars);
  // Only generates the `android` and `ios` folders; `--no-install` leaves out installing packages
  // and pods.
  await run('npx', ['expo', 'prebuild', '--no-install', '--template', tarball], {
    cwd: out,
    env,
  });
  return out;
}

// Generating the projects takes far longer than a hook's default limit, hence the three minutes.
beforeAll(async () => {
  dir = await prebuild({ KORVANA_LINK_HOST: LINK_HOST });
  manifest = fs.readFileSync(path.join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  security = fs.readFileSync(
    path.join(dir, 'android/app/src/main/res/xml/network_security_config.xml'),
    'utf8',
  );
  info = plist.parse(fs.readFileSync(path.join(dir, 'ios/Korvana/Info.plist'), 'utf8'));
}, 180_000);

afterAll(() => {
  // `dir` is still undefined when the prebuild failed, and `rmSync` would then throw an error of
  // its own on top of the real one.
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * With `kept` true, gives the permissions asked for; with false, those marked
 * `tools:node="remove"`, which the manifest merger strips even if a library declares them. A tag
 * with no such mark gives `false !== true` and is kept. Only the `android.permission.` prefix is
 * cut, so a permission from elsewhere shows its full name.
 */
const permissions = (kept: boolean) =>
  [...manifest.matchAll(/<uses-permission android:name="([^"]+)"([^>]*)\/>/g)]
    .filter((m) => m[2].includes('tools:node="remove"') !== kept)
    .map((m) => m[1].replace('android.permission.', ''))
    .sort();

describe('generated Android manifest', () => {
  it('asks exactly the permissions the app uses and removes those libraries bring', () => {
    // The whole list, in sorted order: one permission more or less fails, so a new one must be
    // added here on purpose.
    expect(permissions(true)).toEqual([
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'INTERNET',
      'VIBRATE',
    ]);
    // Further removals may stand beside these three.
    expect(permissions(false)).toEqual(
      expect.arrayContaining([
        'READ_EXTERNAL_STORAGE',
        'SYSTEM_ALERT_WINDOW',
        'WRITE_EXTERNAL_STORAGE',
      ]),
    );
  });

  it("carries Android's own ad app id and can see the store app", () => {
    expect(manifest).toContain(
      `android:name="com.google.android.gms.ads.APPLICATION_ID" android:value="${buildSettings.adAppId}"`,
    );
    expect(manifest).not.toContain(buildSettings.iosAds.adAppId);
    // Android hides other installed apps from one that does not declare them under `queries`.
    expect(manifest).toMatch(/<queries>[\s\S]*<data android:scheme="market"\/>[\s\S]*<\/queries>/);
  });

  it('allows cleartext only to this device and the emulator host', () => {
    expect(manifest).toContain('android:usesCleartextTraffic="false"');
    // Where a network security config is given, Android goes by it rather than by the
    // `usesCleartextTraffic` attribute, so the ban has to stand in its `base-config` as well.
    expect(manifest).toContain('android:networkSecurityConfig="@xml/network_security_config"');
    expect(security).toContain('<base-config cleartextTrafficPermitted="false" />');
    const allowed = [...security.matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((m) => m[1]);
    expect(allowed.sort()).toEqual([...CLEARTEXT_HOSTS].sort());
    expect(allowed).toEqual(expect.arrayContaining(['127.0.0.1', '10.0.2.2']));
  });
});

describe('generated iOS Info.plist', () => {
  it("carries iOS's own ad app id, the attribution ids and the tracking text", () => {
    expect(info.GADApplicationIdentifier).toBe(buildSettings.iosAds.adAppId);
    expect(info.GADApplicationIdentifier).not.toBe(buildSettings.adAppId);
    expect(info.SKAdNetworkItems).toEqual(
      expect.arrayContaining([{ SKAdNetworkIdentifier: 'cstr6suwn9.skadnetwork' }]),
    );
    // iOS ends an app that asks for tracking permission without this text.
    expect(info.NSUserTrackingUsageDescription).toEqual(expect.any(String));
  });

  it('asks for the position only while in use, and nothing about motion', () => {
    expect(info.NSLocationWhenInUseUsageDescription).toMatch(/shops near you/);
    for (const key of [
      'NSLocationAlwaysUsageDescription',
      'NSLocationAlwaysAndWhenInUseUsageDescription',
      'NSMotionUsageDescription',
    ]) {
      // The key itself must be absent; an empty text would fail too.
      expect(info).not.toHaveProperty(key);
    }
    // A plist without the key declares no background modes at all, which passes.
    expect(info.UIBackgroundModes ?? []).not.toContain('location');
  });

  it('allows no arbitrary loads, only the local network', () => {
    // Compares the whole dictionary, so an exception added for a single domain fails as well.
    expect(info.NSAppTransportSecurity).toEqual({
      NSAllowsArbitraryLoads: false,
      NSAllowsLocalNetworking: true,
    });
  });
});

describe('generated links that open the app', () => {
  let entitlements: Record<string, unknown>;
  // Runs after the file's outer `beforeAll`, so `dir` is set by now.
  beforeAll(() => {
    entitlements = plist.parse(
      fs.readFileSync(path.join(dir, 'ios/Korvana/Korvana.entitlements'), 'utf8'),
    );
  });

  // The main activity's intent filters, each as the text between its tags.
  const filters = () =>
    [...manifest.matchAll(/<intent-filter([^>]*)>([\s\S]*?)<\/intent-filter>/g)].map((m) => ({
      attributes: m[1],
      body: m[2],
    }));

  it('opens the app scheme on Android', () => {
    // If no filter has the scheme, `scheme?.body` is undefined and the next expectation fails.
    // `BROWSABLE` is what lets a link in a browser open the app.
    const scheme = filters().find((f) => f.body.includes('android:scheme="korvana"'));
    expect(scheme?.body).toContain('<action android:name="android.intent.action.VIEW"/>');
    expect(scheme?.body).toContain('<category android:name="android.intent.category.BROWSABLE"/>');
  });

  it("verifies the link host's deal addresses on Android", () => {
    const verified = filters().filter((f) => f.attributes.includes('android:autoVerify="true"'));
    expect(verified).toHaveLength(1);
    const [{ body }] = verified;
    expect(body).toContain('android:scheme="https"');
    expect(body).toContain(`android:host="${LINK_HOST}"`);
    // Limits the app to deal pages: the host's other addresses stay in the browser.
    expect(body).toContain('android:pathPrefix="/deal/"');
    // The closing quote is part of the text searched for, so `"https"` does not match.
    expect(body).not.toContain('android:scheme="http"');
  });

  it('opens the app scheme on iOS', () => {
    const types = info.CFBundleURLTypes as { CFBundleURLSchemes: string[] }[];
    expect(types.flatMap((t) => t.CFBundleURLSchemes)).toContain('korvana');
  });

  it("claims the link host's addresses on iOS", () => {
    // The entitlement names only the host; on iOS the paths are chosen by the association file
    // which that host serves.
    expect(entitlements['com.apple.developer.associated-domains']).toEqual([
      `applinks:${LINK_HOST}`,
    ]);
  });
});

describe('push in the generated projects', () => {
  const FIXTURES = path.join(root, 'test/native/fixtures');
  const read = (base: string, f: string) => fs.readFileSync(path.join(base, f), 'utf8');
  let withFiles: string;

  // Once more with the Firebase project's files given, as a push build is made.
  beforeAll(async () => {
    // Kept apart from `dir`, which must stay a build without these files for the last test. The
    // paths are absolute because the prebuild runs in its own folder.
    withFiles = await prebuild({
      KORVANA_GOOGLE_SERVICES_JSON: path.join(FIXTURES, 'google-services.json'),
      KORVANA_GOOGLE_SERVICE_INFO_PLIST: path.join(FIXTURES, 'GoogleService-Info.plist'),
    });
  }, 180_000);

  afterAll(() => {
    if (withFiles) fs.rmSync(withFiles, { recursive: true, force: true });
  });

  it('iOS starts Firebase at launch from the copied file, with the push entitlement', () => {
    const delegate = read(withFiles, 'ios/Korvana/AppDelegate.swift');
    expect(delegate).toMatch(/^import FirebaseCore$/m);
    expect(delegate).toContain('FirebaseApp.configure()');
    expect(read(withFiles, 'ios/Korvana/GoogleService-Info.plist')).toBe(
      fs.readFileSync(path.join(FIXTURES, 'GoogleService-Info.plist'), 'utf8'),
    );
    // Being in the folder is not enough: Xcode puts the file into the app only if the project
    // lists it among its resources.
    expect(read(withFiles, 'ios/Korvana.xcodeproj/project.pbxproj')).toMatch(
      /GoogleService-Info\.plist in Resources/,
    );
    const entitlements = plist.parse(read(withFiles, 'ios/Korvana/Korvana.entitlements'));
    // Any value will do, since it differs between development and production signing.
    expect(entitlements['aps-environment']).toEqual(expect.any(String));
    const withInfo = plist.parse(read(withFiles, 'ios/Korvana/Info.plist'));
    expect(withInfo.UIBackgroundModes).toContain('remote-notification');
  });

  it("iOS links the pods as dynamic frameworks, as Firebase's Swift packages need", () => {
    const props = JSON.parse(read(withFiles, 'ios/Podfile.properties.json'));
    expect(props['ios.useFrameworks']).toBe('dynamic');
  });

  it('Android applies the google-services plugin to the copied file', () => {
    expect(read(withFiles, 'android/app/google-services.json')).toBe(
      fs.readFileSync(path.join(FIXTURES, 'google-services.json'), 'utf8'),
    );
    // Gradle needs both halves: the classpath in the project's file makes the plugin available,
    // and the `apply` line in the app's file runs it.
    expect(read(withFiles, 'android/build.gradle')).toMatch(
      /classpath ['"]com\.google\.gms:google-services:/,
    );
    expect(read(withFiles, 'android/app/build.gradle')).toMatch(
      /apply plugin: ['"]com\.google\.gms\.google-services['"]/,
    );
  });

  // Firebase started without its file stops the app at launch: a build without it has no setup.
  it('without the files, neither project starts Firebase', () => {
    expect(read(dir, 'ios/Korvana/AppDelegate.swift')).not.toContain('FirebaseApp.configure');
    expect(fs.existsSync(path.join(dir, 'ios/Korvana/GoogleService-Info.plist'))).toBe(false);
    expect(read(dir, 'android/app/build.gradle')).not.toContain('google-services');
    // This mode is present in both builds, so it does not depend on the Firebase files.
    expect(info.UIBackgroundModes).toContain('remote-notification');
  });
});
