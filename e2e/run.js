// npm run e2e: builds the web app against the test database port, then runs the browser tests.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const root = path.resolve(__dirname, '..');
const port = process.env.E2E_DB_PORT ?? '9471';
const env = { ...process.env, DB_PORT: port, KORVANA_DB_PORT: port, CI: '1' };

const step = (cmd, args) => {
  const r = spawnSync(cmd, args, { cwd: root, env, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
};

console.log('Building the web app for the browser tests...');
step('npx', ['expo', 'export', '-p', 'web', '--output-dir', 'dist-e2e']);
step('npx', ['jest', '--selectProjects', 'e2e', '--runInBand', '--testTimeout=90000', ...process.argv.slice(2)]);
