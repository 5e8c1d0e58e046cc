/*
 * Hands the current theme down the component tree; without a provider, readers get lightTheme.
 */
import { createContext, useContext } from 'react';

import { type AppTheme, lightTheme } from './themes';

export const AppThemeContext = createContext<AppTheme>(lightTheme);

export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext);
}
