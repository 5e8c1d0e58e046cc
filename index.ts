// The lists are opened first, before the screens' modules are evaluated, so the queries go out
// while the rest of the app's code still runs.
import { openEarlyLists } from './src/pages/home/earlyLists';
openEarlyLists();

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { main } = require('./src/main') as typeof import('./src/main');
main();
