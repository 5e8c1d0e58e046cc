// npm run operator -- <command>: publish, change, import and seed deals (see `help`).
import { runOperator } from './operator/main';

runOperator(process.argv.slice(2), {
  stdout: process.stdout,
  stderr: process.stderr,
  env: process.env,
})
  .then((code) => {
    process.exitCode = code;
  })
  .catch((e: unknown) => {
    process.stderr.write(`operator: ${e instanceof Error ? e.message : String(e)}\n`);
    process.exitCode = 1;
  })
  .finally(() => {
    // The admin app is deleted by now; do not let a stray handle keep the tool alive.
    setTimeout(() => process.exit(), 1000).unref();
  });
