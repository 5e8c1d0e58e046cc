/*
 * Checks how ThemeState loads, stores and announces the dark choice, against an in-memory
 * preference store. memoryStore gives a test its own map and can refuse writes. A holder starts
 * loading when it is constructed, so tests call settle before looking at the loaded value, and
 * subscribe before or after that depending on whether the load's own notification should count.
 */
import type { Preferences } from './services/preferences';
import { ThemeState, ThemeType } from './ThemeState';

/**
 * A null initial value leaves the key absent. With writeOk false, setBool resolves to false and
 * the map stays as it was.
 */
function memoryStore(initial: boolean | null, writeOk = true) {
  const values = new Map<string, boolean>();
  if (initial !== null) values.set('isDark', initial);
  const prefs: Preferences = {
    getBool: async (k) => values.get(k) ?? null,
    setBool: async (k, v) => {
      if (writeOk) values.set(k, v);
      return writeOk;
    },
  };
  return { values, prefs: async () => prefs };
}

/**
 * A zero timeout fires after the pending promise callbacks, by which time the load has finished.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('ThemeState', () => {
  it.each([
    [null, false],
    [false, false],
    [true, true],
  ])('with "isDark" %s starts light and then holds dark=%s', async (stored, dark) => {
    const store = memoryStore(stored);
    const listener = jest.fn();
    const holder = new ThemeState(store.prefs);
    holder.subscribe(listener);
    expect(holder.darkTheme).toBe(false);
    await settle();
    expect(holder.darkTheme).toBe(dark);
    expect(holder.theme).toBe(dark ? ThemeType.DARK : ThemeType.LIGHT);
    expect(listener).toHaveBeenCalledTimes(1);
    // Reading never writes the preference.
    expect(store.values.has('isDark')).toBe(stored !== null);
  });

  it('stores the choice and notifies once the store reports success', async () => {
    const store = memoryStore(null);
    const holder = new ThemeState(store.prefs);
    // Lets the load's notification pass first, so the single call counted below comes from
    // setTheme.
    await settle();
    const listener = jest.fn();
    holder.subscribe(listener);
    await holder.setTheme(ThemeType.DARK);
    expect(store.values.get('isDark')).toBe(true);
    expect(listener).toHaveBeenCalledTimes(1);
    // A second holder on the same store plays the part of the app's next start.
    const restarted = new ThemeState(store.prefs);
    await settle();
    expect(restarted.darkTheme).toBe(true);
  });

  it('keeps a rejected choice in memory without notifying', async () => {
    const store = memoryStore(false, false);
    const holder = new ThemeState(store.prefs);
    await settle();
    const listener = jest.fn();
    holder.subscribe(listener);
    await holder.setTheme(ThemeType.DARK);
    expect(holder.darkTheme).toBe(true);
    expect(listener).not.toHaveBeenCalled();
  });

  it('stays light and logs when the store cannot be read', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => {});
    const listener = jest.fn();
    const holder = new ThemeState(async () => {
      throw new Error('no store');
    });
    holder.subscribe(listener);
    await settle();
    expect(holder.darkTheme).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(log).toHaveBeenCalledWith(expect.objectContaining({ message: 'no store' }));
    log.mockRestore();
  });
});
