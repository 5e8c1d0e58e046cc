// npm run e2e: makes (or reuses) the web build for the test database port, then runs the
// browser tests against it.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const { ensureWebBuild } = require('../scripts/build-web');

const root = path.resolve(__dirname, '..');
const port = process.env.E2E_DB_PORT ?? '9471';
const env = { ...process.env, DB_PORT: port, KORVANA_DB_PORT: port };

ensureWebBuild(env).then((build) => {
  if (!build) process.exit(1);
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
    { cwd: root, env: { ...env, E2E_WEB_ROOT: build.dir }, stdio: 'inherit' },
  );
  process.exit(r.status ?? 1);
});
