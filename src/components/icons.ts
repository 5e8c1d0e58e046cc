import createIconSet from '@expo/vector-icons/createIconSet';
import { Platform } from 'react-native';

import faGlyphs from '@/fonts/FontAwesome5.json';
import materialGlyphs from '@/fonts/MaterialIcons.json';

// The app's icon fonts hold only the glyphs it draws (src/fonts/icons.json, `npm run fonts`): the
// full fonts are hundreds of kilobytes for a few dozen icons.

/** The standard icon set, by name; a name outside the list is a type error. */
export const MaterialIcons = createIconSet(
  materialGlyphs,
  'korvana-material-icons',
  require('../fonts/MaterialIcons.ttf'),
);

const faFontStyle = (fontWeight: '400' | '700') =>
  Platform.select({ ios: { fontWeight }, default: {} });

/** Font Awesome 5, one set per style. */
export const FontAwesome5 = {
  solid: createIconSet(
    faGlyphs.solid,
    'korvana-fa5-solid',
    require('../fonts/FontAwesome5_Solid.ttf'),
    faFontStyle('700'),
  ),
  regular: createIconSet(
    faGlyphs.regular,
    'korvana-fa5-regular',
    require('../fonts/FontAwesome5_Regular.ttf'),
    faFontStyle('400'),
  ),
  brands: createIconSet(
    faGlyphs.brands,
    'korvana-fa5-brands',
    require('../fonts/FontAwesome5_Brands.ttf'),
    faFontStyle('400'),
  ),
};

export const FA_GLYPHS: Record<keyof typeof FontAwesome5, Record<string, number>> = faGlyphs;
