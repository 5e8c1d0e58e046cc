// Hostile records written by the operator tool, read by the main screen's lists on the real
// client: every readable child listed once, every unreadable one logged by list and key and
// dropped, nothing thrown. RELIABILITY_SEED=<seed> replays a run.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { LIST_NAMES, type ListName } from '../../src/model/lists';
import { HomeFeeds } from '../../src/pages/home/feeds';
import { subscribeToList } from '../../src/services/database';
import { runOperator } from '../../server/operator/main';
import type { DbServer } from '../../server/db';
import { appClient, cleanup, eventually, startTestServer } from '../helpers/dbServer';
import { allStoresOn } from '../helpers/stores';
import { compareLists, Expected, importFile, makePlan, seedFromEnv } from './fuzz';
import { sized } from './size';
import { reportFigure } from './report';

jest.setTimeout(sized(600_000, 3_600_000));
afterAll(cleanup);

const dir = mkdtempSync(join(tmpdir(), 'korvana-fuzz-'));
/**
 * Numbers the import files, so each import in this run writes a path of its own inside `dir`.
 */
let files = 0;

/**
 * Runs the operator tool in this process on a temporary JSON file and throws on a nonzero exit
 * code. Standard output is discarded; of the error output only the last 2000 characters are kept
 * for the message.
 */
async function operatorImport(server: DbServer, data: unknown): Promise<void> {
  const file = join(dir, `batch-${++files}.json`);
  writeFileSync(file, JSON.stringify(data));
  let err = '';
  const sink = (add: (s: string) => void) =>
    new Writable({
      write(chunk, _enc, done) {
        add(String(chunk));
        done();
      },
    });
  const code = await runOperator(['import', file, '--allow-invalid'], {
    stdout: sink(() => {}),
    stderr: sink((s) => (err = (err + s).slice(-2000))),
    env: { FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${server.port}`, DB_NS: server.ns },
  });
  if (code !== 0) throw new Error(`operator import failed (${code}): ${err}`);
}

/** Largest delay of a 20 ms timer while `run` goes on: a handler that froze shows here. */
async function withLagMonitor<T>(run: () => Promise<T>): Promise<[T, number]> {
  let worst = 0;
  let last = Date.now();
  const timer = setInterval(() => {
    const now = Date.now();
    // Time beyond the expected 20 ms: two ticks 170 ms apart count as a lag of 150 ms.
    worst = Math.max(worst, now - last - 20);
    last = now;
  }, 20);
  try {
    // The array is evaluated left to right, so `worst` is read only after `run` has finished; the
    // other way round it would be 0.
    return [await run(), worst];
  } finally {
    clearInterval(timer);
  }
}

describe('fuzzed records on the live lists', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    // Besides keeping the output quiet, the spy records the lines that the check for unlogged
    // drops reads further down.
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
    allStoresOn();
  });
  afterEach(() => log.mockRestore());

  it('lists every readable child once and logs and drops every other', async () => {
    const seed = seedFromEnv();
    // With 1500 children, 1050 are there at the start and the other 450 steps make three batches,
    // plus one that brings hidden or deleted children back, if there are any.
    const plan = makePlan(seed, sized(1500, 10_000), sized(3, 10));
    process.stdout.write(`fuzzed records: seed ${seed} (RELIABILITY_SEED=${seed} replays it)\n`);
    const expected = new Expected(plan);
    const server = await startTestServer();
    await operatorImport(server, plan.initial);

    const thrown: string[] = [];
    // Wraps a list handler so that a throw is collected and the run goes on; the test asserts at
    // the end that none were.
    const guard =
      <A extends unknown[]>(f: (...a: A) => void) =>
      (...a: A) => {
        try {
          f(...a);
        } catch (e) {
          thrown.push(String((e as Error).stack ?? e));
        }
      };
    const feeds = new HomeFeeds(() => () => {});
    feeds.requestRebuild = () => {};
    const db = appClient(server);
    const [, worstLagMs] = await withLagMonitor(async () => {
      feeds.open((list, onAdded, onChanged, onLoaded) =>
        subscribeToList(db, list, guard(onAdded), guard(onChanged), onLoaded && guard(onLoaded)),
      );
      // The first load must finish before any batch is written: the model counts each unreadable
      // initial child as dropped, and one overwritten too early would never reach the app to be
      // logged.
      await eventually(() => expect(feeds.loaded).toBe(true), sized(120_000, 900_000));
      for (const batch of plan.batches) {
        await operatorImport(server, importFile(batch));
        batch.forEach((w) => expected.write(w));
      }
      // Writes are acknowledged after their events went out; give the client time to apply them.
      await eventually(
        () => expect(compareLists(expected, feeds).failures).toEqual([]),
        60_000,
      ).catch(() => {});
    });

    const held = server.getData() as Record<string, { posts?: Record<string, unknown> }>;
    let changedOnTheWire = 0;
    // Deleted children stay in this map as null, so one the database still holds counts as changed
    // too.
    for (const id of expected.server.keys()) {
      const [list, key] = [id.slice(0, id.indexOf('/')), id.slice(id.indexOf('/') + 1)];
      // Has to run before the comparison below, since `adopt` may rewrite what the model expects
      // to be listed.
      if (expected.adopt(list as ListName, key, held[list]?.posts?.[key])) changedOnTheWire++;
    }
    const { failures, lost, duplicates } = compareLists(expected, feeds);
    const lines = log.mock.calls.map((c) => String(c[0]));
    // The colon and space after the id keep a key from matching the log line of a longer key that
    // begins with it.
    const unlogged = [...expected.dropped].filter(
      (id) => !lines.some((l) => l.startsWith(`Dropped ${id}: `)),
    );
    const writes =
      LIST_NAMES.reduce((n, l) => n + Object.keys(plan.initial[l].posts).length, 0) +
      plan.batches.reduce((n, b) => n + b.length, 0);
    feeds.close();
    // Reported ahead of the assertions, so a failing run still leaves its figures.
    reportFigure('fuzzed records (live lists, real client)', {
      cases: writes,
      failures: failures.length + unlogged.length + thrown.length,
      lost: lost + changedOnTheWire,
      seed,
      listed: expected.listedCount(),
      dropped: expected.dropped.size,
      duplicates,
      thrown: thrown.length,
      worstLagMs,
      changedOnTheWire,
    });
    expect(thrown).toEqual([]);
    expect(failures.slice(0, 20)).toEqual([]);
    expect(unlogged.slice(0, 20)).toEqual([]);
    // What the database holds is what the operator wrote.
    expect(changedOnTheWire).toBe(0);
    // Guards against passing on nearly empty lists: with 1500 children, more than 375 must be
    // listed.
    expect(expected.listedCount()).toBeGreaterThan(plan.children / 4);
  });
});
