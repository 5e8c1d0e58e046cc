// A child process started by a test gets the shell's environment without the app's own settings,
// so a developer's PORT or DB_PORT (set for `npm start`) cannot change what the test checks.
const SETTING = /^(PORT|DB_\w+|KORVANA_\w+|FIREBASE_DATABASE_EMULATOR_HOST)$/;

export function childEnv(settings: Record<string, string> = {}): NodeJS.ProcessEnv {
  const kept = Object.entries(process.env).filter(([name]) => !SETTING.test(name));
  return { ...Object.fromEntries(kept), ...settings } as NodeJS.ProcessEnv;
}
