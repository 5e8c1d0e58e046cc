import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { render } from '@testing-library/react-native';
import type { ComponentType, ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { paperSettings } from '../src/components/PaperIcon';
import type { RootStackParamList } from '../src/navigation';
import { lightTheme } from '../src/theme/themes';
import { AppThemeContext } from '../src/theme/useAppTheme';

const Stack = createNativeStackNavigator<RootStackParamList>();

/** Renders a screen element as the home of a real stack, with details pushed for real. */
export function renderInApp(element: ReactElement, detail?: ComponentType<never>) {
  const Home = () => element;
  return render(
    <SafeAreaProvider>
      <AppThemeContext.Provider value={lightTheme}>
        <PaperProvider theme={lightTheme.paper} settings={paperSettings}>
          <NavigationContainer>
            <Stack.Navigator>
              <Stack.Screen name="HomePage" component={Home} options={{ headerShown: false }} />
              {detail ? (
                <Stack.Screen name="PostDetail" component={detail as ComponentType<object>} />
              ) : null}
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </AppThemeContext.Provider>
    </SafeAreaProvider>,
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
    <SafeAreaProvider>
      <AppThemeContext.Provider value={lightTheme}>
        <PaperProvider theme={lightTheme.paper} settings={paperSettings}>
          <NavigationContainer
            initialState={{
              routes: [{ name: 'HomePage' }, { name, params: params as object }],
            }}
          >
            <Stack.Navigator>
              <Stack.Screen name="HomePage" component={Home} />
              <Stack.Screen name={name} component={component as ComponentType<object>} />
            </Stack.Navigator>
          </NavigationContainer>
        </PaperProvider>
      </AppThemeContext.Provider>
    </SafeAreaProvider>,
  );
}
