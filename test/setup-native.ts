/* eslint-disable @typescript-eslint/no-require-imports */
// The native test layer: the app's own `.native` adapters run as they do on a phone, and only the
// libraries' native sides are replaced, with the mocks the libraries ship where they have one.
jest.mock('expo-file-system', () => require('./native/fakeFileSystem'));
jest.mock('react-native-google-mobile-ads', () => require('./native/googleMobileAds'));
jest.mock('react-native-webview', () => require('./fakeWebView'));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
// A build carries its settings in the app's manifest; here they come from the same file.
jest.mock('../src/services/buildSettings', () => ({
  settings: require('../src/services/ads/settings').adSettingsFor(
    require('../app.config').buildSettings,
    require('react-native').Platform.OS,
  ),
}));
// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));
// Push: Firebase's messaging SDK and the notifications module over stand-ins of their native sides.
jest.mock('@react-native-firebase/messaging', () => require('./native/firebaseMessaging'));
jest.mock('expo-notifications', () => require('./native/expoNotifications'));
