/*
 * Draws the YouTube brand glyph in the caller's colour, at size 32 by default.
 */
import { FaIcon } from './FaIcon';

/** Font Awesome brands "youtube". */
export const YOUTUBE_ICON = 0xf167;

export function YouTubeLogo({ color, size = 32 }: { color: string; size?: number }) {
  return <FaIcon codePoint={YOUTUBE_ICON} faStyle="brands" color={color} size={size} />;
}
