/* eslint-disable @typescript-eslint/no-require-imports */
// One file per part, as in paper.web.ts.
import type * as Paper from 'react-native-paper';

/**
 * The require call itself carries no type, so the annotation supplies the package's own one for
 * callers.
 */
export const Button: typeof Paper.Button =
  require('react-native-paper/lib/module/components/Button/Button').default;
export const Dialog: typeof Paper.Dialog =
  require('react-native-paper/lib/module/components/Dialog/Dialog').default;
/**
 * Only Section is loaded, and the narrowed type says so: a screen that needs another part of List
 * has to add both its key here and its require below.
 */
export const List: Pick<typeof Paper.List, 'Section'> = {
  Section: require('react-native-paper/lib/module/components/List/ListSection').default,
};
export const Portal: typeof Paper.Portal =
  require('react-native-paper/lib/module/components/Portal/Portal').default;
export const Snackbar: typeof Paper.Snackbar =
  require('react-native-paper/lib/module/components/Snackbar').default;
export const Switch: typeof Paper.Switch =
  require('react-native-paper/lib/module/components/Switch/Switch').default;
export const TextInput: typeof Paper.TextInput =
  require('react-native-paper/lib/module/components/TextInput/TextInput').default;
