/*
 * Checks that notify reaches the current listeners and moves the version, and that ending a
 * subscription, even twice, leaves the others in place.
 */
import { Store } from './store';

describe('Store', () => {
  it('calls each listener at every notification until it unsubscribes, and only it', () => {
    const store = new Store();
    const calls: string[] = [];
    const offA = store.subscribe(() => calls.push('a'));
    store.subscribe(() => calls.push('b'));
    store.notify();
    offA();
    offA();
    store.notify();
    expect(calls).toEqual(['a', 'b', 'b']);
  });

  it('moves its version at every notification, so a late reader sees a change it missed', () => {
    const store = new Store();
    const before = store.getVersion();
    store.notify();
    expect(store.getVersion()).not.toBe(before);
  });

  // Each subscribe call wraps the function in its own entry, so off1 leaves one: the first notify
  // counts 1, the second adds nothing.
  it('keeps a listener subscribed twice until each subscription ends', () => {
    const store = new Store();
    let n = 0;
    const listener = () => n++;
    const off1 = store.subscribe(listener);
    const off2 = store.subscribe(listener);
    off1();
    store.notify();
    off2();
    store.notify();
    expect(n).toBe(1);
  });
});
