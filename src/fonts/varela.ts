// The text font as the platform loads it best (varela.web.ts for the browser).
export const VARELA_FONT = require('./Varela-Regular.ttf');
