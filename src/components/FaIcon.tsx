import type { ComponentType } from 'react';
import type { StyleProp, TextStyle } from 'react-native';

import { FA_GLYPHS, FontAwesome5 } from './icons';

export type FaStyle = 'solid' | 'regular' | 'brands';

// Icons are chosen by code point, so look the name up in the shipped glyph maps.
export function faName(codePoint: number, faStyle?: FaStyle): string {
  const styles = faStyle ? [faStyle] : (Object.keys(FA_GLYPHS) as FaStyle[]);
  for (const style of styles) {
    const name = Object.keys(FA_GLYPHS[style]).find((n) => FA_GLYPHS[style][n] === codePoint);
    if (name) return name;
  }
  throw new Error(
    `No Font Awesome 5 ${faStyle ?? ''} icon at U+${codePoint.toString(16).toUpperCase()} ` +
      '(list it in src/fonts/icons.json and run npm run fonts)',
  );
}

export interface FaIconProps {
  codePoint: number;
  faStyle: FaStyle;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

export function FaIcon({ codePoint, faStyle, size = 24, color, style }: FaIconProps) {
  // Each style has its own names; faName has checked this one has the glyph.
  const Icon = FontAwesome5[faStyle] as unknown as ComponentType<
    Omit<FaIconProps, 'codePoint' | 'faStyle'> & { name: string }
  >;
  return <Icon name={faName(codePoint, faStyle)} size={size} color={color} style={style} />;
}
