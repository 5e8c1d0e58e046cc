// npm start: the local database with the sample deals, and the web app built against it.
import fs from 'node:fs';
import path from 'node:path';

import { startDbServer } from '../server/db';
import { buildSeed } from '../server/seed';
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { serveWeb } = require('./serve-web.js');
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { buildWeb } = require('./build-web.js');

const root = path.resolve(__dirname, '..');
const dbPort = Number(process.env.DB_PORT ?? 9000);
const webPort = Number(process.env.PORT ?? 8080);
const ns = process.env.DB_NS ?? 'korvana-local';
const dataFile = path.join(root, 'data', 'local-db.json');

async function main() {
  fs.mkdirSync(path.dirname(dataFile), { recursive: true });
  // The sample deals are loaded once; later starts keep what the operator tool changed.
  const fresh = !fs.existsSync(dataFile);
  const db = await startDbServer({
    port: dbPort,
    ns,
    dataFile,
    initialData: fresh ? buildSeed(`http://127.0.0.1:${dbPort}/images`) : undefined,
  });
  console.log(
    `Local database: ${db.url} (namespace ${db.ns})${fresh ? ', seeded with the sample deals' : ''}`,
  );
  console.log('Building the web app...');
  const built = buildWeb('dist-web', { ...process.env, DB_PORT: String(dbPort), DB_NS: ns });
  if (built !== 0) throw new Error('The web build failed');
  const web = await serveWeb({ root: path.join(root, 'dist-web'), port: webPort });
  console.log(
    `\nKorvana is running:\n  app       ${web.url}\n  database  ${db.url}\nCtrl-C stops both.`,
  );

  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await Promise.allSettled([web.close(), db.close()]);
    process.exit(0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.message : e);
  process.exit(1);
});
