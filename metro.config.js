const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { inlinedFilesKey } = require('./scripts/babel-inline-file');
const { settingsKey } = require('./scripts/build-web');

const config = getDefaultConfig(__dirname);

// Firebase ships .cjs files and must load in one module format only: a second copy of
// @firebase/app fails with "Component ... has not been registered yet".
config.resolver.sourceExts = Array.from(new Set([...config.resolver.sourceExts, 'cjs']));
config.resolver.unstable_enablePackageExports = false;
// The browser loads the text font as WOFF2.
config.resolver.assetExts = Array.from(new Set([...config.resolver.assetExts, 'woff2']));

// The toolkit draws its icons through the app's own (paperSettings); its default icon module
// would still put the name table of a 6,000-glyph set into the browser's first download.
// It tries the icon packages by several names.
const PAPER_ICONS =
  /^(@expo\/vector-icons|react-native-vector-icons)\/MaterialCommunityIcons$|^@react-native-vector-icons\/material-design-icons$/;
const paperIcons = path.join(__dirname, 'src', 'components', 'PaperIconModule.ts');
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (
    platform === 'web' &&
    PAPER_ICONS.test(moduleName) &&
    context.originModulePath.includes(`${path.sep}react-native-paper${path.sep}`)
  ) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// The build settings are baked into the bundle, and the cache cannot see them change. The cache
// stays inside this checkout (the default, the machine's temporary folder, is shared with every
// other checkout) and is keyed on the settings, so no build ever carries another's values.
const Store = config.cacheStores[0].constructor;
config.cacheStores = [new Store({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];
// Files inlined as text (the map page's scripts) are part of the key for the same reason.
config.cacheVersion = `${config.cacheVersion ?? ''}:${settingsKey(process.env)}:${inlinedFilesKey()}`;

module.exports = config;
