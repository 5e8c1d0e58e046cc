/**
 * Runs the screens' code at once: the phone asks for the root component as soon as the bundle has
 * run, so it must be registered by then.
 */
export function startScreens(run: () => void): void {
  run();
}
