// One file per part, as in ../paper.web.ts; the browser's text field keeps its state in our own
// file (see there why). A .web.tsx here would lose to TextInput.ts, which the bundler tries first.
export { TextInput } from './BrowserTextInput';
