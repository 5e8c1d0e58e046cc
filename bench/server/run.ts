// The local database under hostile input, load and crashes, at full size. One JSON line per
// figure on stdout. Everything runs against 127.0.0.1 and stops by itself.
//   npx tsx bench/server/run.ts [figure ...]     (default: all; names below)
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { bigTreeWrite } from '../../test/attacks/bigTreeWrite';
import { spawnServer } from '../../test/attacks/common';
import { crashFrames } from '../../test/attacks/crashFrames';
import { canMountTmpfs, diskFull } from '../../test/attacks/diskFull';
import { credentialGuess } from '../../test/attacks/credentialGuess';
import { feedLoad } from '../../test/attacks/feedLoad';
import { heldMessages } from '../../test/attacks/heldMessages';
import { killDuringBurst } from '../../test/attacks/killDuringBurst';
import { largeWindows, rangeListens } from '../../test/attacks/largeListens';
import { limitedListens } from '../../test/attacks/limitedListens';
import { slowReader } from '../../test/attacks/slowReader';

const print = (figure: object) => process.stdout.write(JSON.stringify(figure) + '\n');

/** A memory figure with its growth over the start and the bound it must stay under. */
const withBound = (f: { rssBeforeMb: number; rssMaxMb: number }, boundGrowthMb: number) => ({
  ...f,
  rssGrowthMb: Math.round(f.rssMaxMb - f.rssBeforeMb),
  boundGrowthMb,
});

function seedFile(records: number, chars: number): string {
  const posts: Record<string, unknown> = {};
  for (let i = 0; i < records; i++) posts[`k${i}`] = { description: `${i} `.padEnd(chars, 'x') };
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-bench-')), 'seed.json');
  fs.writeFileSync(file, JSON.stringify({ deals: { posts } }));
  return file;
}

const FIGURES: Record<string, () => Promise<void>> = {
  async crash() {
    const server = await spawnServer();
    print(await crashFrames({ port: server.port, alive: server.alive, random: 2000 }));
    await server.kill();
  },
  async slow() {
    const server = await spawnServer(['--seed-file', seedFile(10_000, 500)]);
    // Bound: one answer (5 MB, as text and as bytes) and the 16 MB a client may have queued.
    print(
      withBound(await slowReader({ port: server.port, rssMb: server.rssMb, log: server.log }), 50),
    );
    await server.kill();
  },
  async held() {
    // Under the connection limit, each holding most of a message: the shared budget bounds them.
    let server = await spawnServer();
    // Bound: the 64 M characters all unfinished messages may hold together.
    print(
      withBound(
        await heldMessages({ port: server.port, rssMb: server.rssMb, log: server.log }),
        200,
      ),
    );
    await server.kill();
    // Over the connection limit, each holding a little: the limit refuses the rest.
    server = await spawnServer();
    print(
      withBound(
        await heldMessages({
          port: server.port,
          rssMb: server.rssMb,
          log: server.log,
          connections: 300,
          charsEach: 160_000,
        }),
        200,
      ),
    );
    await server.kill();
  },
  async guess() {
    const server = await spawnServer();
    print(await credentialGuess({ port: server.port }));
    await server.kill();
  },
  async kill() {
    print(await killDuringBurst({ trials: 10, writes: 1000, payloadChars: 5000 }));
  },
  async feeds() {
    print({ ...(await feedLoad({ clients: 1 })), baseline: true });
    print(await feedLoad({ clients: 200 }));
  },
  async bigtree() {
    print(await bigTreeWrite({ treeMb: 100 }));
  },
  async limited() {
    print(await limitedListens({ children: 20_000, listens: 1000 }));
  },
  async range() {
    print(await rangeListens({ children: 20_000, connections: 4, listensEach: 1000 }));
  },
  async windows() {
    print(await largeWindows({ children: 20_000, connections: 40, listensEach: 5 }));
  },
  async full() {
    if (!canMountTmpfs()) {
      print({ figure: 'writes until the disk is full', skipped: 'needs root to mount a tmpfs' });
      return;
    }
    print(await diskFull({ sizeMb: 8 }));
  },
};

async function main() {
  const asked = process.argv.slice(2);
  for (const name of asked.length > 0 ? asked : Object.keys(FIGURES)) {
    const run = FIGURES[name];
    if (!run)
      throw new Error(`unknown figure ${name} (figures: ${Object.keys(FIGURES).join(', ')})`);
    await run();
  }
}

main().then(
  () => process.exit(0),
  (e) => {
    process.stderr.write(`${(e as Error).stack ?? e}\n`);
    process.exit(1);
  },
);
