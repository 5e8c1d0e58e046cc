// See paper.web.ts: a phone takes the toolkit's entry point, the browser one file per part.
export { Snackbar } from 'react-native-paper';
