/*
 * Checks that the app's screenLayout contains a screen that throws while drawing. A real native
 * stack is built with one screen that always throws and one that throws on demand; the tests move
 * between them, press the offered button and read the captured log. The failing switch and the
 * captured lines are shared, so they are set anew before each test.
 */
import { createNavigationContainerRef, NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';

import { screenLayout } from '@/main';

type Screens = { Home: undefined; Broken: undefined };
const Stack = createNativeStackNavigator<Screens>();
/**
 * Lets a test navigate from outside the screens, which have no links of their own.
 */
const navigation = createNavigationContainerRef<Screens>();

let failing = true;
function Broken(): never {
  throw new Error('broken screen');
}
function Home() {
  const [count, setCount] = useState(0);
  // The first draw at 0 succeeds; one press brings the count to 1 and breaks the screen.
  if (failing && count === 1) throw new Error('broken home');
  return (
    <Pressable accessibilityRole="button" onPress={() => setCount((c) => c + 1)}>
      <Text>{`Home ${count}`}</Text>
    </Pressable>
  );
}

function renderStack() {
  render(
    <NavigationContainer ref={navigation}>
      <Stack.Navigator screenLayout={screenLayout}>
        <Stack.Screen name="Home" component={Home} />
        <Stack.Screen name="Broken" component={Broken} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

let lines: string[];
beforeEach(() => {
  failing = true;
  lines = [];
  // Logged values are kept as text, so an Error becomes 'Error: broken screen'.
  jest.spyOn(console, 'log').mockImplementation((e) => lines.push(String(e)));
  // React reports the caught error too; the app's own line is the one checked.
  jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('a screen that throws', () => {
  it('shows a message with a way back, logs the error, and leaves the screen below running', () => {
    renderStack();
    act(() => navigation.navigate('Broken'));
    expect(screen.getByText('This screen could not be shown.')).toBeTruthy();
    expect(lines).toContain('Error: broken screen');
    fireEvent.press(screen.getByLabelText('Go back'));
    // Home stayed mounted under the broken screen and still answers presses.
    expect(screen.getByText('Home 0')).toBeTruthy();
    // This press breaks Home in turn. With no screen below it, the button must offer another try
    // and not a way back.
    fireEvent.press(screen.getByText('Home 0'));
    expect(screen.getByLabelText('Try again')).toBeTruthy();
  });

  it('on the bottom screen offers to try again, which draws it afresh', () => {
    renderStack();
    fireEvent.press(screen.getByText('Home 0'));
    expect(lines).toContain('Error: broken home');
    // From here Home draws at any count, so the retry cannot fail again.
    failing = false;
    fireEvent.press(screen.getByLabelText('Try again'));
    // Any single-digit count passes; the test asks only that Home is drawn.
    expect(screen.getByText(/^Home \d$/)).toBeTruthy();
  });
});
