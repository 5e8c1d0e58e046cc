// Fixed colours of the app; the themes below add only what differs between light and dark.
export const ACCENT = '#ED7126';
export const PRICE_COLOR = '#CC8053';
export const ORIGINAL_PRICE_COLOR = '#575E67';
export const TAB_INACTIVE_COLOR = '#D3D3D3';
export const WHITE = '#FFFFFF';
// Backgrounds of scrolling pages, light and dark.
export const CANVAS_LIGHT = '#FAFAFA';
export const CANVAS_DARK = '#303030';

export const FONT_VARELA = 'Varela';
