// The lists are opened first, before the screens' modules are evaluated; in the browser those run
// once the queries are on their way, so the database works on them meanwhile.
import { openEarlyLists } from './src/pages/home/earlyLists';
import { startScreens } from './src/startup/startScreens';

openEarlyLists();
startScreens(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { main } = require('./src/main') as typeof import('./src/main');
  main();
});
