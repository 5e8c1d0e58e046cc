// npm start and the web build, run as a developer would.
import { execFile, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { childEnv } from '../test/helpers/env';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildKey, settingsKey } = require('./build-web.js');

const root = path.resolve(__dirname, '..');
const tsx = path.join(root, 'node_modules', '.bin', 'tsx');

/**
 * Holds a port of the loopback address until close is called. The number is known only once the
 * server listens, so it is read in the callback.
 */
function occupy(): Promise<{ port: number; close: () => Promise<void> }> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const port = (server.address() as net.AddressInfo).port;
      resolve({ port, close: () => new Promise((r) => server.close(() => r())) });
    });
  });
}

/**
 * The port is released before its number is returned, so nothing reserves it and the caller should
 * use it soon.
 */
function freePort(): Promise<number> {
  return occupy().then(async ({ port, close }) => {
    await close();
    return port;
  });
}

/**
 * Resolves with the exit code and with both output streams joined in order of arrival. The code is
 * null when a signal ended the process.
 */
function start(env: Record<string, string>): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(tsx, ['scripts/start.ts'], {
      cwd: root,
      env: childEnv(env),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    // Shorter than the test's own limit of 40 seconds, so a start that hangs is killed and shows
    // up as a null code with its output, not as a bare timeout.
    const timer = setTimeout(() => child.kill('SIGKILL'), 30000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, out });
    });
  });
}

describe('npm start', () => {
  it.each([['PORT'], ['DB_PORT']])(
    'with %s taken, says which port in one line and builds nothing',
    async (variable) => {
      const taken = await occupy();
      // Picked while the first port is still held, so the two numbers cannot be the same.
      const other = String(await freePort());
      const env =
        variable === 'PORT'
          ? { PORT: String(taken.port), DB_PORT: other }
          : { PORT: other, DB_PORT: String(taken.port) };
      const { code, out } = await start(env);
      // Released before the checks, so a failed one does not leave the listener open.
      await taken.close();
      // The two rows reach 1 by different ways. A taken PORT rejects main before its try block,
      // while a taken DB_PORT is caught inside it, and stop(1) closes the web server that is
      // already bound.
      expect(code).toBe(1);
      expect(out).toContain(
        `port ${taken.port} is in use; set ${variable}=<a free port> and start again`,
      );
      expect(out).not.toMatch(/Building|Bundled/);
    },
    40000,
  );
});

describe('the web build key', () => {
  const project = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-key-'));
  beforeAll(() => {
    fs.mkdirSync(path.join(project, 'src'));
    fs.writeFileSync(path.join(project, 'src', 'a.ts'), 'export const a = 1;\n');
    fs.writeFileSync(path.join(project, 'package-lock.json'), '{}');
  });
  afterAll(() => fs.rmSync(project, { recursive: true, force: true }));

  it('changes with a source, a dependency or a build setting, and with nothing else', () => {
    const env = { DB_PORT: '9000', HOME: '/a' };
    const base = buildKey(env, project);
    // HOME and PATH differ between machines without changing the build, so they must not cause a
    // rebuild.
    expect(buildKey({ ...env, HOME: '/b', PATH: '/x' }, project)).toBe(base);
    expect(buildKey({ ...env, DB_PORT: '9001' }, project)).not.toBe(base);
    // A setting that is present but empty is not the same as one that is absent.
    expect(buildKey({ ...env, KORVANA_DB_EMULATOR: '' }, project)).not.toBe(base);
    // Test files are not part of the app, so adding one keeps the key.
    fs.writeFileSync(path.join(project, 'src', 'a.test.ts'), 'test');
    expect(buildKey(env, project)).toBe(base);
    fs.writeFileSync(path.join(project, 'src', 'a.ts'), 'export const a = 2;\n');
    // Becomes the new point of comparison, so that the last check depends on the lock file alone.
    const edited = buildKey(env, project);
    expect(edited).not.toBe(base);
    fs.writeFileSync(path.join(project, 'package-lock.json'), '{"v":2}');
    expect(buildKey(env, project)).not.toBe(edited);
  });

  // Compares only keys made within this test, so what the test above left in the folder does not
  // matter.
  it('keys the bundler cache on the build settings and the config that holds them, only', () => {
    const key = (env: Record<string, string>) => settingsKey(env, project);
    expect(key({ DB_PORT: '9000', HOME: '/a' })).toBe(key({ DB_PORT: '9000' }));
    expect(key({ DB_PORT: '9000' })).not.toBe(key({ DB_PORT: '47123' }));
    // A new setting's default is in the embedded config too, though no module's source changed.
    const before = key({ DB_PORT: '9000' });
    fs.writeFileSync(path.join(project, 'app.config.ts'), 'export const linkHost = "";\n');
    const withConfig = key({ DB_PORT: '9000' });
    expect(withConfig).not.toBe(before);
    // Compared with the key taken after app.config.ts was added, so only the plugin can account
    // for the difference.
    fs.mkdirSync(path.join(project, 'plugins'), { recursive: true });
    fs.writeFileSync(path.join(project, 'plugins', 'p.js'), 'module.exports = (c) => c;\n');
    expect(key({ DB_PORT: '9000' })).not.toBe(withConfig);
  });
});

describe('the bundler cache', () => {
  it('carries the build settings in its key', () => {
    // Loaded in a process of its own, so the config sees the DB_PORT given there and not the
    // settings of the test run. The version is the second item of the printed array.
    const script = "console.log(JSON.stringify([0, require('./metro.config.js').cacheVersion]))";
    return new Promise<void>((resolve, reject) => {
      execFile(
        process.execPath,
        ['-e', script],
        { cwd: root, env: childEnv({ DB_PORT: '47123' }) },
        (err, stdout) => {
          if (err) return reject(err);
          const [, version] = JSON.parse(stdout);
          // The expected key is worked out from DB_PORT alone, so the rest of the child's
          // environment must hold no other build setting.
          expect(version).toContain(settingsKey({ DB_PORT: '47123' }));
          resolve();
        },
      );
    });
  });
});
