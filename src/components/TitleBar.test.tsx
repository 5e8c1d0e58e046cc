/*
 * Checks the title bar as a screen reader would find it: two labelled buttons, each tied to its
 * own action, and the title as a heading.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { TitleBar } from './TitleBar';

/**
 * Given up front because SafeAreaProvider draws its children only once it has insets, and no
 * native measurement arrives in a test.
 */
const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

function renderBar() {
  const start = { icon: 'menu' as const, label: 'Open menu', onPress: jest.fn() };
  const end = { icon: 'place' as const, label: 'Nearby shops', onPress: jest.fn() };
  render(
    <SafeAreaProvider initialMetrics={metrics}>
      <TitleBar title="Korvana" color="#FFFFFF" start={start} end={end} />
    </SafeAreaProvider>,
  );
  return { start, end };
}

describe('TitleBar', () => {
  it.each(['start', 'end'] as const)(
    'the %s action is a labelled button that fires its own call',
    (side) => {
      const actions = renderBar();
      // The opposite action is checked too, so swapped or doubly wired handlers fail the test.
      const other = side === 'start' ? actions.end : actions.start;
      fireEvent.press(screen.getByRole('button', { name: actions[side].label }));
      expect(actions[side].onPress).toHaveBeenCalledTimes(1);
      expect(other.onPress).not.toHaveBeenCalled();
    },
  );

  it('names the screen in a heading', () => {
    renderBar();
    expect(screen.getByRole('heading', { name: 'Korvana' })).toBeTruthy();
  });
});
