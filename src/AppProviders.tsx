/*
 * Wraps a screen tree in the safe-area, theme, Paper and navigation providers. AppProviders puts
 * the theme holder in place, and Themed, below it, subscribes to the holder, settles on one theme
 * and hands it to the app's context, Paper and navigation, so the three agree. A change in the
 * holder renders Themed again and reaches all three.
 */
import {
  type LinkingOptions,
  NavigationContainer,
  type NavigationContainerProps,
  type NavigationContainerRef,
} from '@react-navigation/native';
import type { ReactNode, Ref } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { PaperProvider } from './components/paper';
import { paperSettings } from './components/PaperIcon';
import { paperTheme } from './components/paperTheme';
import type { RootStackParamList } from './navigation';
import { ThemeStateProvider, useThemeStateSubscription } from './ThemeProvider';
import { type AppTheme, darkTheme, lightTheme } from './theme/themes';
import { AppThemeContext } from './theme/useAppTheme';

interface Props {
  children: ReactNode;
  /** A theme that stays, whatever the holder says; without it the holder's choice is followed. */
  theme?: AppTheme;
  linking?: LinkingOptions<RootStackParamList>;
  initialState?: NavigationContainerProps['initialState'];
  navigationRef?: Ref<NavigationContainerRef<RootStackParamList>>;
}

/** The providers every screen is built under, the same in the app and in its tests. */
export function AppProviders({ children, ...rest }: Props) {
  return (
    <SafeAreaProvider>
      <ThemeStateProvider>
        <Themed {...rest}>{children}</Themed>
      </ThemeStateProvider>
    </SafeAreaProvider>
  );
}

/**
 * A component of its own because the subscription hook throws unless ThemeStateProvider is above
 * it.
 */
function Themed({ children, theme, linking, initialState, navigationRef }: Props) {
  // Called even when a fixed theme is given, since hooks must run in the same order on each
  // render.
  const dark = useThemeStateSubscription();
  const shown = theme ?? (dark ? darkTheme : lightTheme);
  return (
    <AppThemeContext.Provider value={shown}>
      <PaperProvider theme={paperTheme(shown.dark)} settings={paperSettings}>
        <NavigationContainer
          ref={navigationRef}
          theme={shown.navigation}
          linking={linking}
          initialState={initialState}
        >
          {children}
        </NavigationContainer>
      </PaperProvider>
    </AppThemeContext.Provider>
  );
}
