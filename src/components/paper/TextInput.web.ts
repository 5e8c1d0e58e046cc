/* eslint-disable @typescript-eslint/no-require-imports */
// One file per part, as in ../paper.web.ts, so each screen's chunk takes only its own.
import type * as Paper from 'react-native-paper';

export const TextInput: typeof Paper.TextInput =
  require('react-native-paper/lib/module/components/TextInput/TextInput').default;
