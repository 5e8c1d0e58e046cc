/*
 * Picks a Font Awesome glyph and style for a category and draws it in the accent colour. The
 * choice is a plain function, so it can be checked without rendering.
 */
import { type CategoryKey, isCategoryKey } from '@/model/lists';
import { ACCENT } from '@/theme/colors';
import { FaIcon, type FaStyle } from './FaIcon';

// Font Awesome 5 ships no icon at U+F957; "tags" (U+F02C) is the nearest in meaning for deals.
const ICONS: Record<CategoryKey, { codePoint: number; faStyle: FaStyle }> = {
  deals: { codePoint: 0xf02c, faStyle: 'solid' },
  trends: { codePoint: 0xf35b, faStyle: 'regular' },
  hots: { codePoint: 0xf3b1, faStyle: 'brands' },
  news: { codePoint: 0xf06b, faStyle: 'solid' },
};

/**
 * Without the cast `faStyle` would widen to `string` and no longer fit `FaIcon`.
 */
const OTHER = { codePoint: 0xf07a, faStyle: 'solid' as FaStyle };

export function categoryIcon(category: string | null | undefined) {
  // Null, undefined and strings such as "videos" take the fallback, so the table is indexed only
  // with its own keys.
  return isCategoryKey(category) ? ICONS[category] : OTHER;
}

export function CategoryIcon({
  category,
  size = 32,
}: {
  category: string | null | undefined;
  size?: number;
}) {
  const icon = categoryIcon(category);
  return <FaIcon codePoint={icon.codePoint} faStyle={icon.faStyle} size={size} color={ACCENT} />;
}
