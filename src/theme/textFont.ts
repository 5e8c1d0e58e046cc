import { FONT_VARELA } from './colors';

/** The text font as styles name it: on a phone the loaded font, which the system falls back from. */
export const TEXT_FONT = FONT_VARELA;
