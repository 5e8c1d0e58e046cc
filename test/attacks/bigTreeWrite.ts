// The time to acknowledge a small write, with a large tree and with an empty one: a small write
// must cost an append to the log, not a rewrite of everything.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Raw, spawnServer } from './common';

export interface BigTreeWriteOptions {
  /** Size of the large tree, in MB of JSON. */
  treeMb?: number;
  writes?: number;
}

export interface BigTreeWriteFigure {
  figure: 'small write on a large tree';
  treeMb: number;
  writes: number;
  /** Median and 99th percentile time to acknowledge, in ms. */
  emptyMedianMs: number;
  emptyP99Ms: number;
  largeMedianMs: number;
  largeP99Ms: number;
}

/**
 * Sorts a copy, so the caller's order stays, and takes the entry at p percent of the length: of
 * 300 times, p 50 reads index 150 and p 99 index 297. The min keeps p 100 inside the array.
 */
const percentile = (xs: number[], p: number) => {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
};

/**
 * Starts a fresh server on the given seed and times writes one after another, each from sending to
 * its answer.
 */
async function ackTimes(seed: unknown, writes: number): Promise<number[]> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-big-'));
  const seedFile = path.join(dir, 'seed.json');
  fs.writeFileSync(seedFile, JSON.stringify(seed));
  const server = await spawnServer([
    '--data',
    path.join(dir, 'data.json'),
    '--seed-file',
    seedFile,
  ]);
  const op = new Raw(server.port);
  await op.opened();
  // Sign-in is request 1 and writes count from 100, so no answer can be matched to the wrong
  // request.
  op.request(1, 'auth', { cred: 'owner' });
  await op.answer(1);
  const times: number[] = [];
  for (let i = 0; i < writes; i++) {
    const started = performance.now();
    // Keys repeat after k99: write 250 goes to k50 for the third time.
    op.request(100 + i, 'p', { p: `/deals/posts/k${i % 100}/price`, d: `US $${i}.00` });
    await op.answer(100 + i, 30_000);
    times.push(performance.now() - started);
    // answer searches the messages from the start, so old ones would slow later waits.
    op.messages.length = 0;
  }
  op.close();
  // kill waits for the exit, so the server no longer uses the directory when it is removed.
  await server.kill();
  fs.rmSync(dir, { recursive: true, force: true });
  return times;
}

export async function bigTreeWrite(options: BigTreeWriteOptions = {}): Promise<BigTreeWriteFigure> {
  const treeMb = options.treeMb ?? 100;
  const writes = options.writes ?? 300;
  // Reckons 250 bytes a record: 100 MB gives 400,000 records.
  const records = Math.round((treeMb * 1e6) / 250);
  const posts: Record<string, unknown> = {};
  for (let i = 0; i < records; i++) {
    posts[`k${i}`] = {
      description: `Deal ${i}: a description of the length the sample deals have, more or less`,
      price: `US $${i % 1000}.99`,
      site: 'ebay',
      url: `https://www.ebay.com/itm/${1e11 + i}`,
      image: `http://127.0.0.1:9000/images/product-0${i % 9}.png`,
    };
  }
  // The same writes on a one-record tree give the baseline.
  const empty = await ackTimes({ deals: { posts: { k0: { price: '1' } } } }, writes);
  const large = await ackTimes({ deals: { posts } }, writes);
  return {
    figure: 'small write on a large tree',
    treeMb,
    writes,
    emptyMedianMs: percentile(empty, 50),
    emptyP99Ms: percentile(empty, 99),
    largeMedianMs: percentile(large, 50),
    largeP99Ms: percentile(large, 99),
  };
}
