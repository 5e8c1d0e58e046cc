/*
 * Checks how a lazily loaded screen behaves when its code arrives late, was fetched ahead, failed
 * at first, or arrived between two renders. The loaders are either promises settled by hand, to
 * hold the loading state open, or mocks that count their calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { lazyScreen } from './lazyScreen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/**
 * Hands out a promise with its own settling functions. The executor runs synchronously, so both
 * are assigned before the return, which is what the `!` marks promise the compiler.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe('a screen fetched when first shown', () => {
  it('shows the progress panel until its code is in, then the screen with its props', async () => {
    const code = deferred<typeof Greeting>();
    const Screen = lazyScreen(() => code.promise);
    render(<Screen name="Ada" />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    // The async `act` lets the promise's callbacks and the redraw they cause finish before the
    // checks below.
    await act(async () => code.resolve(Greeting));
    expect(screen.getByText('Hello Ada')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });

  it('once fetched ahead, draws at once, fetching only once', async () => {
    const load = jest.fn(async () => Greeting);
    const Screen = lazyScreen(load);
    await Screen.preload();
    await Screen.preload();
    render(<Screen name="Bo" />);
    // In the very first render: no moment of progress panel for a test or a user to meet.
    expect(screen.getByText('Hello Bo')).toBeTruthy();
    // Two preloads and a render are three chances to fetch; the first result must serve them all.
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('tries again after a fetch ahead that failed', async () => {
    const load = jest
      .fn<Promise<typeof Greeting>, []>()
      .mockRejectedValueOnce(new Error('offline'))
      .mockResolvedValue(Greeting);
    const Screen = lazyScreen(load);
    // The failure reaches the caller but must not be remembered, or the next preload would reject
    // too.
    await expect(Screen.preload()).rejects.toThrow('offline');
    await Screen.preload();
    render(<Screen name="Cy" />);
    expect(screen.getByText('Hello Cy')).toBeTruthy();
    // One failed call and one retry; the render adds none.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('keeps the state of a screen drawn before its code was in when what is around it draws again', async () => {
    function Counter({ label }: { label: string }) {
      const [n, setN] = useState(0);
      return (
        <Pressable onPress={() => setN(n + 1)} accessibilityRole="button">
          <Text>
            {label} {n}
          </Text>
        </Pressable>
      );
    }
    const code = deferred<typeof Counter>();
    const Screen = lazyScreen(() => code.promise, null);
    const view = render(<Screen label="taps" />);
    // The screen must be drawn before this point, so that it starts out waiting for its code.
    await act(async () => code.resolve(Counter));
    fireEvent.press(screen.getByRole('button'));
    expect(screen.getByText('taps 1')).toBeTruthy();
    // The drawer's parent draws again as the drawer closes: an about dialog opened from it stays.
    view.rerender(<Screen label="presses" />);
    // The new label with the old count shows that the same instance was kept; a remount would read
    // "presses 0".
    expect(screen.getByText('presses 1')).toBeTruthy();
  });
});
