/*
 * Runs firstOf under fake timers against three kinds of wait, checking when it resolves and that
 * nothing is left running.
 */
import { firstOf } from './earlyLists';

describe('firstOf: the screens wait for the connection, never long', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  // A wait receives done and returns its canceller. The third case calls done before returning, so
  // the canceller does not exist yet when the wait ends.
  type Wait = (done: () => void) => () => void;
  const cases: [string, (cancel: jest.Mock) => Wait, number][] = [
    ['the connection comes first', (cancel) => (done) => (setTimeout(done, 30), cancel), 30],
    ['the connection never comes', (cancel) => () => cancel, 100],
    ['already connected', (cancel) => (done) => (done(), cancel), 0],
  ];

  it.each(cases)('%s', async (_, make, at) => {
    const cancel = jest.fn();
    // Stays -1 if the promise never resolves.
    let resolved = -1;
    const started = Date.now();
    void firstOf(make(cancel), 100).then(() => (resolved = Date.now() - started));
    await jest.advanceTimersByTimeAsync(500);
    expect(resolved).toBe(at);
    // The other side is cleared, once: no connection listener or timer is left behind.
    expect(cancel).toHaveBeenCalledTimes(1);
    expect(jest.getTimerCount()).toBe(0);
  });
});
