// `tsx test/reliability/print.ts`: every figure of the last run, one line each.
import { FIGURES_FILE, readFigures } from './report';

const figures = readFigures();
if (!figures.length) console.log(`no reliability figures in ${FIGURES_FILE}`);
for (const f of figures) console.log(JSON.stringify(f));
const bad = figures.filter((f) => Number(f.failures) > 0 || Number(f.lost) > 0);
if (bad.length) {
  console.log(`${bad.length} figure(s) with failures or losses`);
  process.exitCode = 1;
}
