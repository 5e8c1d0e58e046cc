// npm run e2e: makes (or reuses) the web build for the test database port, then runs the
// browser tests against it.
const { spawnSync } = require('node:child_process');
const path = require('node:path');

const { ensureWebBuild } = require('../scripts/build-web');

const net = require('node:net');

const root = path.resolve(__dirname, '..');
const PREFERRED_PORT = 9471;
// Ports tried in turn when no port is given: another run's tests beside this one hold the first.
// Each port has a build of its own (the port is baked in), made once and kept.
const PORTS_TRIED = 10;
// A run holds a second port, this far above its own, for as long as it lives: its database is
// up only while a test file runs, so the port itself cannot say whether a run has chosen it.
const CLAIM_OFFSET = 100;

/** Listens on `port` and keeps it; null when it is taken. */
function hold(port) {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

async function choosePort() {
  if (process.env.E2E_DB_PORT) return process.env.E2E_DB_PORT;
  for (let port = PREFERRED_PORT; port < PREFERRED_PORT + PORTS_TRIED; port++) {
    const claim = await hold(port + CLAIM_OFFSET);
    if (!claim) continue;
    const probe = await hold(port);
    if (probe) {
      await new Promise((r) => probe.close(r));
      // Kept until this process ends; it never accepts anything the run needs.
      claim.unref();
      if (port !== PREFERRED_PORT)
        console.log(`Browser tests on database port ${port} (another run holds ${PREFERRED_PORT})`);
      return String(port);
    }
    await new Promise((r) => claim.close(r));
  }
  throw new Error(
    `ports ${PREFERRED_PORT}-${PREFERRED_PORT + PORTS_TRIED - 1} are all taken: set E2E_DB_PORT`,
  );
}

choosePort().then(async (port) => {
  const env = { ...process.env, DB_PORT: port, KORVANA_DB_PORT: port, E2E_DB_PORT: port };
  const build = await ensureWebBuild(env);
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
