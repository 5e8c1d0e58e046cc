// The operator tool's entry: parse, check everything that can be checked offline, then connect.
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import { buildSeed, seedHistory } from '../seed';
import { type ListName, parseArgs, UsageError, USAGE, type Command } from './args';
import {
  change,
  type Database,
  expire,
  exportData,
  NotFoundError,
  publish,
  remove,
  replaceAll,
  writeLists,
} from './commands';
import { connect, describeTarget, resolveTarget, TargetError, type Target } from './connect';
import { createProgress } from './progress';
import {
  FileShapeError,
  formatRejection,
  planImport,
  recordProblems,
  type ImportPlan,
} from './records';

/**
 * The outside world is handed in, so a caller can supply its own streams and environment. Without
 * `cwd` the process's directory is used, and without `connectTimeoutMs` the default of `connect`,
 * 15 seconds, applies.
 */
export interface Io {
  stdout: NodeJS.WritableStream;
  stderr: NodeJS.WritableStream & { isTTY?: boolean };
  env: Record<string, string | undefined>;
  cwd?: string;
  connectTimeoutMs?: number;
}

/**
 * The codes split by cause: 2 for a command line, input file or target that cannot be used, 1 for
 * refused records, a failed connection or a command that failed while running.
 */
export const EXIT_OK = 0;
export const EXIT_FAILED = 1;
export const EXIT_USAGE = 2;

class Usage extends Error {}

// Work that needs no database: read and check the input, decide what will be written.
interface Prepared {
  /**
   * Called only once a connection is open, so anything `prepare` throws ends the command before
   * the database is touched.
   */
  run(db: Database, io: Io): Promise<void>;
}

function readJson(file: string): unknown {
  if (!existsSync(file)) throw new Usage(`no such file: ${file}`);
  let text: string;
  try {
    // An existing path can still fail to read, for instance a directory, so this failure also
    // becomes a `Usage` with exit code 2.
    text = readFileSync(file, 'utf8');
  } catch (e) {
    throw new Usage(`cannot read ${file}: ${(e as Error).message}`);
  }
  try {
    return JSON.parse(text);
  } catch (e) {
    throw new Usage(`${file} is not valid JSON: ${(e as Error).message}`);
  }
}

function line(stream: NodeJS.WritableStream, text: string) {
  stream.write(`${text}\n`);
}

function progressFor(io: Io, total: number, label: string) {
  // Small writes finish in one batch; a bar would only be noise.
  if (total <= 200) return undefined;
  const bar = createProgress(io.stderr, total, label);
  return (done: number) => {
    bar.update(done);
    // The bar ends only when `done` equals `total` exactly, so `total` must count the same records
    // the writer reports.
    if (done === total) bar.finish();
  };
}

/**
 * Reports what the app would not show of one record, as import does, and refuses to write it
 * unless `allowInvalid`.
 */
function checkRecord(
  io: Io,
  list: ListName,
  key: string,
  record: unknown,
  allowInvalid: boolean | undefined,
) {
  // Problems are printed even when `allowInvalid` lets the record through; the flag only stops the
  // throw below.
  const problems = recordProblems(record, list);
  for (const p of problems) {
    line(io.stderr, `not valid for the app: ${formatRejection({ list, key, ...p })}`);
  }
  if (problems.length > 0 && !allowInvalid) {
    throw new Rejected(
      'the app would not show this record; nothing was written (--allow-invalid writes it anyway)',
    );
  }
}

function prepare(command: Exclude<Command, { kind: 'help' }>, target: Target, io: Io): Prepared {
  const cwd = io.cwd ?? process.cwd();
  switch (command.kind) {
    case 'publish':
      checkRecord(io, command.list, '(new)', command.fields, command.allowInvalid);
      return {
        async run(db) {
          // The result goes to stdout and status notes go to stderr, so a script can capture it
          // alone.
          line(io.stdout, await publish(db, command.list, command.fields));
        },
      };
    case 'change':
      return {
        async run(db) {
          // The check cannot run during preparation as for publish: it needs the record `change`
          // hands back as `after`, which takes an open database.
          await change(db, command.list, command.key, command.fields, command.unset, (after) =>
            checkRecord(io, command.list, command.key, after, command.allowInvalid),
          );
          line(io.stderr, `changed ${command.list}/posts/${command.key}`);
        },
      };
    case 'remove':
      return {
        async run(db) {
          await remove(db, command.list, command.key);
          line(io.stderr, `removed ${command.list}/posts/${command.key}`);
        },
      };
    case 'expire':
      return {
        async run(db) {
          const { at, before } = await expire(db, command.list, command.key);
          const was = before === null ? '' : `; it was marked expired at ${when(before)} before`;
          line(io.stderr, `expired ${command.list}/posts/${command.key} at ${when(at)}${was}`);
        },
      };
    case 'import': {
      const file = resolve(cwd, command.file);
      let plan: ImportPlan;
      try {
        plan = planImport(readJson(file), command.list);
      } catch (e) {
        // `planImport` does not know the file name, so it is added here; a `Usage` from `readJson`
        // already names the file and passes through unchanged.
        if (e instanceof FileShapeError) throw new Usage(`${command.file}: ${e.message}`);
        throw e;
      }
      // Only a remote target needs --yes; a local one is replaced without asking.
      if (command.replace && target.kind === 'remote' && !command.yes) {
        throw new Usage(`--replace empties lists on ${target.databaseUrl}; add --yes to do so`);
      }
      for (const r of plan.unwritable) line(io.stderr, `cannot write ${formatRejection(r)}`);
      for (const r of plan.invalid) line(io.stderr, `not valid for the app: ${formatRejection(r)}`);
      // `plan.invalid` has one entry per bad field, so distinct list and key pairs give the number
      // of records: a deal with a bad url and a bad site prints two lines but counts once.
      const invalidKeys = new Set(plan.invalid.map((r) => `${r.list}/${r.key}`)).size;
      if (plan.unwritable.length > 0 || (invalidKeys > 0 && !command.allowInvalid)) {
        // No record is in both groups, because `planImport` skips the validity checks for an
        // unwritable one. With 1 unwritable and 2 invalid records this gives 3, or 1 under
        // --allow-invalid. The hint appears only when nothing is unwritable, since the flag cannot
        // help a bad key.
        const rejected = plan.unwritable.length + (command.allowInvalid ? 0 : invalidKeys);
        const hint = plan.unwritable.length === 0 ? ' (--allow-invalid writes them anyway)' : '';
        throw new Rejected(
          `${rejected} of ${plan.count} records rejected; nothing was written${hint}`,
        );
      }
      return {
        async run(db) {
          const written = await writeLists(db, plan.lists, {
            clear: command.replace ? Object.keys(plan.lists) : [],
            history: plan.history,
            onProgress: progressFor(io, plan.count, 'importing'),
          });
          const note = invalidKeys > 0 ? ` (${invalidKeys} not valid for the app)` : '';
          line(io.stderr, `imported ${written} records${note}`);
        },
      };
    }
    case 'export': {
      const toStdout = command.file === '-';
      const file = resolve(cwd, command.file);
      if (!toStdout) {
        const dir = dirname(file);
        // `statSync` throws on a missing path, so existence is tested first. Checking now reports
        // a bad directory before any connection is made.
        if (!existsSync(dir) || !statSync(dir).isDirectory()) {
          throw new Usage(`no such directory: ${dirname(command.file)}`);
        }
      }
      return {
        async run(db) {
          // The whole text is built before the file is opened, so a failed export leaves an
          // existing file as it was.
          const text = `${JSON.stringify(await exportData(db, command.list), null, 2)}\n`;
          if (toStdout) io.stdout.write(text);
          else {
            writeFileSync(file, text);
            line(io.stderr, `exported ${command.list ?? 'the database'} to ${command.file}`);
          }
        },
      };
    }
    case 'seed': {
      let imageBase = command.imageBase;
      if (target.kind === 'remote') {
        if (!command.yes) {
          throw new Usage(
            `seed replaces the six lists on ${target.databaseUrl}; add --yes to do so`,
          );
        }
        if (!imageBase) {
          throw new Usage(
            'seeding a real database needs --image-base <URL of the pictures folder>',
          );
        }
      }
      // A remote target without an image base was refused above, so the fallback is reached only
      // for a local one, which is what makes the cast hold.
      imageBase ??= `http://${(target as { emulatorHost: string }).emulatorHost}/images`;
      const data = buildSeed(imageBase);
      return {
        async run(db) {
          // Counts records, not history entries: 4 lists of 60 deals, 30 videos and 6 swipes make
          // 276, enough for a progress bar.
          const total = Object.values(data).reduce((n, l) => n + Object.keys(l.posts).length, 0);
          const written = await replaceAll(
            db,
            data,
            progressFor(io, total, 'seeding'),
            seedHistory(data),
          );
          line(io.stderr, `seeded ${written} records (pictures from ${imageBase})`);
        },
      };
    }
  }
}

/**
 * Kept apart from `Usage` because the command was well formed and only its data was refused, which
 * exits with 1.
 */
class Rejected extends Error {}

// A time as written and as a date, or as it is stored when it is no time at all.
function when(ms: unknown): string {
  const date = typeof ms === 'number' ? new Date(ms) : null;
  // `toISOString` throws on a date out of range, so such numbers are printed raw. 0 gives "0
  // (1970-01-01T00:00:00.000Z)", while the text soon is printed in its JSON quotes.
  if (date === null || Number.isNaN(date.getTime())) return JSON.stringify(ms);
  return `${ms} (${date.toISOString()})`;
}

/** Runs one operator command; gives back the exit code. */
export async function runOperator(argv: readonly string[], io: Io): Promise<number> {
  let prepared: Prepared;
  let target: Target;
  try {
    const { command, connection } = parseArgs(argv);
    // Help is answered before the target is resolved, so a bad database URL in the environment
    // cannot block it.
    if (command.kind === 'help') {
      line(io.stdout, USAGE);
      return EXIT_OK;
    }
    target = resolveTarget(connection, io.env);
    prepared = prepare(command, target, io);
  } catch (e) {
    if (e instanceof UsageError || e instanceof Usage || e instanceof TargetError) {
      line(io.stderr, `operator: ${e.message}`);
      line(io.stderr, 'run `npm run operator -- help` for usage');
      return EXIT_USAGE;
    }
    if (e instanceof Rejected) {
      line(io.stderr, `operator: ${e.message}`);
      return EXIT_FAILED;
    }
    throw e;
  }

  let opened: Awaited<ReturnType<typeof connect>> | undefined;
  try {
    opened = await connect(target, io.connectTimeoutMs);
  } catch (e) {
    // Some target faults show only on opening: the credentials file is read and the local host and
    // port are split there. `connect` closes its own client if the wait fails, so nothing is left
    // to close here.
    if (e instanceof TargetError) {
      line(io.stderr, `operator: ${e.message}`);
      return EXIT_USAGE;
    }
    const hint = target.kind === 'local' ? ' (is `npm run db` running?)' : '';
    line(
      io.stderr,
      `operator: cannot reach ${describeTarget(target)}: ${(e as Error).message}${hint}`,
    );
    return EXIT_FAILED;
  }
  try {
    await prepared.run(opened.db, io);
    return EXIT_OK;
  } catch (e) {
    let message = e instanceof NotFoundError ? e.message : `${(e as Error).message}`;
    // The dot matches either a space or an underscore between the two words.
    if (target.kind === 'local' && /permission.denied/i.test(message)) {
      message +=
        ' (the local server did not take the operator credential: DB_OPERATOR_TOKEN must be' +
        ' the same for the server and the operator tool)';
    }
    line(io.stderr, `operator: ${message}`);
    return EXIT_FAILED;
  } finally {
    // Runs after success and failure alike, before the exit code reaches the caller; if closing
    // rejects, that error replaces the code.
    await opened.close();
  }
}
