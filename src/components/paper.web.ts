/* eslint-disable @typescript-eslint/no-require-imports */
// The package's entry point pulls in every component it has; the browser bundle takes only the
// files of the ones the app uses. Every one comes from the same module format (lib/module), so
// there is one theme context.
import type * as Paper from 'react-native-paper';

export type { MD3Theme } from 'react-native-paper';

export const MD3DarkTheme: typeof Paper.MD3DarkTheme =
  require('react-native-paper/lib/module/styles/themes/v3/DarkTheme').MD3DarkTheme;
export const MD3LightTheme: typeof Paper.MD3LightTheme =
  require('react-native-paper/lib/module/styles/themes/v3/LightTheme').MD3LightTheme;
export const PaperProvider: typeof Paper.PaperProvider =
  require('react-native-paper/lib/module/core/PaperProvider').default;
