// A start: the log replayed over the data file, a torn last record dropped, a fold interrupted
// anywhere replayed right, the depth rule of writes applied to the data file, and every file that
// could hold an acknowledged write it cannot replay (a damaged log, another data file's log, a log
// whose data file is gone) refused and left as it is unless salvaging.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { encodeRecord, type LogRecord } from '../../server/db/log';
import { captureLog, cleanup, crashCopy, startTestServer, stopServer } from '../helpers/dbServer';

jest.setTimeout(60000);
afterAll(cleanup);

const tmpDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-start-'));

const snapshotOf = (dir: string) =>
  Object.fromEntries(
    fs
      .readdirSync(dir)
      .sort()
      .map((n) => [n, fs.readFileSync(path.join(dir, n)).toString('base64')]),
  );

describe('replaying the log', () => {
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
      'data.json.auth-secret',
      'data.json.lock',
      'data.json.wal',
    ]);
    expect(out.text()).toMatch(/removed \.data\.json\.123\.4\.tmp/);
    await stopServer(server);
    expect(fs.readdirSync(dir).sort()).toEqual([
      '.other.json.1.tmp',
      'data.json',
      'data.json.auth-secret',
    ]);
  });

  it('starts afresh, with the seed, once the data file and its log are both removed', async () => {
    const dataFile = path.join(tmpDir(), 'data.json');
    const server = await startTestServer({ dataFile, initialData: { v: 'old seed' } });
    await server.update({ written: true });
    const copy = crashCopy(dataFile);
    fs.rmSync(copy);
    // The log alone shows data existed: that start is refused (see 'a damaged log' below).
    await expect(startTestServer({ dataFile: copy })).rejects.toThrow(/missing, but/);
    fs.rmSync(`${copy}.wal`);
    const after = await startTestServer({ dataFile: copy, initialData: { v: 'new seed' } });
    expect(after.getData()).toEqual({ v: 'new seed' });
  });
});

describe('the data file at start', () => {
  it('refuses a data file holding a key the SDKs cannot read, naming it', async () => {
    const dataFile = path.join(tmpDir(), 'data.json');
    fs.writeFileSync(dataFile, '{"deals":{"posts":{"hasOwnProperty":{"description":"x"}}}}');
    await expect(startTestServer({ dataFile })).rejects.toThrow(/key "hasOwnProperty"/);
  });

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

// --- a log that cannot be replayed as it is ----------------------------------------

/** A data folder whose log holds writes 1..n over the data file {seed: true}. */
async function loggedFolder(n: number): Promise<{ dataFile: string; offsets: number[] }> {
  const dataFile = path.join(tmpDir(), 'data.json');
  const server = await startTestServer({ dataFile, initialData: { seed: true } });
  for (let i = 1; i <= n; i++) await server.update({ [`w/${i}`]: i });
  const copy = crashCopy(dataFile);
  await stopServer(server);
  const bytes = fs.readFileSync(`${copy}.wal`);
  const offsets: number[] = [];
  for (let at = 0; at < bytes.length; at += 8 + bytes.readUInt32LE(at)) offsets.push(at);
  return { dataFile: copy, offsets };
}

const written = (server: { getData(p: string): unknown }) =>
  Object.values((server.getData('w') as Record<string, number>) ?? {});

describe('a damaged log', () => {
  const flip = (at: number) => (b: Buffer) => {
    const c = Buffer.from(b);
    c[at] ^= 0x20;
    return c;
  };
  const record = (r: unknown) => encodeRecord(r as LogRecord);
  // [what, the damage given the records' offsets, the record it hits]
  const cases: [string, (offsets: number[]) => (b: Buffer) => Buffer, number][] = [
    ['a byte flipped in a payload', (o) => flip(o[3] + 12), 3],
    ['a byte flipped in a length', (o) => flip(o[2] + 1), 2],
    ['a byte flipped in a checksum', (o) => flip(o[4] + 5), 4],
    [
      'a record of the wrong shape',
      (o) => (b) => Buffer.concat([b.subarray(0, o[3]), record({ s: 3, w: 5 }), b.subarray(o[4])]),
      3,
    ],
    [
      'a record writing to a key the SDKs cannot read',
      (o) => (b) =>
        Buffer.concat([
          b.subarray(0, o[3]),
          record({ s: 3, w: [[['__proto__', 'x'], 1]] }),
          b.subarray(o[4]),
        ]),
      3,
    ],
    [
      'a record holding a value the server refuses',
      (o) => (b) =>
        Buffer.concat([
          b.subarray(0, o[3]),
          record({ s: 3, w: [[['w', '3'], { 'a/b': 1 }]] }),
          b.subarray(o[4]),
        ]),
      3,
    ],
  ];

  it.each(cases)(
    'with %s: refuses to start, names the offset, keeps the log',
    async (_, damage, hit) => {
      const { dataFile, offsets } = await loggedFolder(6);
      const wal = `${dataFile}.wal`;
      fs.writeFileSync(wal, damage(offsets)(fs.readFileSync(wal)));
      const files = snapshotOf(path.dirname(dataFile));
      await expect(startTestServer({ dataFile })).rejects.toThrow(
        new RegExp(`${wal.replace(/[.]/g, '\\.')} is damaged at byte ${offsets[hit]} .*--salvage`),
      );
      expect(snapshotOf(path.dirname(dataFile))).toEqual(files);

      // Salvaging keeps the writes before the damage and the whole log beside the data.
      const out = captureLog();
      const salvaged = await startTestServer({ dataFile, salvage: true, log: out.log });
      expect(written(salvaged)).toEqual([1, 2, 3, 4, 5, 6].slice(0, hit - 1));
      const aside = fs.readdirSync(path.dirname(dataFile)).filter((n) => n.includes('.damaged-'));
      expect(aside).toHaveLength(1);
      expect(fs.readFileSync(path.join(path.dirname(dataFile), aside[0])).toString('base64')).toBe(
        files['data.json.wal'],
      );
      expect(out.text()).toMatch(/salvaging/);
    },
  );

  it('still drops a torn last record with a line that says so', async () => {
    const { dataFile } = await loggedFolder(3);
    const wal = `${dataFile}.wal`;
    fs.writeFileSync(wal, fs.readFileSync(wal).subarray(0, -3));
    const out = captureLog();
    const server = await startTestServer({ dataFile, log: out.log });
    expect(written(server)).toEqual([1, 2]);
    expect(out.text()).toMatch(/dropped an incomplete last record/);
  });

  it.each<[string, (file: string) => void]>([
    ['deleted', (f) => fs.rmSync(f)],
    ['blank', (f) => fs.writeFileSync(f, '')],
    ['whitespace only', (f) => fs.writeFileSync(f, ' \n\t\n')],
  ])('refuses a data file that is %s beside a log made over it', async (_, spoil) => {
    const { dataFile } = await loggedFolder(3);
    spoil(dataFile);
    await expect(startTestServer({ dataFile, initialData: { fresh: true } })).rejects.toThrow(
      /(missing|blank), but .*\.wal holds writes made over an earlier version/,
    );
    expect(fs.existsSync(`${dataFile}.wal`)).toBe(true);
  });
});

describe("another data file's log", () => {
  it('is refused at start, naming it, and set aside only when salvaging', async () => {
    const mine = await loggedFolder(3);
    const theirs = await loggedFolder(2);
    // Two folders with other data: the second one's log copied beside the first one's file.
    fs.writeFileSync(mine.dataFile, JSON.stringify({ mine: true }) + '\n');
    fs.rmSync(`${mine.dataFile}.wal`);
    fs.copyFileSync(`${theirs.dataFile}.wal`, `${mine.dataFile}.wal`);
    const files = snapshotOf(path.dirname(mine.dataFile));
    await expect(startTestServer({ dataFile: mine.dataFile })).rejects.toThrow(
      /data\.json\.wal is not the log of .*data\.json: it holds 2 writes .*--salvage/,
    );
    expect(snapshotOf(path.dirname(mine.dataFile))).toEqual(files);

    const out = captureLog();
    const salvaged = await startTestServer({
      dataFile: mine.dataFile,
      salvage: true,
      log: out.log,
    });
    expect(salvaged.getData()).toEqual({ mine: true });
    const aside = fs
      .readdirSync(path.dirname(mine.dataFile))
      .filter((n) => n.includes('.foreign-'));
    expect(aside).toHaveLength(1);
    expect(out.text()).toMatch(/not this data file's log/);
  });
});
