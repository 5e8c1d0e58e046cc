// Pages of the figures' own making: an entry bundled with esbuild the way the web build resolves
// the app's modules, served on loopback (the browser's private file store needs a trustworthy
// origin) and opened in Debian's chromium.
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';

import * as esbuild from 'esbuild';
import { type Browser, chromium } from 'playwright-core';

import { findChromium } from '../../e2e/harness';

const root = path.resolve(__dirname, '..', '..');

// The app reads its build settings from the Expo manifest; a page of our own uses their defaults.
const buildDefaults: esbuild.Plugin = {
  name: 'build-defaults',
  setup(build) {
    build.onResolve({ filter: /(^|\/)buildSettings$/ }, () => ({
      path: path.join(root, 'test', 'buildSettings.node.ts'),
    }));
  },
};

/** One minified browser script from `entry`, with `@/` and platform files as Metro finds them. */
export async function bundle(entry: string): Promise<string> {
  const result = await esbuild.build({
    entryPoints: [path.resolve(root, entry)],
    bundle: true,
    minify: true,
    write: false,
    format: 'iife',
    platform: 'browser',
    target: 'es2020',
    resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.mjs', '.cjs'],
    // `@/` comes from tsconfig's paths.
    alias: { 'react-native': 'react-native-web' },
    plugins: [buildDefaults],
    define: { 'process.env': '{"NODE_ENV":"production"}', __DEV__: 'false' },
    logLevel: 'silent',
  });
  return result.outputFiles[0].text;
}

export interface Served {
  url: string;
  close(): Promise<void>;
}

/** Serves fixed files (path → type and body) on 127.0.0.1, uncompressed. */
export function serveFiles(files: Record<string, { type: string; body: string | Buffer }>) {
  const server = http.createServer((req, res) => {
    const file = files[new URL(req.url ?? '/', 'http://x').pathname];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'Content-Type': file.type, 'Cache-Control': 'no-store' });
    res.end(file.body);
  });
  return new Promise<Served>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        url: `http://127.0.0.1:${port}`,
        close: () =>
          new Promise<void>((r) => {
            server.close(() => r());
            server.closeAllConnections();
          }),
      });
    });
  });
}

/** A page holding one bundled script, served alone. */
export async function servePage(entry: string): Promise<Served> {
  const js = await bundle(entry);
  return serveFiles({
    '/': {
      type: 'text/html; charset=utf-8',
      body: '<!doctype html><meta charset="utf-8"><title>bench</title><div id="root"></div><script src="/page.js"></script>',
    },
    '/page.js': { type: 'text/javascript; charset=utf-8', body: js },
  });
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  });
}

function listenable(port: number): Promise<number | null> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(null));
    server.listen(port, '127.0.0.1', () => {
      const { port: got } = server.address() as net.AddressInfo;
      server.close(() => resolve(got));
    });
  });
}

/** `port` when nothing listens on it, else one the system picks. */
export async function portOr(port: number): Promise<number> {
  return (await listenable(port)) ?? (await listenable(0))!;
}

export const freePort = () => portOr(0);
