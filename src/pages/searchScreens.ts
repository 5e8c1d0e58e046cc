// The search page and the settings screen are built of the same settings rows: one chunk for both
// in the browser keeps those rows out of the code every screen shares.
export { MySearchPage } from './home/search';
export { MySettingsPage } from './home/settings';
