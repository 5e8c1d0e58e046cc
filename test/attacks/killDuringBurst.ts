// kill -9 in the middle of a burst of writes: every write the server acknowledged must be there
// after a restart, and the data file must still be JSON. The writes are large enough that the log
// is folded into the data file during the burst, so the kill also lands in the middle of folds.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { Raw, spawnServer, waitFor } from './common';

export interface KillDuringBurstOptions {
  trials?: number;
  writes?: number;
  /** Characters of filler in each write. */
  payloadChars?: number;
}

export interface KillDuringBurstFigure {
  figure: 'kill -9 during a burst of writes';
  trials: number;
  writesPerTrial: number;
  acknowledged: number;
  lost: number;
  /** Trials after which the data file did not parse. */
  unparsable: number;
}

async function operatorClient(port: number): Promise<Raw> {
  const c = new Raw(port);
  await c.opened();
  c.request(1, 'auth', { cred: 'owner' });
  if ((await c.answer(1))?.s !== 'ok') throw new Error('operator credential refused');
  return c;
}

export async function killDuringBurst(
  options: KillDuringBurstOptions = {},
): Promise<KillDuringBurstFigure> {
  const trials = options.trials ?? 10;
  const writes = options.writes ?? 1000;
  const pad = 'x'.repeat(options.payloadChars ?? 5000);
  let acknowledged = 0;
  let lost = 0;
  let unparsable = 0;

  for (let trial = 0; trial < trials; trial++) {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-kill-'));
    const dataFile = path.join(dir, 'data.json');
    const seedFile = path.join(dir, 'seed.json');
    fs.writeFileSync(
      seedFile,
      JSON.stringify({ deals: { posts: { a: { description: 'seed' } } } }),
    );
    const server = await spawnServer(['--data', dataFile, '--seed-file', seedFile]);
    const client = await operatorClient(server.port);

    // Some keys are written twice: the last acknowledged value must win.
    const keyOf = (i: number) => `w${i % Math.ceil(writes * 0.8)}`;
    const acked = new Map<string, number>();
    let trialAcks = 0;
    client.ws.on('message', () => {
      for (const m of client.messages.splice(0)) {
        const r = m.d?.r;
        if (m.t === 'd' && typeof r === 'number' && r >= 100 && m.d?.b?.s === 'ok') {
          const i = r - 100;
          const key = keyOf(i);
          acked.set(key, Math.max(acked.get(key) ?? -1, i));
          acknowledged++;
          trialAcks++;
        }
      }
    });
    // Kill somewhere in the middle of the burst, at a different point each trial.
    const killAt = Math.floor(writes * (0.2 + (0.6 * trial) / Math.max(1, trials - 1)));
    let sent = 0;
    while (sent < writes && server.alive()) {
      for (let k = 0; k < 25 && sent < writes; k++, sent++) {
        client.request(100 + sent, 'p', { p: `/burst/${keyOf(sent)}`, d: { n: sent, pad } });
      }
      await new Promise((r) => setImmediate(r));
      if (trialAcks >= killAt) break;
    }
    await waitFor(() => trialAcks >= killAt || !server.alive(), 20_000);
    await server.kill('SIGKILL');
    client.close();

    try {
      JSON.parse(fs.readFileSync(dataFile, 'utf8'));
    } catch {
      unparsable++;
    }
    const again = await spawnServer(['--data', dataFile]);
    // What was stored is read as the operator: the rules grant app clients no read there.
    const reader = await operatorClient(again.port);
    reader.request(2, 'g', { p: '/burst' });
    const stored = ((await reader.answer(2, 20_000))?.d ?? {}) as Record<string, { n: number }>;
    for (const [key, i] of acked) {
      // A later write to the same key may have arrived without its answer: it counts as newer.
      if (!stored[key] || stored[key].n < i) lost++;
    }
    reader.close();
    await again.kill();
    fs.rmSync(dir, { recursive: true, force: true });
  }
  return {
    figure: 'kill -9 during a burst of writes',
    trials,
    writesPerTrial: writes,
    acknowledged,
    lost,
    unparsable,
  };
}
