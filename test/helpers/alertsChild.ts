// The alerts worker as its own process, for tests that kill it: with a step name as argument it
// kills itself (SIGKILL, nothing cleaned up) once that step of its first batch is written.
import { runAlerts } from '../../server/alerts/main';

const killAfter = process.argv[2] || null;

runAlerts(process.env, {
  batchMs: 5,
  afterStep: (step) => {
    if (step === killAfter) process.kill(process.pid, 'SIGKILL');
  },
}).then(
  ({ stop }) => process.on('SIGTERM', () => void stop().then(() => process.exit(0))),
  (e: unknown) => {
    console.error(e);
    process.exit(1);
  },
);
