// Node tests have no Expo manifest: they use the build's defaults.
import { buildSettings } from '../app.config';

export const settings = buildSettings;
