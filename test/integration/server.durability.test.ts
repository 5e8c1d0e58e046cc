// Acknowledged means durable: a write is answered once it is in the fsynced log, the log is
// replayed at start (a torn last record dropped), and folding it into the data file may be
// interrupted anywhere. A crash is simulated by copying the files at the moment of the answer.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { onValue, ref } from 'firebase/database';

import { encodeRecord, type LogRecord } from '../../server/db/log';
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
  stopServer,
  captureLog,
} from '../helpers/dbServer';

jest.setTimeout(120000);
afterAll(cleanup);

const tmpDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-wal-'));

describe('kill -9 during a burst of writes', () => {
  it('loses no acknowledged write and leaves a data file that parses', async () => {
    const figure = await killDuringBurst({
      trials: sized(3, 10),
      writes: sized(300, 1000),
      payloadChars: 16_000,
    });
    reportFigure('kill -9 during a burst of acknowledged writes', {
      cases: figure.acknowledged,
      failures: figure.unparsable,
      lost: figure.lost,
      trials: figure.trials,
    });
    expect(figure.acknowledged).toBeGreaterThan(0);
    expect(figure).toMatchObject({ lost: 0, unparsable: 0 });
  });
});

describe('the write-ahead log', () => {
  it('holds a write by the time it is acknowledged', async () => {
    const dataFile = path.join(tmpDir(), 'data.json');
    const server = await startTestServer({ dataFile, initialData: { a: 0 } });
    await adminClient(server).ref('a').set(1);
    const after = await startTestServer({ dataFile: crashCopy(dataFile) });
    expect(after.getData('a')).toBe(1);
  });

  it.each<[string, (log: Buffer) => Buffer, number[]]>([
    ['cut short in its last record', (b) => b.subarray(0, b.length - 5), [1, 2]],
    [
      'damaged in its last record',
      (b) => Buffer.concat([b.subarray(0, -1), Buffer.from('!')]),
      [1, 2],
    ],
    [
      'with a torn header after the last record',
      (b) => Buffer.concat([b, Buffer.from([7, 0, 0])]),
      [1, 2, 3],
    ],
  ])('starts from a log %s, keeping what is whole', async (_, damage, kept) => {
    const dataFile = path.join(tmpDir(), 'data.json');
    const server = await startTestServer({ dataFile, initialData: { seed: true } });
    for (const n of [1, 2, 3]) await server.update({ [`w/${n}`]: n });
    const copy = crashCopy(dataFile);
    fs.writeFileSync(`${copy}.wal`, damage(fs.readFileSync(`${copy}.wal`)));

    const out = captureLog();
    const after = await startTestServer({ dataFile: copy, log: out.log });
    expect(Object.values((after.getData('w') as Record<string, number>) ?? {})).toEqual(kept);
    expect(after.getData('seed')).toBe(true);
    if (kept.length < 3) expect(out.text()).toMatch(/dropped an incomplete last record/);
  });

  // Writes that change the outcome when replayed twice: the first deletion empties the node and
  // takes its priority with it.
  const S0 = { a: { x: 1, '.priority': 5 } };
  const writes: LogRecord[] = [
    { s: 1, w: [[['a', 'n'], null]] },
    { s: 2, w: [[['a', 'n'], 1]] },
    { s: 3, w: [[['a', 'x'], null]] },
  ];
  const final = { a: { n: 1, '.priority': 5 } };
  const sha = (text: string) => createHash('sha256').update(text).digest('hex');

  it.each<[string, unknown]>([
    ['after the new data file was put in place', final],
    ['before the new data file was put in place', S0],
  ])('replays an interrupted fold correctly, stopped %s', async (_, onDisk) => {
    const dataFile = path.join(tmpDir(), 'data.json');
    const text = (v: unknown) => JSON.stringify(v) + '\n';
    fs.writeFileSync(dataFile, text(onDisk));
    const log = [
      { base: sha(text(S0)) },
      ...writes,
      { cp: sha(text(final)), upto: 3 },
    ] as LogRecord[];
    fs.writeFileSync(`${dataFile}.wal`, Buffer.concat(log.map(encodeRecord)));
    const server = await startTestServer({ dataFile });
    expect(server.getData()).toEqual(final);
  });

  it('removes temp files an interrupted save left behind, and only those', async () => {
    const dir = tmpDir();
    const dataFile = path.join(dir, 'data.json');
    fs.writeFileSync(dataFile, '{"a":1}\n');
    for (const name of ['.data.json.123.4.tmp', '.data.json.wal.123.5.tmp', '.other.json.1.tmp']) {
      fs.writeFileSync(path.join(dir, name), 'partial');
    }
    const out = captureLog();
    const server = await startTestServer({ dataFile, log: out.log });
    expect(fs.readdirSync(dir).sort()).toEqual([
      '.other.json.1.tmp',
      'data.json',
      'data.json.lock',
      'data.json.wal',
    ]);
    expect(out.text()).toMatch(/removed \.data\.json\.123\.4\.tmp/);
    await stopServer(server);
    expect(fs.readdirSync(dir).sort()).toEqual(['.other.json.1.tmp', 'data.json']);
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
    expect(fs.statSync(`${dataFile}.wal`).size).toBeLessThan(1000);

    // Once the log is as large as the data file, it is folded in the background.
    for (let i = 0; i < 30; i++) await server.update({ [`more/${i}`]: 'y'.repeat(4000) });
    await eventually(() => {
      const onDisk = JSON.parse(fs.readFileSync(dataFile, 'utf8'));
      expect(onDisk.small).toBe(1);
      expect(Object.keys(onDisk.more).length).toBeGreaterThan(10);
      // What was folded left the log.
      expect(fs.statSync(`${dataFile}.wal`).size).toBeLessThan(4000 * (30 - 10) + 1000);
    }, 15000);
    const copy = crashCopy(dataFile);
    const after = await startTestServer({ dataFile: copy });
    expect(Object.keys(after.getData('more') as object)).toHaveLength(30);
  });

  it('starts afresh, with the seed, once the data file and its log are both removed', async () => {
    const dataFile = path.join(tmpDir(), 'data.json');
    const server = await startTestServer({ dataFile, initialData: { v: 'old seed' } });
    await server.update({ written: true });
    const copy = crashCopy(dataFile);
    fs.rmSync(copy);
    // The log alone shows data existed: that start is refused (see server.disk.test.ts).
    await expect(startTestServer({ dataFile: copy })).rejects.toThrow(/missing, but/);
    fs.rmSync(`${copy}.wal`);
    const after = await startTestServer({ dataFile: copy, initialData: { v: 'new seed' } });
    expect(after.getData()).toEqual({ v: 'new seed' });
  });

  it('refuses a second server on the same data file, leaving the first one whole', async () => {
    const dataFile = path.join(tmpDir(), 'data.json');
    const first = await startTestServer({ dataFile, initialData: { a: 1 } });
    await expect(startTestServer({ dataFile, port: 0 })).rejects.toThrow(
      new RegExp(`in use by another server \\(process ${process.pid}\\)`),
    );
    await first.update({ b: 2 });
    expect((await startTestServer({ dataFile: crashCopy(dataFile) })).getData()).toEqual({
      a: 1,
      b: 2,
    });
    // A lock left by a process that is gone is taken over.
    await stopServer(first);
    fs.writeFileSync(`${dataFile}.lock`, '999999999');
    expect((await startTestServer({ dataFile })).getData()).toEqual({ a: 1, b: 2 });
  });

  it('refuses a data file holding a key the SDKs cannot read, naming it', async () => {
    const dataFile = path.join(tmpDir(), 'data.json');
    fs.writeFileSync(dataFile, '{"deals":{"posts":{"hasOwnProperty":{"description":"x"}}}}');
    await expect(startTestServer({ dataFile })).rejects.toThrow(/key "hasOwnProperty"/);
  });
});

describe('the limits at start', () => {
  const nested = (levels: number): unknown => {
    let v: unknown = 'leaf';
    for (let i = 0; i < levels; i++) v = { d: v };
    return v;
  };
  const under = (n: number) => Array.from({ length: n }, (_, i) => `p${i}`).join('/');

  // A start counts depth as a write does: the path it was written at, then the value.
  it.each<[string, string, number]>([
    ['a value as deep as a write may hold, below the root', 'p0', 64],
    ['as deep a value under a long path', under(31), 64],
  ])('starts again on %s, acknowledged before a clean stop', async (_, at, levels) => {
    const dataFile = path.join(tmpDir(), 'data.json');
    const server = await startTestServer({ dataFile });
    // As the operator writes: the SDKs refuse such depth before sending it.
    await server.update({ [at]: nested(levels) });
    await expect(server.update({ [at]: nested(levels + 1) })).rejects.toThrow(/nested too deeply/);
    await stopServer(server);
    const after = await startTestServer({ dataFile });
    expect(after.getData(at)).toEqual(nested(levels));
    // The same write replayed from the log.
    await after.update({ [`${at}/again`]: nested(levels - 1) });
    const copy = await startTestServer({ dataFile: crashCopy(dataFile) });
    expect(copy.getData(`${at}/again`)).toEqual(nested(levels - 1));
  });

  it('still refuses a data file nested deeper than any write could make it', async () => {
    const dataFile = path.join(tmpDir(), 'data.json');
    fs.writeFileSync(dataFile, JSON.stringify(nested(200)));
    await expect(startTestServer({ dataFile })).rejects.toThrow(/nested too deeply/);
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
    await server.update({ 'deals/posts/a/price': '2', 'deals/posts/b': { price: '3' } });
    expect((await startTestServer({ dataFile: crashCopy(dataFile) })).getData()).toEqual({
      deals: { posts: { a: { price: '2' }, b: { price: '3' } } },
    });
    await eventually(() => expect(seen).toEqual(['1', '2']));
    await expect(server.update({ 'deals/posts/toString': 'x' })).rejects.toThrow(/built-in member/);
  });
});
