// `tsx test/reliability/print.ts`: every reliability figure of the run, one line each, and a
// summary; `--clear` starts a new run's list.
import { clearFigures, FIGURES_FILE, readFigures } from './report';

if (process.argv.includes('--clear')) {
  clearFigures();
} else {
  const figures = readFigures();
  if (!figures.length) console.log(`no reliability figures in ${FIGURES_FILE}`);
  for (const f of figures) console.log(JSON.stringify(f));
  const sum = (k: string) => figures.reduce((n, f) => n + (Number(f[k]) || 0), 0);
  const bad = figures.filter((f) => Number(f.failures) > 0 || Number(f.lost) > 0);
  console.log(
    JSON.stringify({
      reliability: 'summary',
      tests: figures.length,
      cases: sum('cases'),
      failures: sum('failures'),
      lost: sum('lost'),
    }),
  );
  if (bad.length) {
    console.log(`${bad.length} figure(s) with failures or losses`);
    process.exitCode = 1;
  }
}
