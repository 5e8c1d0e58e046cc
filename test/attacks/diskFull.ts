// Writes until the disk is full, on a small tmpfs: which writes are acknowledged, which refused,
// whether any acknowledged one is lost or any refused one shows up later, and whether the server
// writes again once there is room. Needs root (for mount); Linux only.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Raw, spawnServer } from './common';

export function canMountTmpfs(): boolean {
  return process.platform === 'linux' && process.getuid?.() === 0;
}

async function operator(port: number): Promise<Raw> {
  const op = new Raw(port);
  await op.opened();
  op.request(1, 'auth', { cred: 'owner' });
  await op.answer(1);
  return op;
}

export async function diskFull({ sizeMb = 8, payloadChars = 4000 } = {}) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-full-'));
  execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${sizeMb}m`, 'tmpfs', dir]);
  try {
    const data = path.join(dir, 'db.json');
    // Space to free later, to see the server recover (and the restart succeed).
    const fillers = [1, 2].map((n) => path.join(dir, `filler${n}`));
    for (const f of fillers) fs.writeFileSync(f, Buffer.alloc(1024 * 1024));
    const seed = path.join(os.tmpdir(), `korvana-full-seed-${process.pid}.json`);
    fs.writeFileSync(seed, JSON.stringify({ deals: { posts: { a: { description: 'seed' } } } }));
    let server = await spawnServer(['--data', data, '--seed-file', seed]);
    let op = await operator(server.port);
    const acknowledged = new Set<number>();
    const refused = new Set<number>();
    let n = 0;
    const write = async () => {
      const i = ++n;
      op.request(100 + i, 'p', { p: `/w/${i}`, d: `${i} `.padEnd(payloadChars, 'x') });
      const answer = await op.answer(100 + i, 60_000);
      (answer?.s === 'ok' ? acknowledged : refused).add(i);
      return answer?.s === 'ok';
    };
    const untilFull = async () => {
      let inARow = 0;
      while (inARow < 20 && n < 100_000) inARow = (await write()) ? 0 : inARow + 1;
    };
    await untilFull();
    const refusedWhenFull = refused.size;
    fs.rmSync(fillers[0]);
    const writesAgain = await write();
    await untilFull();
    op.close();
    // A clean stop on the full disk, then a start on it.
    await server.kill('SIGTERM');
    const stopCode = server.child.exitCode;
    const stopLine = server.log().trim().split('\n').pop() ?? '';
    let startOnFull = 'started';
    try {
      const again = await spawnServer(['--data', data]);
      await again.kill('SIGTERM');
    } catch (e) {
      startOnFull = `refused: ${(e as Error).message.split('\n').slice(-2).join(' ').slice(0, 200)}`;
    }
    fs.rmSync(fillers[1]);
    // A start replays the log and appends to it, needing no room; should it be refused, the files
    // are moved to a larger disk, as an operator would.
    let startOnceFreed = 'started';
    let from = data;
    try {
      server = await spawnServer(['--data', data]);
    } catch (e) {
      startOnceFreed = `refused: ${(e as Error).message.split('\n').slice(-2).join(' ').slice(0, 200)}`;
      const moved = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-full-moved-'));
      for (const name of fs.readdirSync(dir))
        fs.copyFileSync(path.join(dir, name), path.join(moved, name));
      from = path.join(moved, 'db.json');
      server = await spawnServer(['--data', from]);
    }
    op = await operator(server.port);
    op.request(2, 'g', { p: '/w' });
    const stored = ((await op.answer(2, 60_000))?.d ?? {}) as Record<string, string>;
    op.close();
    await server.kill('SIGTERM');
    if (from !== data) fs.rmSync(path.dirname(from), { recursive: true, force: true });
    const has = (i: number) => typeof stored[String(i)] === 'string';
    return {
      figure: 'writes until the disk is full',
      tmpfsMb: sizeMb,
      payloadChars,
      writes: n,
      acknowledged: acknowledged.size,
      refused: refused.size,
      refusedWhenFirstFull: refusedWhenFull,
      writesAgainOnceFreed: writesAgain,
      lost: [...acknowledged].filter((i) => !has(i)).length,
      refusedButStored: [...refused].filter(has).length,
      cleanStopOnFullDisk: { exitCode: stopCode, lastLine: stopLine.slice(0, 200) },
      startOnFullDisk: startOnFull,
      startOnceAMegabyteIsFree: startOnceFreed,
    };
  } finally {
    execFileSync('umount', [dir]);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
