// npm run soak: the reliability tests at full size (10,000 fuzzed records, 200 listening clients
// under 5,000 writes, ...), then every figure of the run. RELIABILITY_SEED=<n> replays a seed.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

import { clearFigures, FIGURES_FILE, readFigures } from './report';

const root = path.resolve(__dirname, '..', '..');
const env = { ...process.env, RELIABILITY_SOAK: '1' };
const run = (cmd: string, args: string[]) =>
  spawnSync(cmd, args, { cwd: root, env, stdio: 'inherit' }).status ?? 1;

clearFigures();
const jest = run('npx', [
  'jest',
  '--selectProjects',
  'node',
  '--runInBand',
  '--testTimeout=1800000',
  'test/reliability/',
  'test/integration/server.(hostile|limits|access|durability|load).test.ts',
]);
const e2e = run('node', ['e2e/run.js', 'e2e/reliability']);

const figures = readFigures();
process.stdout.write(`\nreliability figures (${FIGURES_FILE}):\n`);
for (const f of figures) process.stdout.write(JSON.stringify(f) + '\n');
const bad = figures.filter((f) => Number(f.failures) > 0 || Number(f.lost) > 0);
process.exitCode = jest !== 0 || e2e !== 0 || bad.length > 0 ? 1 : 0;
