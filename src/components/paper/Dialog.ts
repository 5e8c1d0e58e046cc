// See paper.web.ts: a phone takes the toolkit's entry point, the browser one file per part.
export { Button, Dialog, Portal } from 'react-native-paper';
