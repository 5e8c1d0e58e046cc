import { createNavigationContainerRef } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';

import { AppProviders } from '../src/AppProviders';
import type { RootStackParamList } from '../src/navigation';
import { lightTheme } from '../src/theme/themes';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** The stack of the latest renderInApp, to go back as the platform's back control does. */
export const appNavigation = createNavigationContainerRef<RootStackParamList>();

type Screens = { [Name in keyof RootStackParamList]?: ComponentType<never> };

/**
 * Renders a screen element as the home of a real stack, with details pushed for real: `detail` as
 * the deal detail, and any further screens by name.
 */
export function renderInApp(
  element: ReactElement,
  detail?: ComponentType<never>,
  screens: Screens = {},
) {
  const Home = () => element;
  const more = Object.entries(screens) as [keyof RootStackParamList, ComponentType<object>][];
  return render(
    <AppProviders theme={lightTheme} navigationRef={appNavigation}>
      <Stack.Navigator>
        <Stack.Screen name="HomePage" component={Home} options={{ headerShown: false }} />
        {detail ? (
          <Stack.Screen name="PostDetail" component={detail as ComponentType<object>} />
        ) : null}
        {more.map(([name, component]) => (
          <Stack.Screen key={name} name={name} component={component} />
        ))}
      </Stack.Navigator>
    </AppProviders>,
  );
}

/** Renders a pushed screen on top of a home screen, with its params, as a real stack does. */
export function renderScreen<Name extends keyof RootStackParamList>(
  name: Name,
  component: ComponentType<never>,
  params: RootStackParamList[Name],
) {
  const Home = () => null;
  return render(
    <AppProviders
      theme={lightTheme}
      initialState={{ routes: [{ name: 'HomePage' }, { name, params: params as object }] }}
    >
      <Stack.Navigator>
        <Stack.Screen name="HomePage" component={Home} />
        <Stack.Screen name={name} component={component as ComponentType<object>} />
      </Stack.Navigator>
    </AppProviders>,
  );
}
