// Two servers on one data file: the second is started while the first runs, from another process
// namespace (as from another container sharing the folder) or through a hard link with a temp
// folder of its own. Counts which of the first one's acknowledged writes survive both stopping.
// Loopback only; every loop is bounded.
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { childEnv } from '../helpers/env';

import { operatorOn, ROOT, spawnServer } from './common';

/** Whether this machine lets us start a process in a pid namespace of its own (needs root). */
export function canUnsharePid(): boolean {
  if (process.platform !== 'linux') return false;
  const r = spawnSync('unshare', ['--pid', '--fork', 'true'], { stdio: 'ignore', timeout: 10_000 });
  return r.status === 0;
}

function childrenOf(pid: number): number[] {
  try {
    const text = fs.readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8');
    return text.trim().split(/\s+/).filter(Boolean).map(Number);
  } catch {
    return [];
  }
}

/** A server that may or may not start: its log, and a stop that waits for it. */
async function tryServer(args: string[], env: Record<string, string>, ownPidNamespace: boolean) {
  const node = [process.execPath, '--import', 'tsx', 'server/cli.ts', '--port', '0', ...args];
  const [cmd, ...rest] = ownPidNamespace ? ['unshare', '--pid', '--fork', ...node] : node;
  const child = spawn(cmd, rest, {
    cwd: ROOT,
    env: childEnv(env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (d) => (stdout += d));
  child.stderr.on('data', (d) => (stderr = (stderr + d).slice(-100_000)));
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const started = await new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => resolve(false), 30_000);
    child.stdout.on('data', () => {
      if (/listening on/.test(stdout)) {
        clearTimeout(timer);
        resolve(true);
      }
    });
    exited.then(() => {
      clearTimeout(timer);
      resolve(false);
    });
  });
  return {
    started,
    log: () => stderr,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return exited;
      // unshare ignores SIGTERM while it waits: the server itself (its child) is told to stop.
      const server = ownPidNamespace ? childrenOf(child.pid!)[0] : child.pid!;
      if (server) process.kill(server, 'SIGTERM');
      return exited;
    },
  };
}

export async function sharedDataFile({
  via,
  writes = 100,
}: {
  via: 'pid namespace' | 'hard link';
  writes?: number;
}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-shared-'));
  const data = path.join(dir, 'db.json');
  fs.writeFileSync(data, JSON.stringify({ seed: true }) + '\n');
  const first = await spawnServer(['--data', data]);
  const op = await operatorOn(first.port);
  const acknowledged = new Set<number>();
  const write = async (i: number) => {
    op.request(100 + i, 'p', { p: `/w/${i}`, d: i });
    if ((await op.answer(100 + i, 30_000))?.s === 'ok') acknowledged.add(i);
  };
  let i = 0;
  while (i < writes / 2) await write(++i);

  let second;
  if (via === 'pid namespace') {
    second = await tryServer(['--data', data], {}, true);
  } else {
    const otherDir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-shared-link-'));
    const temp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-shared-tmp-'));
    fs.linkSync(data, path.join(otherDir, 'db.json'));
    second = await tryServer(['--data', path.join(otherDir, 'db.json')], { TMPDIR: temp }, false);
  }
  while (i < writes) await write(++i);
  op.close();
  // The first one crashes, the second one stops: every acknowledged write must be in the file.
  await first.kill('SIGKILL');
  await second.stop();
  const after = await spawnServer(['--data', data]);
  await after.kill('SIGTERM');

  const stored = (JSON.parse(fs.readFileSync(data, 'utf8')).w ?? {}) as Record<string, number>;
  fs.rmSync(dir, { recursive: true, force: true });
  return {
    figure: `a second server on the data file, through a ${via}`,
    acknowledged: acknowledged.size,
    lost: [...acknowledged].filter((n) => stored[String(n)] !== n).length,
    secondStarted: second.started,
    secondSaid: second.log().trim().split('\n').pop()?.slice(0, 200) ?? '',
  };
}
