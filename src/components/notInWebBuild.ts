// What metro.config.js puts in the browser build in place of library parts the app never shows:
// drawn after all, it says so rather than drawing nothing.
function NotInWebBuild(): never {
  throw new Error('This component is left out of the browser build (metro.config.js)');
}

export { NotInWebBuild as HeaderSearchBar };
export default NotInWebBuild;
