// Acknowledged means durable: a write is answered once it is in the fsynced log, and small writes
// are appended to it while a grown log is folded into the data file in the background. A crash is
// simulated by copying the files at the moment of the answer. What a start makes of the files is
// in server.recovery.test.ts, a full disk in server.disk.test.ts, the lock in server.lock.test.ts.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { onValue, ref } from 'firebase/database';

import { killDuringBurst } from '../attacks/killDuringBurst';
import { reportFigure } from '../reliability/report';
import { sized } from '../reliability/size';
import {
  adminClient,
  appClient,
  cleanup,
  crashCopy,
  eventually,
  startTestServer,
} from '../helpers/dbServer';

jest.setTimeout(120000);
afterAll(cleanup);

/**
 * A new directory per call keeps each test's data file, log and lock apart.
 */
const tmpDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-wal-'));

describe('kill -9 during a burst of writes', () => {
  it('loses no acknowledged write and leaves a data file that parses', async () => {
    const figure = await killDuringBurst({
      trials: sized(3, 10),
      writes: sized(300, 1000),
      payloadChars: 16_000,
    });
    // Reported before the assertions, so the figures are recorded even for a run that then fails.
    reportFigure('kill -9 during a burst of acknowledged writes', {
      cases: figure.acknowledged,
      failures: figure.unparsable,
      lost: figure.lost,
      trials: figure.trials,
    });
    // Without this, a run in which nothing was acknowledged would pass with nothing lost.
    expect(figure.acknowledged).toBeGreaterThan(0);
    expect(figure).toMatchObject({ lost: 0, unparsable: 0 });
  });
});

describe('the write-ahead log', () => {
  it('holds a write by the time it is acknowledged', async () => {
    const dataFile = path.join(tmpDir(), 'data.json');
    const server = await startTestServer({ dataFile, initialData: { a: 0 } });
    await adminClient(server).ref('a').set(1);
    // The copy is taken as soon as the write is answered and the first server is not stopped, so
    // the value can come only from what was already in the files.
    const after = await startTestServer({ dataFile: crashCopy(dataFile) });
    expect(after.getData('a')).toBe(1);
  });

  it('appends a small write instead of rewriting the data file, and folds a grown log into it', async () => {
    const dir = tmpDir();
    const dataFile = path.join(dir, 'data.json');
    const server = await startTestServer({
      dataFile,
      initialData: { big: { text: 'x'.repeat(50_000) } },
      foldBytes: 20_000,
    });
    const before = fs.readFileSync(dataFile, 'utf8');
    await server.update({ small: 1 });
    expect(fs.readFileSync(dataFile, 'utf8')).toBe(before);
    // The data file holds over 50,000 characters, so a log under 1,000 bytes shows that only the
    // change was appended, not the whole tree.
    expect(fs.statSync(`${dataFile}.wal`).size).toBeLessThan(1000);

    // Once the log is as large as the data file, it is folded in the background.
    for (let i = 0; i < 30; i++) await server.update({ [`more/${i}`]: 'y'.repeat(4000) });
    // Folding runs in the background and may finish after the last update is answered, so the
    // files are polled until they show it.
    await eventually(() => {
      const onDisk = JSON.parse(fs.readFileSync(dataFile, 'utf8'));
      expect(onDisk.small).toBe(1);
      expect(Object.keys(onDisk.more).length).toBeGreaterThan(10);
      // What was folded left the log.
      expect(fs.statSync(`${dataFile}.wal`).size).toBeLessThan(4000 * (30 - 10) + 1000);
    }, 15000);
    // Some entries are in the data file and the rest may still be in the log. Together they must
    // give all 30, none dropped between the two.
    const copy = crashCopy(dataFile);
    const after = await startTestServer({ dataFile: copy });
    expect(Object.keys(after.getData('more') as object)).toHaveLength(30);
  });
});

describe('update() on the server object', () => {
  it('writes through the log and the listeners, durable when it resolves', async () => {
    const dataFile = path.join(tmpDir(), 'data.json');
    const server = await startTestServer({
      dataFile,
      initialData: { deals: { posts: { a: { price: '1' } } } },
    });
    const seen: unknown[] = [];
    onValue(ref(appClient(server), 'deals/posts/a/price'), (s) => seen.push(s.val()));
    await eventually(() => expect(seen).toEqual(['1']));
    // One call with two paths: both must be in the files when it resolves, and the listener on the
    // price must hear of the change.
    await server.update({ 'deals/posts/a/price': '2', 'deals/posts/b': { price: '3' } });
    expect((await startTestServer({ dataFile: crashCopy(dataFile) })).getData()).toEqual({
      deals: { posts: { a: { price: '2' }, b: { price: '3' } } },
    });
    // Durability is checked at once, but the event travels over a socket and may arrive later, so
    // it is polled for.
    await eventually(() => expect(seen).toEqual(['1', '2']));
    // A refused key rejects the promise, so a caller that does not await it would miss the
    // failure.
    await expect(server.update({ 'deals/posts/toString': 'x' })).rejects.toThrow(/built-in member/);
  });
});
