// npm run e2e: builds the web app against the test database port, then runs the browser tests.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const { buildWeb } = require('../scripts/build-web');

const root = path.resolve(__dirname, '..');
const port = process.env.E2E_DB_PORT ?? '9471';
const env = { ...process.env, DB_PORT: port, KORVANA_DB_PORT: port };

console.log('Building the web app for the browser tests...');
const built = buildWeb('dist-e2e', env);
if (built !== 0) process.exit(built);
const r = spawnSync(
  'npx',
  [
    'jest',
    '--selectProjects',
    'e2e',
    '--runInBand',
    '--testTimeout=90000',
    ...process.argv.slice(2),
  ],
  { cwd: root, env, stdio: 'inherit' },
);
process.exit(r.status ?? 1);
