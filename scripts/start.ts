// npm start: the local database with the sample deals, and the web app built against it.
import fs from 'node:fs';
import path from 'node:path';

import { runAlerts } from '../server/alerts/main';
import { startDbServer } from '../server/db';
import { buildSeedWithHistory } from '../server/seed';
import { relocateSampleImages } from '../server/seed/relocate';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { serveWeb } = require('./serve-web.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { ensureWebBuild } = require('./build-web.js');

const root = path.resolve(__dirname, '..');
const dbPort = Number(process.env.DB_PORT ?? 9000);
const webPort = Number(process.env.PORT ?? 8080);
const ns = process.env.DB_NS ?? 'korvana-local';
const dataFile = path.join(root, 'data', 'local-db.json');

class PortInUse extends Error {}

interface WebServer {
  url: string;
  setRoot(dir: string): void;
  close(): Promise<void>;
}

/** Binds `start` or says, in one line, which port is taken and which variable moves it. */
async function bind<T>(port: number, variable: string, start: () => Promise<T>): Promise<T> {
  try {
    return await start();
  } catch (e) {
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      throw new PortInUse(`port ${port} is in use; set ${variable}=<a free port> and start again`);
    }
    throw e;
  }
}

async function main() {
  // Both ports are taken before anything is built, so a second start that cannot run changes
  // nothing the first one serves.
  const web = await bind<WebServer>(webPort, 'PORT', () => serveWeb({ root: null, port: webPort }));
  const closers: (() => Promise<unknown>)[] = [() => web.close()];
  let stopAlerts: (() => Promise<void>) | null = null;
  const stop = async (code: number) => {
    // The worker first, while the database it hands its shares back to still answers; a worker
    // that cannot finish in time loses nothing (its leases lapse), so the wait is bounded.
    if (stopAlerts)
      await Promise.race([stopAlerts().catch(() => {}), new Promise((r) => setTimeout(r, 3000))]);
    await Promise.allSettled(closers.map((c) => c()));
    process.exit(code);
  };
  process.on('SIGINT', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  try {
    fs.mkdirSync(path.dirname(dataFile), { recursive: true });
    // The sample deals are loaded once; later starts keep what the operator tool changed.
    const fresh = !fs.existsSync(dataFile);
    const db = await bind(dbPort, 'DB_PORT', () =>
      startDbServer({
        port: dbPort,
        ns,
        dataFile,
        initialData: fresh ? buildSeedWithHistory(`http://127.0.0.1:${dbPort}/images`) : undefined,
      }),
    );
    closers.push(() => db.close());
    // Sample pictures point at the database's own address: follow it when DB_PORT changed.
    if (!fresh)
      await db.update(relocateSampleImages(db.getData(), `http://127.0.0.1:${dbPort}/images`));
    console.log(
      `Local database: ${db.url} (namespace ${db.ns})${fresh ? ', seeded with the sample deals' : ''}`,
    );
    // The alerts worker follows this database, never one FIREBASE_DATABASE_URL names. Without it
    // the app still runs, so a worker that cannot start is reported, not fatal.
    try {
      const alerts = await runAlerts({
        ...process.env,
        FIREBASE_DATABASE_URL: undefined,
        FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${dbPort}`,
        DB_NS: ns,
        ALERTS_PUSH_LOG: process.env.ALERTS_PUSH_LOG || path.join(root, 'data', 'pushes.jsonl'),
      });
      stopAlerts = alerts.stop;
    } catch (e) {
      console.error(`The alerts worker did not start: ${e instanceof Error ? e.message : e}`);
    }
    const build = await ensureWebBuild({ ...process.env, DB_PORT: String(dbPort), DB_NS: ns });
    if (!build) throw new Error('The web build failed');
    web.setRoot(build.dir);
    console.log(
      `\nKorvana is running:\n  app       ${web.url}\n  database  ${db.url}\n  alerts    following the database\nCtrl-C stops them all.`,
    );
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    await stop(1);
  }
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
