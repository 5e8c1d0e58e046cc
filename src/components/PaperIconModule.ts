// What the toolkit's own icon module resolves to in the browser build (metro.config.js): it
// would otherwise carry a second icon set's whole name table, never drawn from.
export { PaperIcon as default } from './PaperIcon';
