// See paper.web.ts: a phone takes the toolkit's entry point, the browser one file per part.
export { TextInput } from 'react-native-paper';
