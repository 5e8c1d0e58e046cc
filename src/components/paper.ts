// The toolkit's parts the main screen uses. The browser build takes each from its own file
// (paper.web.ts); a phone keeps the package's entry point. Parts only other screens use are in
// components/paper/, one module each.
export { MD3DarkTheme, type MD3Theme, MD3LightTheme, PaperProvider } from 'react-native-paper';
