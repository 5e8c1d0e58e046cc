const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const { inlinedFilesKey } = require('./scripts/babel-inline-file');
const { settingsKey } = require('./scripts/build-web');

// A production bundle leaves out the exports nothing imports (the navigation and toolkit packages
// export far more than the app uses). The bundler reads these when it makes each bundle, after
// this file has run; a development server is not affected.
process.env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH ??= '1';
process.env.EXPO_UNSTABLE_TREE_SHAKING ??= '1';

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
const PAPER = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
// Its old palette, of which its components read a handful of entries; only the package's entry
// point hands the whole palette on.
const paperPalette = path.join(PAPER, 'lib', 'module', 'styles', 'themes', 'v2', 'colors.js');
const paperEntry = path.join(PAPER, 'lib', 'module', 'index.js');
const md2Colors = path.join(__dirname, 'src', 'components', 'paper', 'md2Colors.ts');
// The toolkit's own older copies of the colour converter and name table, which give the same
// results as the ones already in the bundle.
const PAPER_COLOR = `${PAPER}node_modules${path.sep}color${path.sep}`;
const COLOR_TABLES = /^color-(convert|name)$/;
const fromApp = path.join(__dirname, 'index.ts');
// Parts that only unused exports and options pull in: the header's search bar (the app gives no
// screen one, and it brings the text input) and the animated section list (no list of the app is
// one). Drawn after all, the stand-in throws.
const UNUSED_FILES = [
  ['@react-navigation', 'elements', 'lib', 'module', 'Header', 'HeaderSearchBar.js'],
  [
    'react-native-web',
    'dist',
    'vendor',
    'react-native',
    'Animated',
    'components',
    'AnimatedSectionList.js',
  ],
].map((parts) => path.join(path.sep, 'node_modules', ...parts));
const notInWebBuild = path.join(__dirname, 'src', 'components', 'notInWebBuild.ts');

const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolve = resolveRequest ?? context.resolveRequest;
  if (platform !== 'web') return resolve(context, moduleName, platform);
  const origin = context.originModulePath;
  if (PAPER_ICONS.test(moduleName) && origin.includes(PAPER)) {
    return { type: 'sourceFile', filePath: paperIcons };
  }
  if (COLOR_TABLES.test(moduleName) && origin.includes(PAPER_COLOR)) {
    return resolve({ ...context, originModulePath: fromApp }, moduleName, platform);
  }
  const resolved = resolve(context, moduleName, platform);
  if (resolved.type !== 'sourceFile') return resolved;
  if (resolved.filePath.endsWith(paperPalette) && !origin.endsWith(paperEntry)) {
    return { type: 'sourceFile', filePath: md2Colors };
  }
  if (UNUSED_FILES.some((file) => resolved.filePath.endsWith(file))) {
    return { type: 'sourceFile', filePath: notInWebBuild };
  }
  return resolved;
};

// The build settings are baked into the bundle, and the cache cannot see them change. The cache
// stays inside this checkout (the default, the machine's temporary folder, is shared with every
// other checkout) and is keyed on the settings, so no build ever carries another's values.
const Store = config.cacheStores[0].constructor;
config.cacheStores = [new Store({ root: path.join(__dirname, 'node_modules', '.cache', 'metro') })];
// Files inlined as text (the map page's scripts) are part of the key for the same reason.
config.cacheVersion = `${config.cacheVersion ?? ''}:${settingsKey(process.env)}:${inlinedFilesKey()}`;

module.exports = config;
