import type { ConfigContext, ExpoConfig } from 'expo/config';

// Fixed identifiers and endpoints are settled when the app is built. Defaults make a local build
// work offline: the embedded database, the ad networks' public test units and local stand-ins.
const env = (name: string, fallback: string): string => {
  const value = process.env[name];
  return value === undefined || value === '' ? fallback : value;
};

// For a setting whose empty value means "none": only an unset variable takes the default.
const optional = (name: string, fallback: string): string => process.env[name] ?? fallback;

const dbHost = env('KORVANA_DB_HOST', '127.0.0.1');
const dbPort = env('KORVANA_DB_PORT', env('DB_PORT', '9000'));
const dbNs = env('KORVANA_DB_NS', env('DB_NS', 'korvana-local'));

// AdMob ties an app id and its units to one platform's app, so each platform has its own; by
// default the ad network's public test ids of that platform. A variable without the platform's
// suffix sets both, as it did when one id served both.
const adIds = (
  platform: 'ANDROID' | 'IOS',
  test: { app: string; banner: string; interstitial: string },
) => ({
  adAppId: env(`KORVANA_AD_APP_ID_${platform}`, env('KORVANA_AD_APP_ID', test.app)),
  pageBannerUnitId: env(
    `KORVANA_PAGE_BANNER_UNIT_ID_${platform}`,
    env('KORVANA_PAGE_BANNER_UNIT_ID', test.banner),
  ),
  listBannerUnitId: env(
    `KORVANA_LIST_BANNER_UNIT_ID_${platform}`,
    env('KORVANA_LIST_BANNER_UNIT_ID', test.banner),
  ),
  interstitialUnitId: env(
    `KORVANA_INTERSTITIAL_UNIT_ID_${platform}`,
    env('KORVANA_INTERSTITIAL_UNIT_ID', test.interstitial),
  ),
});

export const buildSettings = {
  // Android's at the top level (the browser's stand-ins name them too); the app on iOS reads
  // iosAds in their place (src/services/ads/settings.ts).
  ...adIds('ANDROID', {
    app: 'ca-app-pub-3940256099942544~3347511713',
    banner: 'ca-app-pub-3940256099942544/6300978111',
    interstitial: 'ca-app-pub-3940256099942544/1033173712',
  }),
  iosAds: adIds('IOS', {
    app: 'ca-app-pub-3940256099942544~1458002511',
    banner: 'ca-app-pub-3940256099942544/2934735716',
    interstitial: 'ca-app-pub-3940256099942544/4411468910',
  }),
  secondInterstitialUnitId: env(
    'KORVANA_SECOND_INTERSTITIAL_UNIT_ID',
    '24534e1901884e398f1253216226017e',
  ),
  consentPublisherId: env('KORVANA_CONSENT_PUBLISHER_ID', 'pub-3940256099942544'),
  privacyPolicyUrl: env('KORVANA_PRIVACY_POLICY_URL', 'http://127.0.0.1:8080/privacy.html'),
  storeAppId: env('KORVANA_STORE_APP_ID', 'app.korvana'),
  // The App Store's numeric id of the iOS app; none until it is published there.
  appStoreId: optional('KORVANA_APP_STORE_ID', ''),
  contactRecipient: env('KORVANA_CONTACT_RECIPIENT', 'contact@korvana.invalid'),
  placesHost: env('KORVANA_PLACES_HOST', `http://${dbHost}:${dbPort}`),
  placesApiKey: env('KORVANA_PLACES_API_KEY', 'local-places-key'),
  tileUrlTemplate: env(
    'KORVANA_TILE_URL_TEMPLATE',
    `http://${dbHost}:${dbPort}/tiles/{z}/{x}/{y}.png`,
  ),
  firebase: {
    apiKey: env('KORVANA_FIREBASE_API_KEY', 'local-api-key'),
    projectId: env('KORVANA_FIREBASE_PROJECT_ID', dbNs),
    appId: env('KORVANA_FIREBASE_APP_ID', '1:000000000000:web:0000000000000000'),
    messagingSenderId: env('KORVANA_FIREBASE_SENDER_ID', '000000000000'),
    // Production: https://<project>-default-rtdb.firebaseio.com. Locally the ws:// form keeps the
    // browser client on WebSocket; the emulator host below points it at the embedded server.
    databaseURL: env('KORVANA_FIREBASE_DATABASE_URL', `ws://${dbNs}.firebaseio.com`),
  },
  // Whether this build carries the Firebase file push registration needs on its platform.
  pushFiles: {
    android: Boolean(process.env.KORVANA_GOOGLE_SERVICES_JSON),
    ios: Boolean(process.env.KORVANA_GOOGLE_SERVICE_INFO_PLIST),
  },
  // Set empty for production builds: then the client talks to databaseURL itself.
  databaseEmulatorHost: optional('KORVANA_DB_EMULATOR', `${dbHost}:${dbPort}`),
  // The https host whose /deal/ addresses open the app (App Links, associated domains). It must
  // serve the files that verify this app; a local build has none and opens only the app scheme.
  linkHost: env('KORVANA_LINK_HOST', ''),
};

export type BuildSettings = typeof buildSettings;

// The https addresses of deals on the link host, verified by the system so that it opens the app.
const appLinkFilters = buildSettings.linkHost
  ? [
      {
        action: 'VIEW',
        autoVerify: true,
        data: [{ scheme: 'https', host: buildSettings.linkHost, pathPrefix: '/deal/' }],
        category: ['BROWSABLE', 'DEFAULT'],
      },
    ]
  : [];

// The Firebase project's files for push, given by path when the app is built.
const googleServicesJson = process.env.KORVANA_GOOGLE_SERVICES_JSON || undefined;
const googleServiceInfoPlist = process.env.KORVANA_GOOGLE_SERVICE_INFO_PLIST || undefined;

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...config,
  name: 'Korvana',
  slug: 'korvana',
  // korvana://deal/<list>/<key> opens a deal; the table is in src/model/links.ts.
  scheme: 'korvana',
  version: '1.0.0',
  orientation: 'default',
  icon: './assets/icon.png',
  userInterfaceStyle: 'automatic',
  ios: {
    supportsTablet: true,
    bundleIdentifier: 'app.korvana',
    ...(buildSettings.linkHost
      ? { associatedDomains: [`applinks:${buildSettings.linkHost}`] }
      : {}),
    // Push needs the Firebase project's file; without it registration fails and says so.
    ...(googleServiceInfoPlist ? { googleServicesFile: googleServiceInfoPlist } : {}),
  },
  android: {
    package: 'app.korvana',
    intentFilters: appLinkFilters,
    ...(googleServicesJson ? { googleServicesFile: googleServicesJson } : {}),
    // What the app does: the network, the position while it is open, notifications.
    permissions: [
      'android.permission.INTERNET',
      'android.permission.ACCESS_COARSE_LOCATION',
      'android.permission.ACCESS_FINE_LOCATION',
    ],
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.ACCESS_BACKGROUND_LOCATION',
    ],
    adaptiveIcon: {
      backgroundColor: '#ED7126',
      foregroundImage: './assets/android-icon-foreground.png',
      backgroundImage: './assets/android-icon-background.png',
      monochromeImage: './assets/android-icon-monochrome.png',
    },
  },
  web: { favicon: './assets/favicon.png', bundler: 'metro', output: 'single', name: 'Korvana' },
  plugins: [
    'expo-font',
    [
      'react-native-google-mobile-ads',
      {
        androidAppId: buildSettings.adAppId,
        iosAppId: buildSettings.iosAds.adAppId,
        // The ad network's own attribution id; partners' ids are added with their networks.
        skAdNetworkItems: ['cstr6suwn9.skadnetwork'],
        // Asked by the consent service after its form, once the app has a window.
        userTrackingUsageDescription:
          'Your answer is used to show you ads that match your interests better.',
      },
    ],
    // The push entitlement, and the background mode Firebase's SDK needs to receive messages.
    ['expo-notifications', { enableBackgroundRemoteNotifications: true }],
    // Firebase's messaging SDK. Its plugins copy the project's file into the native project and
    // start Firebase at launch, and refuse to run without the file: they are added only when a
    // file is given (then give both, or prebuild only that platform). Without one the app still
    // builds and runs, and registration fails naming the missing setting.
    ...(googleServicesJson || googleServiceInfoPlist
      ? ['@react-native-firebase/app', '@react-native-firebase/messaging']
      : []),
    // Firebase's iOS SDK comes as Swift packages, which link only into dynamic frameworks.
    ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
    'expo-system-ui',
    [
      'expo-location',
      {
        // The position is read only while the nearby-shops screen is open.
        locationWhenInUsePermission:
          'Allow $(PRODUCT_NAME) to use your location to show shops near you.',
        locationAlwaysAndWhenInUsePermission: false,
        locationAlwaysPermission: false,
        motionUsagePermission: false,
        isIosBackgroundLocationEnabled: false,
        isAndroidBackgroundLocationEnabled: false,
      },
    ],
    './plugins/withAppNetworking',
    // Last, on the settings as built: a production build refuses local services.
    './plugins/withStoreSettings',
  ],
  extra: { korvana: buildSettings },
});
