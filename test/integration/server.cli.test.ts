// `npm run db` as a process: its one line, seeding, and a clean stop on SIGTERM.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { WebSocket } from 'ws';

import { canUnsharePid, sharedDataFile } from '../attacks/sharedDataFile';
import { adminClient, cleanup, closeAdmin, startTestServer } from '../helpers/dbServer';
import { childEnv } from '../helpers/env';

jest.setTimeout(40000);
afterAll(cleanup);

/**
 * Derived from this file's folder, so the tests do not depend on the directory Jest is run from.
 */
const root = path.resolve(__dirname, '..', '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

// Root writes anywhere: without the capabilities that override file modes (util-linux's setpriv
// drops them), a folder's own mode holds for it too. As another user the server could not read a
// checkout that only root may enter.
const WITHOUT_OVERRIDE = [
  'setpriv',
  '--inh-caps=-dac_override,-dac_read_search,-fowner',
  '--bounding-set=-dac_override,-dac_read_search,-fowner',
  '--',
];

/**
 * Starts the CLI as a real child process and returns at once. Callers await `listening` for the
 * port, then `exited` for the code; `output()` is a function because both streams keep growing, so
 * each call gives the text received so far. With `modesHold` the command is prefixed by setpriv,
 * which drops the capabilities and then runs tsx in its place.
 */
function startCli(args: string[], env: Record<string, string> = {}, modesHold = false) {
  const command = [...(modesHold ? WITHOUT_OVERRIDE : []), tsx, 'server/cli.ts', ...args];
  const child = spawn(command[0], command.slice(1), {
    cwd: root,
    env: childEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => (stdout += d));
  child.stderr.on('data', (d) => (stderr += d));
  // The code is null when a signal ended the process, so a later check for exactly 0 or 1 also
  // proves that SIGTERM was handled rather than left to kill the process.
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const listening = new Promise<number>((resolve, reject) => {
    child.stdout.on('data', () => {
      // Matches against all of stdout so far, since the line may arrive split over several chunks.
      // The closing newline in the pattern keeps a port from being read before all its digits are
      // in.
      const m = /listening on ws:\/\/127\.0\.0\.1:(\d+) \(namespace ([\w-]+)\)\n/.exec(stdout);
      if (m) resolve(Number(m[1]));
    });
    // Ends the wait early when the process exits without listening, with stderr as the reason.
    // After a normal start the promise is already resolved, so this reject has no effect.
    exited.then((code) => reject(new Error(`exited with ${code}: ${stderr}`)));
  });
  return { child, listening, exited, output: () => ({ stdout, stderr }) };
}

describe('npm run db', () => {
  it('serves the seed, saves writes to the data file and stops cleanly on SIGTERM', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-cli-'));
    const seedFile = path.join(dir, 'seed.json');
    const dataFile = path.join(dir, 'data.json');
    fs.writeFileSync(
      seedFile,
      JSON.stringify({ deals: { posts: { s: { description: 'seed' } } } }),
    );

    // Port 0 lets the system pick a free port, so parallel runs cannot collide; the real one is
    // read from the printed line.
    const cli = startCli(['--port', '0', '--data', dataFile, '--seed-file', seedFile], {
      DB_NS: 'cli-ns',
    });
    const port = await cli.listening;
    // Compares the whole of stdout, so one extra line of output fails the test.
    expect(cli.output().stdout).toBe(
      `Korvana local database listening on ws://127.0.0.1:${port} (namespace cli-ns)\n`,
    );

    const op = adminClient({ port, ns: 'cli-ns' });
    expect((await op.ref('deals/posts/s/description').once('value')).val()).toBe('seed');
    await op.ref('deals/posts/w').set({ description: 'written' });
    await closeAdmin(op);

    cli.child.kill('SIGTERM');
    expect(await cli.exited).toBe(0);
    // Read after the exit has been awaited, because the stop itself may still be writing the file.
    expect(JSON.parse(fs.readFileSync(dataFile, 'utf8'))).toEqual({
      deals: { posts: { s: { description: 'seed' }, w: { description: 'written' } } },
    });
  });

  it('lets in browser pages from the app port and DB_ALLOWED_ORIGINS only', async () => {
    const cli = startCli(['--port', '0'], {
      PORT: '3000',
      DB_ALLOWED_ORIGINS: 'http://127.0.0.1:19006, http://localhost:8081',
    });
    const port = await cli.listening;
    // Resolves to the HTTP status of the upgrade: 101 when the socket opens, otherwise the status
    // of the refusal.
    const status = (origin: string) =>
      new Promise<number>((resolve) => {
        const ws = new WebSocket(`ws://127.0.0.1:${port}/.ws?v=5`, { headers: { Origin: origin } });
        ws.once('open', () => {
          ws.terminate();
          resolve(101);
        });
        ws.once('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
        // An emitter throws on an 'error' event nobody listens for, which would fail the run
        // instead of giving a status.
        ws.once('error', () => {});
      });
    // PORT=3000 admits both loopback names. The next two origins come from the comma-separated
    // list, the second of them after a space. Port 8080 is in neither and gets 403.
    expect(await status('http://127.0.0.1:3000')).toBe(101);
    expect(await status('http://localhost:3000')).toBe(101);
    expect(await status('http://127.0.0.1:19006')).toBe(101);
    expect(await status('http://localhost:8081')).toBe(101);
    expect(await status('http://127.0.0.1:8080')).toBe(403);
    cli.child.kill('SIGTERM');
    expect(await cli.exited).toBe(0);
    expect(cli.output().stderr).toMatch(
      /browser pages may connect from http:\/\/127\.0\.0\.1:3000/,
    );
  });

  it.each([
    [['--port', 'abc'], {}],
    [['--bogus'], {}],
    [['--data'], {}],
    [['--max-connections', '0'], {}],
    [[], { DB_ALLOWED_ORIGINS: 'not an origin' }],
    [[], { DB_ALLOWED_ORIGINS: 'http://127.0.0.1:3000/app' }],
  ])(
    'rejects bad arguments %j %j with a message and a non-zero exit',
    async (args, env: Record<string, string>) => {
      const cli = startCli(args, env);
      // If the server accepted the arguments, `listening` would resolve with a port and this would
      // fail.
      await expect(cli.listening).rejects.toThrow();
      expect(await cli.exited).not.toBe(0);
      expect(cli.output().stderr).toMatch(/usage/);
    },
  );
});

describe('one server per data file', () => {
  // Worked out while the tests are being collected, because the `it.each` table below needs its
  // value then.
  const pidNamespaces = canUnsharePid();
  it.each<['pid namespace' | 'hard link', boolean]>([
    ['pid namespace', pidNamespaces],
    ['hard link', true],
  ])('refuses a second server started through a %s, losing nothing', async (via, can) => {
    if (!can) {
      console.warn('skipped: this machine cannot start a process in a pid namespace of its own');
      return;
    }
    const figure = await sharedDataFile({ via });
    expect(figure).toMatchObject({ acknowledged: 100, lost: 0, secondStarted: false });
    expect(figure.secondSaid).toMatch(/in use by another server/);
  });
});

describe('a stop that cannot save', () => {
  // `getuid` does not exist on Windows, hence the optional call. For root the mode set below would
  // not hold, so the server is then started without the overriding capabilities.
  const asRoot = process.getuid?.() === 0;

  it('says why first, keeps the log, and leaves nothing that blocks the next start', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-cli-ro-'));
    const dataFile = path.join(dir, 'data.json');
    const cli = startCli(['--port', '0', '--data', dataFile], {}, asRoot);
    const port = await cli.listening;
    const op = adminClient({ port, ns: 'korvana-local' });
    await op.ref('deals/posts/w').set({ description: 'written' });
    await closeAdmin(op);

    // Without write permission on the folder, files in it can be neither created, renamed nor
    // removed, while those already open stay writable. It has to come after the start and the
    // acknowledged write.
    fs.chmodSync(dir, 0o555);
    try {
      cli.child.kill('SIGTERM');
      expect(await cli.exited).toBe(1);
    } finally {
      // Restored even when an assertion fails, since the next start must create files here again.
      fs.chmodSync(dir, 0o755);
    }
    const { stderr } = cli.output();
    expect(stderr).toMatch(/error while stopping: could not save .*data\.json.* is kept/);
    expect(stderr).not.toMatch(/unlink/);

    // The save failed, so the write can only come back through the log that was kept.
    const again = await startTestServer({ dataFile });
    expect(again.getData('deals/posts/w')).toEqual({ description: 'written' });
  });
});
