import { ACCENT } from '@/theme/colors';

import { MD3DarkTheme, MD3LightTheme, type MD3Theme } from './paper';

// The toolkit's standard themes with the primary and accent colours replaced by ours.
function build(dark: boolean): MD3Theme {
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  return {
    ...base,
    colors: { ...base.colors, primary: ACCENT, secondary: ACCENT, tertiary: ACCENT },
  };
}

const LIGHT = build(false);
const DARK = build(true);

/** The component toolkit's theme for the app's light or dark theme. */
export const paperTheme = (dark: boolean): MD3Theme => (dark ? DARK : LIGHT);
