/* eslint-disable @typescript-eslint/no-require-imports */
// One file per part, as in ../paper.web.ts, so each screen's chunk takes only its own.
import type * as Paper from 'react-native-paper';

export const List: Pick<typeof Paper.List, 'Section'> = {
  Section: require('react-native-paper/lib/module/components/List/ListSection').default,
};
export const Switch: typeof Paper.Switch =
  require('react-native-paper/lib/module/components/Switch/Switch').default;
