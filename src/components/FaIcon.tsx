import FontAwesome5 from '@expo/vector-icons/FontAwesome5';
import glyphs from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome5Free.json';
import type { StyleProp, TextStyle } from 'react-native';

export type FaStyle = 'solid' | 'regular' | 'brands';

// Icons are chosen by code point, so look the name up in the installed glyph map.
const names = new Map<number, string>();
for (const [name, code] of Object.entries(glyphs as Record<string, number>)) {
  if (!names.has(code)) names.set(code, name);
}

export function faName(codePoint: number): string {
  const name = names.get(codePoint);
  if (!name) throw new Error(`No Font Awesome 5 icon at U+${codePoint.toString(16).toUpperCase()}`);
  return name;
}

export interface FaIconProps {
  codePoint: number;
  faStyle: FaStyle;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
}

export function FaIcon({ codePoint, faStyle, size = 24, color, style }: FaIconProps) {
  return (
    <FontAwesome5
      name={faName(codePoint)}
      size={size}
      color={color}
      style={style}
      solid={faStyle === 'solid'}
      brand={faStyle === 'brands'}
    />
  );
}
