// npm run db [-- --port N --ns NAME --data FILE --seed-file FILE --max-connections N]
import fs from 'node:fs';

import { startDbServer } from './db';
import { appOrigins } from './db/origins';
import { logFileOf } from './db/store';

const USAGE =
  'usage: npm run db -- [--port N] [--ns NAME] [--data FILE] [--seed-file FILE] [--public DIR]\n' +
  '                     [--max-connections N] [--salvage]\n' +
  'env: DB_PORT (default 9000), DB_NS (default korvana-local), DB_OPERATOR_TOKEN (default "owner"),\n' +
  '     DB_AUTH_SECRET (signs sign-in tokens; default: kept beside the data file, or per process),\n' +
  "     PORT (the app's web port, default 8080), DB_ALLOWED_ORIGINS (more browser origins, comma-separated),\n" +
  '     DB_MAX_CONNECTIONS (default 256)';

/**
 * Exits with 2 for bad usage, while failures at run time exit with 1. The never return type lets
 * the compiler treat what follows a call as reached only with valid input, so m and value need no
 * further null checks in parseArgs.
 */
function fail(message: string): never {
  process.stderr.write(`${message}\n${USAGE}\n`);
  process.exit(2);
}

/**
 * Checks only option names and that a value is present; main checks what the values mean. A
 * repeated option keeps its last value.
 */
function parseArgs(argv: string[]) {
  const out: Record<string, string> = {};
  const known = new Set(['port', 'ns', 'data', 'seed-file', 'public', 'max-connections']);
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    if (arg === '--help' || arg === '-h') {
      process.stdout.write(USAGE + '\n');
      process.exit(0);
    }
    // A bare flag, matched before the general pattern: --salvage=yes falls through and is rejected
    // as unknown.
    if (arg === '--salvage') {
      out.salvage = 'yes';
      continue;
    }
    const m = /^--([a-z-]+)(?:=(.*))?$/.exec(arg);
    if (!m || !known.has(m[1])) fail(`unknown argument: ${arg}`);
    // With --port=9000 the value is m[2]; with --port 9000 m[2] is undefined, so ++i takes the
    // next argument and the loop skips it. An empty --port= stays an empty string under ?? and
    // fails below.
    const value = m[2] ?? argv[++i];
    if (value === undefined || value === '') fail(`--${m[1]} needs a value`);
    out[m[1]] = value;
  }
  return out;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const portText = args.port ?? process.env.DB_PORT ?? '9000';
  const port = Number(portText);
  // The digits are tested on the text because Number alone would turn an empty DB_PORT into 0 and
  // accept 1e3 as 1000. Port 0 passes.
  if (!/^\d+$/.test(portText) || port > 65535) fail(`bad port: ${portText}`);
  const ns = args.ns ?? process.env.DB_NS ?? 'korvana-local';
  if (!/^[a-z0-9-]+$/i.test(ns)) fail(`bad namespace: ${ns}`);

  const capText = args['max-connections'] ?? process.env.DB_MAX_CONNECTIONS ?? '256';
  if (!/^\d+$/.test(capText) || Number(capText) < 1) fail(`bad connection limit: ${capText}`);
  let allowedOrigins: string[] = [];
  try {
    allowedOrigins = appOrigins(process.env);
  } catch (e) {
    fail(`bad PORT or DB_ALLOWED_ORIGINS: ${(e as Error).message}`);
  }

  let initialData: unknown;
  if (args['seed-file']) {
    try {
      initialData = JSON.parse(fs.readFileSync(args['seed-file'], 'utf8'));
    } catch (e) {
      fail(`cannot read seed file ${args['seed-file']}: ${(e as Error).message}`);
    }
  }

  // Log lines go to stderr, so stdout carries just the listening line for whoever waits on it.
  const log = (line: string) => process.stderr.write(line + '\n');
  const server = await startDbServer({
    port,
    ns,
    dataFile: args.data,
    initialData,
    publicDir: args.public,
    operatorToken: process.env.DB_OPERATOR_TOKEN || undefined,
    authSecret: process.env.DB_AUTH_SECRET || undefined,
    allowedOrigins,
    maxConnections: Number(capText),
    salvage: args.salvage === 'yes',
    log,
  });
  // Stopping is handled before the line that says it listens: whoever waits for that line may
  // stop it at once, and the stop must still save.
  let stopping = false;
  // A second signal during shutdown is ignored, so close runs once and the process exits only
  // after it settles: 0 on success, 1 on error.
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (e) => {
        log(`error while stopping: ${(e as Error).message}`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  process.stdout.write(
    `Korvana local database listening on ${server.url} (namespace ${server.ns})\n`,
  );
  log(`browser pages may connect from ${allowedOrigins.join(', ')} (DB_ALLOWED_ORIGINS adds more)`);
  if (args.data)
    log(`data in ${args.data}, recent writes in ${logFileOf(args.data)} until folded into it`);
}

// Startup errors that fail did not handle end here, such as a rejected startDbServer. A thrown
// string has no message, so String(e) is printed instead.
main().catch((e) => {
  const err = e as NodeJS.ErrnoException;
  if (err.code === 'EADDRINUSE') {
    process.stderr.write(`port already in use: ${err.message}\n`);
  } else {
    process.stderr.write(`${err.message ?? String(e)}\n`);
  }
  process.exit(1);
});
