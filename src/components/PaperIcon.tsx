import { MaterialIcons } from '@/components/icons';
import type { ComponentProps } from 'react';

type Props = { name: string; color?: string; size: number; direction?: 'rtl' | 'ltr' };
type IconName = ComponentProps<typeof MaterialIcons>['name'];

// The few names the toolkit's own controls ask for, in the standard icon set the app ships.
export const PAPER_ALIASES: Record<string, IconName> = {
  'menu-down': 'arrow-drop-down',
  'arrow-left': 'arrow-back',
  magnify: 'search',
  'check-circle': 'check-circle',
  'close-circle': 'cancel',
  'chevron-down': 'expand-more',
  'chevron-up': 'expand-less',
};

/**
 * Draws the toolkit's icons from the one standard icon font the app ships, so no second, much
 * larger icon font is downloaded for a handful of glyphs.
 */
export function PaperIcon({ name, color, size, direction }: Props) {
  const glyph = (PAPER_ALIASES[name] ?? name) as IconName;
  return (
    <MaterialIcons
      name={glyph in MaterialIcons.glyphMap ? glyph : 'help-outline'}
      color={color}
      size={size}
      style={direction === 'rtl' ? { transform: [{ scaleX: -1 }] } : undefined}
    />
  );
}

export const paperSettings = { icon: PaperIcon };
