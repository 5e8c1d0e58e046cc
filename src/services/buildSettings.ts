/*
 * Takes the settings that the build put in the Expo config, stops at import when they are absent,
 * and exports them after `adSettingsFor` has adapted them to the running platform.
 */
import Constants from 'expo-constants';
import { Platform } from 'react-native';

import type { BuildSettings } from '../../app.config';
import { adSettingsFor } from './ads/settings';

// Filled by app.config.ts when the app is built.
const fromBuild = Constants.expoConfig?.extra?.korvana as BuildSettings | undefined;
if (!fromBuild) {
  throw new Error('Build settings are missing: the app must be built through app.config.ts');
}

export const settings: BuildSettings = adSettingsFor(fromBuild, Platform.OS);
