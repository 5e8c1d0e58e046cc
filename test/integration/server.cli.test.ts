// `npm run db` as a process: its one line, seeding, and a clean stop on SIGTERM.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { adminClient, cleanup, closeAdmin } from '../helpers/dbServer';

jest.setTimeout(40000);
afterAll(cleanup);

const root = path.resolve(__dirname, '..', '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

function startCli(args: string[], env: Record<string, string> = {}) {
  const child = spawn(tsx, ['server/cli.ts', ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => (stdout += d));
  child.stderr.on('data', (d) => (stderr += d));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const listening = new Promise<number>((resolve, reject) => {
    child.stdout.on('data', () => {
      const m = /listening on ws:\/\/127\.0\.0\.1:(\d+) \(namespace ([\w-]+)\)\n/.exec(stdout);
      if (m) resolve(Number(m[1]));
    });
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

    const cli = startCli(['--port', '0', '--data', dataFile, '--seed-file', seedFile], {
      DB_NS: 'cli-ns',
    });
    const port = await cli.listening;
    expect(cli.output().stdout).toBe(
      `Korvana local database listening on ws://127.0.0.1:${port} (namespace cli-ns)\n`,
    );

    const op = adminClient({ port, ns: 'cli-ns' });
    expect((await op.ref('deals/posts/s/description').once('value')).val()).toBe('seed');
    await op.ref('deals/posts/w').set({ description: 'written' });
    await closeAdmin(op);

    cli.child.kill('SIGTERM');
    expect(await cli.exited).toBe(0);
    expect(JSON.parse(fs.readFileSync(dataFile, 'utf8'))).toEqual({
      deals: { posts: { s: { description: 'seed' }, w: { description: 'written' } } },
    });
  });

  it.each([[['--port', 'abc']], [['--bogus']], [['--data']]])(
    'rejects bad arguments %j with a message and a non-zero exit',
    async (args) => {
      const cli = startCli(args);
      await expect(cli.listening).rejects.toThrow();
      expect(await cli.exited).not.toBe(0);
      expect(cli.output().stderr).toMatch(/usage/);
    },
  );
});
