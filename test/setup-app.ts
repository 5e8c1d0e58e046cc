/* eslint-disable @typescript-eslint/no-require-imports */
// The native ad, push and channel modules cannot run here: tests use the browser stand-ins.
jest.mock('../src/services/ads', () => jest.requireActual('../src/services/ads/index.web'));
// Push tokens handed out in a test become secrets the console guard looks for (test/setup-guard).
jest.mock('../src/services/messaging', () => {
  const web = jest.requireActual('../src/services/messaging/index.web');
  const { recordingTokens } = require('./secretsGuard');
  return { createMessagingClient: () => recordingTokens(web.createMessagingClient()) };
});
jest.mock('../src/services/platformChannels', () =>
  jest.requireActual('../src/services/platformChannels/index.web'),
);
jest.mock('../src/services/identity', () =>
  jest.requireActual('../src/services/identity/index.web'),
);
jest.mock('../src/services/listCache', () => require('./memoryListCache').memoryListCachePlatform);
// The documents directory lives in memory; tests reach it through test/memoryFiles.
jest.mock('../src/services/files', () => require('./memoryFiles').memoryFilesPlatform);
// The browser's notifications and file hand-overs stand in for the phone's (tests stub the APIs).
jest.mock('../src/services/localNotifications', () =>
  jest.requireActual('../src/services/localNotifications/index.web'),
);
jest.mock('../src/services/wishlistTransfer', () => ({
  exportFile: jest.fn(async () => {}),
  pickFile: jest.fn(async () => null),
}));
// Price histories live in memory; tests write them through test/memoryHistory.
jest.mock('../src/services/priceHistory', () => {
  const actual = jest.requireActual('../src/services/priceHistory');
  actual.setHistorySource(require('./memoryHistory').memoryHistory);
  return actual;
});
// No browser or WebView draws tiles here: a stand-in surface reports a fixed view.
jest.mock('../src/services/map', () => jest.requireActual('./mapSurface'));
jest.mock('../src/services/buildSettings', () => ({
  settings: require('../app.config').buildSettings,
}));
jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('react-native-google-mobile-ads', () => ({}));
jest.mock('react-native-webview', () => ({ WebView: () => null }));
// Icon fonts count as loaded, so icons draw at once instead of updating after the test.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: async () => {},
}));
