// A store build whose settings reach only this device would show every phone empty screens: its
// configuration fails instead, naming each setting to fix. Run as a plugin so that app.config.ts
// stays free of Node modules (pages of our own bundle it for its defaults).

/**
 * A store build: made by the build service's production profile (which sets KORVANA_RELEASE=1
 * too), or asked for with KORVANA_RELEASE=1 elsewhere.
 */
function isProductionBuild(env = process.env) {
  return env.KORVANA_RELEASE === '1' || env.EAS_BUILD_PROFILE === 'production';
}

module.exports = function withStoreSettings(config) {
  if (!isProductionBuild()) return config;
  // The app's own check, loaded as Expo loads app.config.ts: the config loader compiles only that.
  const { loadModuleSync } = require('@expo/require-utils');
  const { checkBuildSettings } = loadModuleSync(
    require.resolve('../src/model/buildSettingsCheck.ts'),
  );
  const problems = checkBuildSettings(config.extra?.korvana, { production: true });
  if (problems.length > 0) {
    const list = problems.map((p) => `- ${p.message}`).join('\n');
    throw new Error(`This production build cannot reach its services:\n${list}`);
  }
  return config;
};
