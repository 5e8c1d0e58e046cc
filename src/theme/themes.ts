import {
  DarkTheme as NavDark,
  DefaultTheme as NavLight,
  type Theme as NavTheme,
} from '@react-navigation/native';

import { ACCENT, CANVAS_DARK, CANVAS_LIGHT } from './colors';

export interface AppTheme {
  dark: boolean;
  navigation: NavTheme;
  /** Background of cards and of the main screen body. */
  cardColor: string;
  /** Background of scrolling pages (grids, tab views). */
  canvasColor: string;
  textColor: string;
  /** Grey of hints and messages, dark enough on light backgrounds and light enough on dark. */
  hintColor: string;
}

// The navigator's standard themes with the primary colour and backgrounds replaced by ours; the
// component toolkit's theme is made from the same choice in components/paperTheme.ts.
function build(dark: boolean): AppTheme {
  const nav = dark ? NavDark : NavLight;
  const cardColor = dark ? '#424242' : '#FFFFFF';
  const canvasColor = dark ? CANVAS_DARK : CANVAS_LIGHT;
  return {
    dark,
    cardColor,
    canvasColor,
    textColor: dark ? '#FFFFFF' : '#000000',
    hintColor: dark ? '#B0B0B0' : '#707070',
    navigation: {
      ...nav,
      colors: { ...nav.colors, primary: ACCENT, card: cardColor, background: canvasColor },
    },
  };
}

export const lightTheme = build(false);
export const darkTheme = build(true);
