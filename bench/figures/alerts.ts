// Alerts written after a burst of deal writes: 1,000 deals (half new, half with a new price) on
// the local server, from the operator's write until the alerts worker has written every alert
// they make to the devices' inboxes, over 10,000 devices holding 100,000 saved searches and
// 100,000 price targets. The worker asks its index for the devices a deal may alert; the
// baseline is the same worker on the same data looping over every device for every deal, and
// both must write the same number of alerts.
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getDatabase } from 'firebase-admin/database';

import { RecordedPushSender } from '../../server/alerts/push';
import { AlertsWorker, type Db } from '../../server/alerts/worker';
import { startDbServer } from '../../server/db';
import { alternate, figureOf } from '../lib/measure';
import type { FigureScript } from '../types';
import { ALL_CATEGORIES, ALL_STORES } from '../../src/model/searchMatch';

const STORES = ALL_STORES;
const CATEGORIES = ALL_CATEGORIES;
const SITES = ['aliexpress', 'alibaba', 'banggood', 'ebay'];

/** A small fixed pseudo-random sequence, so every run builds the same data. */
function random(seed: number) {
  let s = seed >>> 0;
  return () => {
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

const SYLLABLES = ['ka', 'ro', 'mi', 'tes', 'lu', 'van', 'dor', 'pi', 'sel', 'no', 'gru', 'fa'];
/** 400 made-up product words ("karomi", "tesvan", ...). */
const WORDS = Array.from({ length: 400 }, (_, i) => {
  const a = SYLLABLES[i % 12];
  const b = SYLLABLES[Math.floor(i / 12) % 12];
  const c = SYLLABLES[Math.floor(i / 144) % 12];
  return a + b + c;
});

interface Data {
  devices: number;
  searchesPerDevice: number;
  targetsPerDevice: number;
  existing: number;
  burst: number;
}

function devicesOf(d: Data) {
  const next = random(7);
  const pick = () => WORDS[Math.floor(next() * WORDS.length)];
  const devices: Record<string, unknown> = {};
  for (let u = 0; u < d.devices; u++) {
    devices[`u${u}`] = {
      searches: Array.from({ length: d.searchesPerDevice }, () => ({
        text: `${pick()} ${pick()}`,
        stores: STORES,
        categories: CATEGORIES,
      })),
      targets: Array.from({ length: d.targetsPerDevice }, () => ({
        key: `e${Math.floor(next() * d.existing)}`,
        // Whole amounts: every burst's price (just under 9) is at or below the same targets.
        below: 5 + Math.floor(next() * 10),
        currency: 'US $|',
        label: 'US $10.00',
      })),
    };
  }
  return devices;
}

const description = (next: () => number) =>
  `Gadget ${Array.from({ length: 4 }, () => WORDS[Math.floor(next() * WORDS.length)]).join(' ')} deluxe`;

export const run: FigureScript = async (ctx) => {
  const data: Data = ctx.quick
    ? { devices: 100, searchesPerDevice: 10, targetsPerDevice: 10, existing: 100, burst: 20 }
    : {
        devices: 10_000,
        searchesPerDevice: 10,
        targetsPerDevice: 10,
        existing: 20_000,
        burst: 1000,
      };
  const existing: Record<string, unknown> = {};
  const start = random(11);
  for (let i = 0; i < data.existing; i++)
    existing[`e${i}`] = { description: description(start), price: 'US $20.00', site: SITES[i % 4] };
  // Replies this large are the worker's first read of every device; the server's defaults for a
  // phone's connection would close it as a slow reader.
  const server = await startDbServer({
    port: 0,
    ns: 'bench-alerts',
    initialData: { deals: { posts: existing }, devices: devicesOf(data) },
    limits: { softBufferBytes: 1 << 30, hardBufferBytes: 1 << 30 },
  });
  ctx.log(`alerts: server up with ${data.devices} devices and ${data.existing} deals`);
  const app = initializeApp(
    { projectId: 'bench-alerts', databaseURL: `http://127.0.0.1:${server.port}?ns=${server.ns}` },
    `bench-alerts-${Date.now()}`,
  );
  let processed = 0;
  let alerts = 0;
  let done: (() => void) | null = null;
  let waitingFor = 0;
  const worker = new AlertsWorker({
    db: getDatabase(app) as unknown as Db,
    sender: new RecordedPushSender(null),
    batchMs: 5,
    log: () => {},
    onBatch: (b) => {
      processed += b.deals;
      alerts += b.alerts;
      if (done && processed >= waitingFor) done();
    },
  });
  try {
    const loadStarted = Date.now();
    await worker.start();
    ctx.log(`alerts: worker started on ${data.devices} devices in ${Date.now() - loadStarted} ms`);

    const written: Record<'index' | 'scan', number[]> = { index: [], scan: [] };
    let burstNo = 0;
    /** One burst: half new deals, half new prices for deals that have targets. */
    const burst = async (matcher: 'index' | 'scan') => {
      const n = burstNo++;
      worker.matcher = matcher;
      const next = random(1000);
      const update: Record<string, unknown> = {};
      for (let i = 0; i < data.burst / 2; i++)
        update[`deals/posts/b${n}-${i}`] = {
          description: description(next),
          price: 'US $30.00',
          site: SITES[i % 4],
        };
      // Prices just under 9 that no earlier burst wrote, so each burst is a change.
      const price = `US $${(8.999 - n * 0.001).toFixed(3)}`;
      for (let i = 0; i < data.burst / 2; i++)
        update[`deals/posts/e${(i * 7) % data.existing}/price`] = price;
      const before = { processed, alerts };
      waitingFor = processed + data.burst;
      const finished = new Promise<void>((resolve) => (done = resolve));
      const t0 = performance.now();
      await server.update(update);
      await finished;
      const ms = performance.now() - t0;
      done = null;
      await worker.drain();
      if (processed - before.processed !== data.burst)
        throw new Error(`processed ${processed - before.processed} deals, not ${data.burst}`);
      written[matcher].push(alerts - before.alerts);
      ctx.log(
        `alerts: burst ${n} (${matcher}): ${alerts - before.alerts} alerts, ${Math.round(ms)} ms`,
      );
      return ms;
    };
    // One unmeasured burst of each first: the first batches meet a cold compiler.
    if (!ctx.quick) {
      await burst('index');
      await burst('scan');
      written.index.length = written.scan.length = 0;
    }
    const samples = await alternate(
      ctx.runs,
      () => burst('index'),
      () => burst('scan'),
    );
    // The same data each burst: both ways must find the same alerts.
    if (new Set([...written.index, ...written.scan]).size !== 1)
      throw new Error(
        `the index and the scan wrote different alerts: ${written.index} / ${written.scan}`,
      );
    const a = samples.app.slice().sort((x, y) => x - y)[samples.app.length >> 1];
    const b = samples.baseline.slice().sort((x, y) => x - y)[samples.baseline.length >> 1];
    ctx.log(`alerts: index ${a.toFixed(1)} ms, scan of every device ${b.toFixed(1)} ms`);
    const searches = data.devices * data.searchesPerDevice;
    const targets = data.devices * data.targetsPerDevice;
    return [
      figureOf({
        figure: `alerts written after ${data.burst.toLocaleString('en-US')} deal writes, ${data.devices.toLocaleString('en-US')} devices`,
        unit: 'ms',
        target: '<= 0.1x',
        app: samples.app,
        baseline: samples.baseline,
        // The plain loop is this figure's pipeline limit: the table shows it in that column.
        sdkSamples: samples.baseline,
        pass: (app, baseline) => baseline !== null && app / baseline <= 0.1,
        detail: {
          times:
            "from the operator's write of the deals until the worker has written every alert to the inboxes; the baseline loops over every device per deal",
          devices: data.devices,
          searches,
          targets,
          deals: data.burst,
          alertsPerBurst: written.index[0],
          appRuns: samples.app.map((x) => Math.round(x)),
          baselineRuns: samples.baseline.map((x) => Math.round(x)),
        },
      }),
    ];
  } finally {
    await worker.stop();
    await deleteApp(app);
    await server.close();
  }
};
