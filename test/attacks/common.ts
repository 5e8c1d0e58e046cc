// Shared pieces of the attack runs: the database as a process of its own (so that a crash, its
// memory and its CPU time can be observed, and it can be killed), and a bare protocol client.
// Everything here talks to 127.0.0.1 only, and every loop ends by itself.
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import net from 'node:net';
import path from 'node:path';

import { WebSocket } from 'ws';

import { childEnv } from '../helpers/env';
import { RawProtocolClient } from '../helpers/rawClient';

export const ROOT = path.resolve(__dirname, '..', '..');

export interface ServerProcess {
  port: number;
  pid: number;
  child: ChildProcess;
  /** What the server wrote to stderr so far (its log). */
  log(): string;
  alive(): boolean;
  exited: Promise<number | null>;
  /** Resident memory now, in MB. */
  rssMb(): number;
  /** CPU time used so far (user + system), in ms. */
  cpuMs(): number;
  kill(signal?: NodeJS.Signals): Promise<void>;
}

const CLOCK_TICKS = 100;

function procStat(pid: number): { cpuMs: number; rssMb: number } {
  const stat = fs.readFileSync(`/proc/${pid}/stat`, 'utf8');
  // Fields after the command name, which is in parentheses and may hold spaces.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  const utime = Number(fields[11]);
  const stime = Number(fields[12]);
  const rssPages = Number(fields[21]);
  return { cpuMs: ((utime + stime) * 1000) / CLOCK_TICKS, rssMb: (rssPages * 4096) / 1e6 };
}

/**
 * Starts `server/cli.ts` in its own node process (no wrapper, so a signal reaches it). With
 * `fileLimit`, under that limit of open files (prlimit execs node, so the pid is still node's).
 */
export async function spawnServer(
  args: string[] = [],
  env: Record<string, string> = {},
  nodeArgs: string[] = [],
  fileLimit?: number,
): Promise<ServerProcess> {
  const nodeCommand = [...nodeArgs, '--import', 'tsx', 'server/cli.ts', '--port', '0', ...args];
  const child = spawn(
    fileLimit ? 'prlimit' : process.execPath,
    fileLimit
      ? [`--nofile=${fileLimit}:${fileLimit}`, '--', process.execPath, ...nodeCommand]
      : nodeCommand,
    {
      cwd: ROOT,
      env: childEnv(env),
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (d) => (stdout += d));
  child.stderr!.on('data', (d) => {
    // Keep the end of a long log only: a flood must not grow this process.
    stderr = (stderr + d).slice(-1_000_000);
  });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  const port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${stderr}`)), 30_000);
    child.stdout!.on('data', () => {
      const m = /listening on ws:\/\/127\.0\.0\.1:(\d+)/.exec(stdout);
      if (m) {
        clearTimeout(timer);
        resolve(Number(m[1]));
      }
    });
    exited.then((code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}: ${stderr}`));
    });
  });
  const pid = child.pid!;
  return {
    port,
    pid,
    child,
    log: () => stderr,
    alive: () => child.exitCode === null && child.signalCode === null,
    exited,
    rssMb: () => procStat(pid).rssMb,
    cpuMs: () => procStat(pid).cpuMs,
    async kill(signal = 'SIGTERM') {
      if (child.exitCode !== null || child.signalCode !== null) return;
      child.kill(signal);
      await exited;
    },
  };
}

export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/** Polls `check` until it returns true or `timeoutMs` passes; returns whether it did. */
export async function waitFor(check: () => boolean, timeoutMs = 10_000): Promise<boolean> {
  const end = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > end) return false;
    await sleep(10);
  }
  return true;
}

type Message = { t?: string; d?: { r?: unknown; b?: { s?: string; d?: unknown }; t?: string } };

/** The attacks' raw client: never throws on a closed socket, and waits for answers by request. */
export class Raw extends RawProtocolClient {
  constructor(port: number, headers: Record<string, string> = {}) {
    super(port, 'korvana-local', headers);
  }

  opened(): Promise<boolean> {
    if (this.ws.readyState === WebSocket.OPEN) return Promise.resolve(true);
    return new Promise((resolve) => {
      this.ws.once('open', () => resolve(true));
      this.ws.once('error', () => resolve(false));
      this.ws.once('unexpected-response', () => resolve(false));
    });
  }

  send(text: string) {
    if (this.ws.readyState === WebSocket.OPEN) this.ws.send(text);
  }

  /** The answer to request `r`, or null if none came in time. */
  async answer(r: number | string, timeoutMs = 5000): Promise<{ s?: string; d?: unknown } | null> {
    let found: Message | undefined;
    await waitFor(() => {
      found = this.messages.find((m) => m.t === 'd' && m.d?.r === r);
      return found !== undefined || this.closed;
    }, timeoutMs);
    return found?.d?.b ?? null;
  }

  /** Control-layer errors received so far. */
  errors(): string[] {
    return this.messages
      .filter((m) => m.t === 'c' && m.d?.t === 'e')
      .map((m) => String((m.d as { d?: unknown }).d));
  }

  close() {
    this.ws.terminate();
  }
}

/** A masked client text frame, as a WebSocket client must send it. */
export function clientFrame(text: string): Buffer {
  const payload = Buffer.from(text, 'utf8');
  const n = payload.length;
  const head = n < 126 ? Buffer.alloc(2) : n < 65536 ? Buffer.alloc(4) : Buffer.alloc(10);
  head[0] = 0x81;
  if (n < 126) head[1] = 0x80 | n;
  else if (n < 65536) {
    head[1] = 0x80 | 126;
    head.writeUInt16BE(n, 2);
  } else {
    head[1] = 0x80 | 127;
    head.writeBigUInt64BE(BigInt(n), 2);
  }
  const mask = Buffer.from([0x12, 0x34, 0x56, 0x78]);
  const masked = Buffer.alloc(n);
  for (let i = 0; i < n; i++) masked[i] = payload[i] ^ mask[i & 3];
  return Buffer.concat([head, mask, masked]);
}

/**
 * A WebSocket connection on a bare TCP socket, so that the attack decides what is read: after the
 * handshake it can stop reading entirely, as a client that never reads its socket does.
 */
export function bareSocket(port: number): Promise<net.Socket> {
  return new Promise((resolve, reject) => {
    const sock = net.connect(port, '127.0.0.1');
    sock.once('error', reject);
    sock.once('connect', () => {
      sock.write(
        `GET /.ws?v=5&ns=korvana-local HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n` +
          'Upgrade: websocket\r\nConnection: Upgrade\r\n' +
          `Sec-WebSocket-Key: ${Buffer.from('korvana-attack!!').toString('base64')}\r\n` +
          'Sec-WebSocket-Version: 13\r\n\r\n',
      );
      let head = '';
      const onData = (d: Buffer) => {
        head += d.toString('latin1');
        if (!head.includes('\r\n\r\n')) return;
        sock.off('data', onData);
        sock.removeAllListeners('error');
        sock.on('error', () => {});
        if (!head.startsWith('HTTP/1.1 101')) {
          sock.destroy();
          reject(new Error(head.split('\r\n')[0]));
        } else resolve(sock);
      };
      sock.on('data', onData);
    });
  });
}

/** A raw connection signed in as the operator. */
export async function operatorOn(port: number): Promise<Raw> {
  const op = new Raw(port);
  await op.opened();
  op.request(1, 'auth', { cred: 'owner' });
  await op.answer(1);
  return op;
}

/**
 * Runs `run` against a server started on `posts` as the deals list, with the operator signed in;
 * the server is stopped and its seed removed afterwards, whatever `run` did.
 */
export async function withSeededDeals<T>(
  posts: Record<string, unknown>,
  run: (server: ServerProcess, op: Raw) => Promise<T>,
): Promise<T> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-seeded-'));
  const seed = path.join(dir, 'seed.json');
  fs.writeFileSync(seed, JSON.stringify({ deals: { posts } }));
  const server = await spawnServer(['--seed-file', seed]);
  try {
    const op = await operatorOn(server.port);
    try {
      return await run(server, op);
    } finally {
      op.close();
    }
  } finally {
    await server.kill();
    await waitFor(() => !server.alive());
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
