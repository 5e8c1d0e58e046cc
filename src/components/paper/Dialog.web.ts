/* eslint-disable @typescript-eslint/no-require-imports */
// One file per part, as in ../paper.web.ts, so each screen's chunk takes only its own.
import type * as Paper from 'react-native-paper';

export const Button: typeof Paper.Button =
  require('react-native-paper/lib/module/components/Button/Button').default;
export const Dialog: typeof Paper.Dialog =
  require('react-native-paper/lib/module/components/Dialog/Dialog').default;
export const Portal: typeof Paper.Portal =
  require('react-native-paper/lib/module/components/Portal/Portal').default;
