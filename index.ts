// The lists are opened first, before the screens' modules are evaluated; in the browser those run
// once the lists' answers are in (the loading panel alone is drawn before), so they hold none up.
import { openEarlyLists } from './src/pages/home/earlyLists';
import { startScreens } from './src/startup/startScreens';

openEarlyLists();
startScreens(() => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { main } = require('./src/main') as typeof import('./src/main');
  main();
});
