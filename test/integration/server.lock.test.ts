// One server per data file: a second start on the same file, or on another name of it, is
// refused and leaves the first one whole; a lock whose holder is gone or is no database server is
// taken over. (Across pid namespaces and through the command line: server.cli.test.ts.)
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { captureLog, cleanup, crashCopy, startTestServer, stopServer } from '../helpers/dbServer';

jest.setTimeout(60000);
afterAll(cleanup);

const tmpDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-lock-'));

describe('the lock on the data file', () => {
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

  it.each<[string, (file: string, other: string) => void]>([
    ['a symlink', (f, o) => fs.symlinkSync(f, o)],
    ['a hard link', (f, o) => fs.linkSync(f, o)],
  ])('refuses a second server reaching the file through %s', async (_, link) => {
    const dir = tmpDir();
    const dataFile = path.join(dir, 'data.json');
    const first = await startTestServer({ dataFile, initialData: { a: 1 } });
    const other = path.join(tmpDir(), 'other.json');
    link(dataFile, other);
    await expect(startTestServer({ dataFile: other })).rejects.toThrow(/in use by another server/);
    await first.update({ b: 2 });
    await stopServer(first);
    expect(JSON.parse(fs.readFileSync(dataFile, 'utf8'))).toEqual({ a: 1, b: 2 });
  });

  it('takes over a lock naming a live process that is not a database server', async () => {
    const dataFile = path.join(tmpDir(), 'data.json');
    fs.writeFileSync(dataFile, '{"a":1}\n');
    const sleeper = spawn('sleep', ['30'], { stdio: 'ignore' });
    try {
      for (const text of [
        String(sleeper.pid),
        JSON.stringify({ pid: sleeper.pid, started: '1' }),
      ]) {
        fs.writeFileSync(`${dataFile}.lock`, text);
        const out = captureLog();
        const server = await startTestServer({ dataFile, log: out.log });
        expect(server.getData()).toEqual({ a: 1 });
        expect(out.text()).toMatch(/took over the lock/);
        await stopServer(server);
      }
    } finally {
      sleeper.kill();
    }
  });
});
