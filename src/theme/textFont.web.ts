import { FONT_VARELA } from './colors';

// A browser falls back from a font without a glyph to its default, a serif: after the text font
// come the systems' own sans-serif faces, which cover Cyrillic, Greek, CJK and Arabic, then emoji.
export const TEXT_FONT = [
  FONT_VARELA,
  'system-ui',
  '-apple-system',
  '"Segoe UI"',
  'Roboto',
  '"Noto Sans"',
  '"Helvetica Neue"',
  'Arial',
  'sans-serif',
  '"Apple Color Emoji"',
  '"Segoe UI Emoji"',
  '"Noto Color Emoji"',
].join(', ');
