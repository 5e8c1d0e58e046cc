// The same font packed as WOFF2 (`npm run fonts`): about a quarter of the TrueType file's size.
// eslint-disable-next-line @typescript-eslint/no-require-imports
export const VARELA_FONT = require('./Varela-Regular.woff2');
