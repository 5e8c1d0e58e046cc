// The navigation-history contract on both implementations; e2e/storedEffects.e2e.ts runs the same
// cases on the web one in Chromium, walking the browser's own history as well.
import { type HistoryImplementation, historyCases } from '../../../test/contracts/history';
import { rows } from '../../../test/contracts/storedEffects';

import * as nativeHistory from './index.native';
import * as webHistory from './index.web';

const implementations: [string, HistoryImplementation][] = [
  ['web', { platform: webHistory, reset: () => {}, faults: null, addresses: true }],
  ['native', { platform: nativeHistory, reset: () => {}, faults: null, addresses: true }],
];

describe.each(implementations)('history %s', (_name, impl) => {
  it.each(rows(historyCases))('%s', (_case, c) => c.run(impl));
});
