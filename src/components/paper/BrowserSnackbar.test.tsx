// The browser's snack bar keeps the toolkit's behaviour: shown until its time is up or its action
// is taken, then gone; never asking for the native animation driver.
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated } from 'react-native';

import { Snackbar } from './BrowserSnackbar';

// As in the browser build, which takes the .web adapter.
jest.mock('@/services/animation', () => jest.requireActual('@/services/animation/index.web'));

// Has to come before the render, so that the bar's dismissal timer is set on the fake clock.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the browser snack bar', () => {
  it('shows its message, dismisses itself after its duration, and animates in JavaScript', () => {
    // Spies without replacing anything: the animations still run, and their settings can be read
    // afterwards.
    const timing = jest.spyOn(Animated, 'timing');
    const onDismiss = jest.fn();
    const view = render(
      <Snackbar visible onDismiss={onDismiss} duration={3000}>
        Item added
      </Snackbar>,
    );
    expect(screen.getByText('Item added')).toBeTruthy();
    act(() => jest.advanceTimersByTime(2900));
    expect(onDismiss).not.toHaveBeenCalled();
    // The duration counts from the end of the showing animation, which takes up to 200 ms at
    // normal scale. Dismissal is thus due between 3000 and 3200 ms, and the checks at 2900 and
    // 3300 fall on either side.
    act(() => jest.advanceTimersByTime(400));
    expect(onDismiss).toHaveBeenCalledTimes(1);
    // The bar only asks to be dismissed; it goes once its parent turns visible off and the hiding
    // animation has ended.
    view.rerender(
      <Snackbar visible={false} onDismiss={onDismiss} duration={3000}>
        Item added
      </Snackbar>,
    );
    act(() => jest.advanceTimersByTime(500));
    expect(screen.queryByText('Item added')).toBeNull();
    expect(timing.mock.calls.map(([, config]) => config.useNativeDriver)).not.toContain(true);
    timing.mockRestore();
  });

  // An infinite duration sets no timer at all, while 60,000 ms sets one that outlasts the 30,000
  // advanced below.
  it.each<[string, number]>([
    ['an infinite one', Number.POSITIVE_INFINITY],
    ['a long one', 60_000],
  ])('stays for %s until its labelled action is taken', (_, duration) => {
    const onPress = jest.fn();
    const onDismiss = jest.fn();
    render(
      <Snackbar
        visible
        onDismiss={onDismiss}
        duration={duration}
        action={{ label: 'Reload', onPress, accessibilityLabel: 'Reload the app' }}
      >
        A new version is ready
      </Snackbar>,
    );
    act(() => jest.advanceTimersByTime(30_000));
    expect(onDismiss).not.toHaveBeenCalled();
    // Found by its accessibility label, which takes the place of the visible 'Reload'.
    fireEvent.press(screen.getByRole('button', { name: 'Reload the app' }));
    expect(onPress).toHaveBeenCalledTimes(1);
    // Taking the action runs its own handler and then dismisses the bar, once.
    expect(onDismiss).toHaveBeenCalledTimes(1);
  });

  it('draws nothing while never shown', () => {
    render(
      <Snackbar visible={false} onDismiss={() => {}}>
        Hidden
      </Snackbar>,
    );
    // A bar that starts out not visible starts out hidden, so it renders null without animating
    // away first.
    expect(screen.queryByText('Hidden')).toBeNull();
  });
});
