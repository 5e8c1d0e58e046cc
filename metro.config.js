const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// Firebase ships .cjs files and must load in one module format only: a second copy of
// @firebase/app fails with "Component ... has not been registered yet".
config.resolver.sourceExts = Array.from(new Set([...config.resolver.sourceExts, 'cjs']));
config.resolver.unstable_enablePackageExports = false;

module.exports = config;
