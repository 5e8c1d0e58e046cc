// npm run operator -- <command>: publish, change, import and seed deals (see `help`).
import { runOperator } from './operator/main';

// `... export - | head` closes the pipe early; that is not a failure.
process.stdout.on('error', (e: NodeJS.ErrnoException) => {
  if (e.code === 'EPIPE') process.exit(process.exitCode ?? 0);
  throw e;
});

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
