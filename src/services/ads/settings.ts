import type { BuildSettings } from '../../../app.config';

/** The build's settings as the app on `os` reads them: on iOS, iOS's own ad ids in place. */
export function adSettingsFor(build: BuildSettings, os: string): BuildSettings {
  return os === 'ios' ? { ...build, ...build.iosAds } : build;
}
