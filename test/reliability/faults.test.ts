// The database failing under the main screen's lists: killed and started again, and paused with
// no answers. The lists keep their contents, what was published meanwhile arrives once the
// client is back, and no record is listed twice.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { LIST_NAMES, type ListName, STORE_KEYS } from '../../src/model/lists';
import { HomeFeeds } from '../../src/pages/home/feeds';
import { subscribeToList } from '../../src/services/database';
import { spawnServer, type ServerProcess } from '../attacks/common';
import { adminClient, appClient, cleanup, eventually, sleep } from '../helpers/dbServer';
import { allStoresOn } from '../helpers/stores';
import { compareLists, Expected, type FuzzPlan, prng, seedFromEnv, type Write } from './fuzz';
import { reportFigure } from './report';
import { isSoak, sized } from './size';

jest.setTimeout(isSoak() ? 900_000 : 240_000);
afterAll(cleanup);

const NS = 'korvana-local';

function record(r: () => number, n: number) {
  return {
    description: `deal ${n} ${Math.floor(r() * 1e6)}`,
    price: `US $${n}.00`,
    site: STORE_KEYS[n % STORE_KEYS.length],
    url: `https://example.invalid/${n}`,
  };
}

/** A few hundred records over the six lists, and writes to make while the database is down. */
function scenario(seed: number, children: number) {
  const r = prng(seed);
  const initial = Object.fromEntries(
    LIST_NAMES.map((l) => [l, { posts: {} as Record<string, unknown> }]),
  ) as FuzzPlan['initial'];
  const keys: { list: ListName; key: string }[] = [];
  for (let n = 0; n < children; n++) {
    const list = LIST_NAMES[n % LIST_NAMES.length];
    initial[list].posts[`k${n}`] = record(r, n);
    keys.push({ list, key: `k${n}` });
  }
  let next = children;
  /**
   * New children, changes, deletions, hidings and children brought back. Batches that share
   * `touched` change each child once between them: a child changed and then deleted while the app
   * is away may reach the app as the deletion alone, and then no model could say which of its
   * values stays listed.
   */
  const writes = (count: number, touched = new Set<string>()): Write[] => {
    const out: Write[] = [];
    for (let i = 0; i < count; i++) {
      const roll = r();
      if (roll < 0.4) {
        const list = LIST_NAMES[Math.floor(r() * LIST_NAMES.length)];
        const key = `k${next}`;
        out.push({ list, key, value: record(r, next++) });
        keys.push({ list, key });
        touched.add(`${list}/${key}`);
        continue;
      }
      const at = keys[Math.floor(r() * keys.length)];
      if (touched.has(`${at.list}/${at.key}`)) continue;
      touched.add(`${at.list}/${at.key}`);
      const value =
        roll < 0.8 ? record(r, next++) : roll < 0.9 ? null : { ...record(r, next++), userId: 'u1' };
      out.push({ ...at, value });
      if (value === null || 'userId' in value) hidden.push(at);
    }
    return out;
  };
  const hidden: { list: ListName; key: string }[] = [];
  /** Children deleted or hidden earlier, written anew: the app has them listed already. */
  const back = (): Write[] => hidden.splice(0).map((at) => ({ ...at, value: record(r, next++) }));
  return { plan: { seed, initial, batches: [], children } as FuzzPlan, writes, back };
}

async function startServer(dataFile: string, port?: number): Promise<ServerProcess> {
  return spawnServer(['--data', dataFile, ...(port ? ['--port', String(port)] : [])]);
}

describe('the database failing under the live lists', () => {
  let log: jest.SpyInstance;
  let server: ServerProcess | null = null;
  beforeEach(() => {
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
    allStoresOn();
  });
  afterEach(async () => {
    log.mockRestore();
    if (server?.alive()) {
      process.kill(server.pid, 'SIGCONT');
      await server.kill();
    }
    await cleanup();
  });

  async function setUp(seed: number) {
    const { plan, writes, back } = scenario(seed, sized(300, 3000));
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-faults-'));
    const dataFile = path.join(dir, 'data.json');
    fs.writeFileSync(path.join(dir, 'seed.json'), JSON.stringify(plan.initial));
    server = await spawnServer(['--data', dataFile, '--seed-file', path.join(dir, 'seed.json')]);
    const port = server.port;
    const expected = new Expected(plan);
    const feeds = new HomeFeeds(() => () => {});
    feeds.requestRebuild = () => {};
    const db = appClient({ port, ns: NS });
    feeds.open((list, onAdded, onChanged, onLoaded) =>
      subscribeToList(db, list, onAdded, onChanged, onLoaded),
    );
    await eventually(() => expect(feeds.loaded).toBe(true), 60_000);
    expect(compareLists(expected, feeds).failures).toEqual([]);
    const admin = adminClient({ port, ns: NS });
    /** Sends the writes; they are acknowledged whenever the server answers. */
    const publish = (batch: Write[]) => {
      batch.forEach((w) => expected.write(w));
      return Promise.all(
        batch.map((w) => admin.ref(`${w.list}/posts/${w.key}`).set(w.value ?? null)),
      );
    };
    return { dataFile, port, feeds, expected, writes, back, publish };
  }

  it('keeps the lists through kill -9 and a restart, and catches up without listing twice', async () => {
    const seed = seedFromEnv();
    const { dataFile, port, feeds, expected, writes, back, publish } = await setUp(seed);
    const trials = sized(2, 10);
    let cases = 0;
    let failures = 0;
    let lost = 0;
    let duplicates = 0;
    for (let t = 0; t < trials; t++) {
      await publish(writes(20));
      cases += 20;
      await eventually(() => expect(compareLists(expected, feeds).failures).toEqual([]), 20_000);
      const before = LIST_NAMES.map((l) => feeds[l].length);

      await server!.kill('SIGKILL');
      // Written while the database is down: sent once the operator's client is back.
      const away = new Set<string>();
      const meanwhile = publish(writes(30, away));
      cases += 30;
      await sleep(1500);
      // Nothing is taken from the lists while the database is gone.
      expect(LIST_NAMES.map((l) => feeds[l].length)).toEqual(before);
      server = await startServer(dataFile, port);
      await meanwhile;
      // And written once it is back, before the app's client has reconnected.
      const revived = back();
      await publish([...writes(30, away), ...revived]);
      cases += 30 + revived.length;

      const done = await eventually(
        () => expect(compareLists(expected, feeds).failures).toEqual([]),
        60_000,
      ).then(
        () => true,
        () => false,
      );
      const result = compareLists(expected, feeds);
      failures += result.failures.length + (done ? 0 : 1);
      lost += result.lost;
      duplicates += result.duplicates;
    }
    feeds.close();
    reportFigure('database killed and restarted (live lists, real client)', {
      cases,
      failures,
      lost,
      seed,
      trials,
      duplicates,
      listed: expected.listedCount(),
    });
    expect({ failures, lost, duplicates }).toEqual({ failures: 0, lost: 0, duplicates: 0 });
  });

  it('keeps the lists through 30 s without answers, then applies what was published meanwhile', async () => {
    const seed = seedFromEnv();
    const { feeds, expected, writes, back, publish } = await setUp(seed);
    const before = LIST_NAMES.map((l) => feeds[l].length);
    process.kill(server!.pid, 'SIGSTOP');
    const away = new Set<string>();
    const meanwhile = publish(writes(50, away));
    let stillListed = true;
    for (let s = 0; s < 30; s++) {
      await sleep(1000);
      stillListed &&= LIST_NAMES.every((l, i) => feeds[l].length === before[i]);
    }
    process.kill(server!.pid, 'SIGCONT');
    await meanwhile;
    const revived = back();
    await publish([...writes(20, away), ...revived]);
    const done = await eventually(
      () => expect(compareLists(expected, feeds).failures).toEqual([]),
      60_000,
    ).then(
      () => true,
      () => false,
    );
    const result = compareLists(expected, feeds);
    feeds.close();
    reportFigure('database paused 30 s (live lists, real client)', {
      cases: 70 + revived.length,
      failures: result.failures.length + (done ? 0 : 1) + (stillListed ? 0 : 1),
      lost: result.lost,
      seed,
      duplicates: result.duplicates,
      serverAlive: server!.alive() ? 1 : 0,
    });
    expect(stillListed).toBe(true);
    expect(result.failures).toEqual([]);
    expect(server!.alive()).toBe(true);
  });
});
