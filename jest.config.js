/**
 * Sets up the test runs as five projects, each with its own files, environment and transforms: the
 * app, the same app under each phone preset, plain Node code and the browser tests. This pattern
 * names what Babel leaves alone: anything in node_modules except the listed packages. They match
 * by the start of the name, so node_modules/expo-font is transformed through "expo" while
 * node_modules/lodash is skipped. A package that ships untranspiled modules has to be added here
 * before the app and phone projects can load it.
 */
const transformIgnore =
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@sentry/react-native|native-base|react-native-svg|firebase|@firebase|react-native-paper|react-native-tab-view|react-native-pager-view|react-native-google-mobile-ads))';

// Component tests that also run under each phone preset, with the native adapters (the player
// through the YouTube library's WebView).
const onPhones = [
  'src/components/VideoPlayer.test.tsx',
  'src/components/DealCard.test.tsx',
  'src/components/VideoCard.test.tsx',
];

// The screens once more under each phone preset, with the app's native adapters.
const nativeProject = (platform) => ({
  displayName: platform,
  preset: `jest-expo/${platform}`,
  testMatch: ['<rootDir>/test/native/**/*.test.ts?(x)', ...onPhones.map((f) => `<rootDir>/${f}`)],
  setupFiles: ['<rootDir>/test/setup-native.ts'],
  setupFilesAfterEnv: ['<rootDir>/test/setup-guard.ts'],
  transformIgnorePatterns: [transformIgnore],
  transform: { '\\.mjs$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
  resolver: 'react-native-worklets/jest/resolver',
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
});

// A component test listed in onPhones runs three times, as the app project's src pattern matches
// it too. In the node project the order of moduleNameMapper matters: Jest takes the first pattern
// that matches, so "@/services/buildSettings" reaches the test settings only because its rule
// stands before the general "@/" one.
module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
      setupFiles: ['<rootDir>/test/setup-app.ts'],
      setupFilesAfterEnv: ['<rootDir>/test/setup-guard.ts'],
      transformIgnorePatterns: [transformIgnore],
      transform: { '\\.mjs$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      resolver: 'react-native-worklets/jest/resolver',
      moduleNameMapper: { '^@/(.*)$': '<rootDir>/src/$1' },
    },
    nativeProject('ios'),
    nativeProject('android'),
    {
      displayName: 'node',
      testEnvironment: 'node',
      // Node runs the app's modules as the browser build does: `.web` files first.
      haste: { defaultPlatform: 'web', platforms: ['web'] },
      setupFilesAfterEnv: ['<rootDir>/test/setup-guard.ts'],
      testMatch: [
        '<rootDir>/server/**/*.test.ts',
        '<rootDir>/scripts/**/*.test.ts',
        '<rootDir>/test/integration/**/*.test.ts',
        '<rootDir>/test/node/**/*.test.ts',
        '<rootDir>/test/reliability/**/*.test.ts',
      ],
      transform: { '\\.[cm]?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['node_modules/'],
      moduleNameMapper: {
        '^(@/services/|(\\.{1,2}/)+(services/)?)buildSettings$':
          '<rootDir>/test/buildSettings.node.ts',
        '^@/(.*)$': '<rootDir>/src/$1',
      },
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/e2e/**/*.e2e.ts'],
      transform: { '\\.[cm]?[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['node_modules/'],
    },
  ],
};
