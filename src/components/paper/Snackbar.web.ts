// One file per part, as in ../paper.web.ts; the browser's snack bar is drawn by our own file (see
// there why). A .web.tsx here would lose to Snackbar.ts, which the bundler tries first.
export { Snackbar } from './BrowserSnackbar';
