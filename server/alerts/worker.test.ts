// The worker against the local server, written to through firebase-admin as the operator.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type admin from 'firebase-admin';

import { writeLists } from '../operator/commands';
import { adminClient, cleanup, eventually, startTestServer } from '../../test/helpers/dbServer';
import { childEnv } from '../../test/helpers/env';
import type { DbServer } from '../db';
import { inQuietHours, minuteOfDay } from './policy';
import {
  FcmPushSender,
  type Messaging,
  readPushLog,
  RecordedPushSender,
  UNREGISTERED,
} from './push';
import { AlertsWorker, type Db, type WorkerOptions } from './worker';
import { ALL_CATEGORIES, ALL_STORES } from '../../src/model/searchMatch';

// The waits below pass limits of up to 20 seconds, and one test runs two child processes in turn,
// which is more than Jest's default of five seconds per test allows.
jest.setTimeout(60_000);
afterAll(cleanup);

const ROOT = path.resolve(__dirname, '..', '..');
const STORES = ALL_STORES;
const CATEGORIES = ALL_CATEGORIES;
/**
 * With every store and category ticked, the text alone decides which deals a search matches.
 */
const search = (text: string) => ({ text, stores: STORES, categories: CATEGORIES });
const token = (value: string) => ({ value, platform: 'android', at: 1 });
const lamp = (n: number, price = 'US $9.99') => ({
  description: `LED desk lamp no. ${n}`,
  price,
  site: 'ebay',
});

interface Setup {
  server: DbServer;
  op: admin.database.Database;
  workers: AlertsWorker[];
  start(o?: Partial<WorkerOptions>): Promise<{ worker: AlertsWorker; sender: RecordedPushSender }>;
  inbox(uid: string): Record<string, { kind: string; text: string; at: number }>;
}

/**
 * Each call gets a server of its own, and `start` can be called repeatedly on it to stand for a
 * restart or for a second worker. Options given to `start` are spread last, so they win over the
 * defaults; a `sender` passed that way would leave the returned recorder empty.
 */
async function setup(initialData: unknown = {}): Promise<Setup> {
  const server = await startTestServer({ initialData });
  const op = adminClient(server);
  const workers: AlertsWorker[] = [];
  return {
    server,
    op,
    workers,
    // `running` is declared further down, which is fine because this body first runs inside a
    // test, after the module has been evaluated.
    async start(o = {}) {
      const sender = new RecordedPushSender(null);
      const db = adminClient(server) as unknown as Db;
      const worker = new AlertsWorker({
        db,
        sender,
        batchMs: 5,
        log: (l) => process.env.ALERTS_DEBUG && console.log(l),
        ...o,
      });
      workers.push(worker);
      running.push(worker);
      // Tests read `alerts/seen` and `heldShares` straight after this without polling, so `start`
      // has to resolve only once the first marking and the first leases are in place.
      await worker.start();
      return { worker, sender };
    },
    // Read from the server's own data rather than through a client; a device without an inbox
    // gives an empty object.
    inbox: (uid) => (server.getData(`devices/${uid}/inbox`) ?? {}) as ReturnType<Setup['inbox']>,
  };
}

/** Waits until the worker has processed every deal now in the lists. */
async function processed(s: Setup, ...workers: AlertsWorker[]) {
  // A deal counts as processed when its seen entry equals its present price, or an empty string if
  // it has none. The key is part of the compared pair so that a failure names the deal. Seen
  // entries of deals no longer in a list are not looked at.
  await eventually(() => {
    for (const list of ['deals', 'trends', 'news', 'hots']) {
      const posts = (s.server.getData(`${list}/posts`) ?? {}) as Record<string, { price?: string }>;
      const seen = (s.server.getData(`alerts/seen/${list}`) ?? {}) as Record<string, string>;
      for (const [key, d] of Object.entries(posts))
        expect([key, seen[key]]).toEqual([key, d.price ?? '']);
    }
  }, 20_000);
  // If the prices did not change, as after a re-import, the check above passes at once and only
  // the drain waits for the worker. A caller whose worker is another process passes none and
  // relies on the seen entries alone.
  for (const w of workers) await w.drain();
}

// Workers of a test that failed half-way must not keep following.
const running: AlertsWorker[] = [];
afterEach(async () => {
  // `splice(0)` empties the array as it hands the workers over, so the next test does not stop
  // them again. A worker its own test already stopped is stopped a second time here, so `stop` has
  // to bear repeated calls.
  await Promise.all(running.splice(0).map((w) => w.stop()));
});

describe('the alerts worker', () => {
  it('marks what is there on a first start, then alerts for what comes', async () => {
    const s = await setup({
      deals: { posts: { d1: lamp(1) } },
      devices: { u1: { searches: [search('desk lamp')], token: token('t1') } },
    });
    const { worker, sender } = await s.start();
    expect(s.server.getData('alerts/state/bootstrapped')).toBe(true);
    expect(s.server.getData('alerts/seen/deals')).toEqual({ d1: 'US $9.99' });
    // d1 matches the saved search, so the empty inbox shows that marking a deal on the first start
    // raises no alert.
    expect(s.inbox('u1')).toEqual({});

    await s.op.ref('deals/posts/d2').set(lamp(2));
    await processed(s, worker);
    expect(Object.values(s.inbox('u1')).map((a) => a.text)).toEqual([
      'New deal for desk lamp: LED desk lamp no. 2',
    ]);
    expect(sender.sent.map((m) => [m.uid, m.token, m.kind])).toEqual([['u1', 't1', 'search']]);
    await worker.stop();
  });

  it('on a restart processes exactly what changed while it was away; a re-import is no news', async () => {
    const s = await setup({
      deals: { posts: { d1: lamp(1, 'US $12.00'), d2: lamp(2) } },
      history: { deals: { d1: { h1: { price: 'US $12.00', at: 1 } } } },
      devices: {
        u1: {
          searches: [search('lamp')],
          targets: [{ key: 'd2', below: 9, currency: 'US $|', label: 'US $9.00' }],
          wishlist: ['d1'],
        },
      },
    });
    const first = await s.start();
    // Stopped before the writes, so that no worker is following when they arrive and the second
    // one has to find them by comparing with the seen entries.
    await first.worker.stop();

    // Each change should raise one kind of alert. d1 is on the wishlist and falls from 12.00 to
    // 11.00, below its recorded low; d2 falls to 8.50, under the target of 9; t1 is new and
    // matches the search. d1 and d2 match that search too, but were already seen, so they are no
    // new deals. Price and history go in one update so that they change together.
    await s.op.ref().update({
      'deals/posts/d1/price': 'US $11.00',
      'history/deals/d1/h2': { price: 'US $11.00', at: 2 },
      'deals/posts/d2/price': 'US $8.50',
      'trends/posts/t1': lamp(3),
    });
    const second = await s.start();
    await processed(s, second.worker);
    const texts = () =>
      Object.values(s.inbox('u1'))
        .map((a) => a.text)
        .sort();
    expect(texts()).toEqual([
      'LED desk lamp no. 1 is at its lowest price yet: US $11.00',
      'LED desk lamp no. 2 is now US $8.50, below your US $9.00',
      'New deal for lamp: LED desk lamp no. 3',
    ]);
    // Kept whole, ids and times included, so that the later comparison catches an alert written
    // again as well as one added.
    const before = s.inbox('u1');

    // The operator's import empties the lists and writes the same records again.
    const data = s.server.getData() as Record<string, { posts: Record<string, unknown> }>;
    // The records come from a copy taken before the lists are cleared, so every key returns with
    // the price it had.
    await writeLists(
      s.op,
      { deals: data.deals.posts, trends: data.trends.posts },
      { clear: ['deals', 'trends'] },
    );
    await processed(s, second.worker);
    expect(s.inbox('u1')).toEqual(before);
    await second.worker.stop();
  });

  it('pushes at most the hourly allowance and nothing in quiet hours; the inbox gets all', async () => {
    // In January London is on UTC, so its minute is 23 * 60 + 30 = 1410, past the start at 1320.
    // In Tokyo it is 510, which is neither from 1320 on nor before 60.
    const now = Date.UTC(2027, 0, 2, 23, 30);
    const s = await setup({
      devices: {
        busy: { searches: [search('lamp')], token: token('t-busy') },
        // 22:00 to 01:00 in Tokyo, where it is 08:30: no quiet now.
        awake: {
          searches: [search('lamp')],
          token: token('t-awake'),
          settings: { quiet: { from: 22 * 60, to: 60, zone: 'Asia/Tokyo' } },
        },
        // 22:00 to 01:00 in London, spanning midnight: quiet now.
        asleep: {
          searches: [search('lamp')],
          token: token('t-asleep'),
          settings: { quiet: { from: 22 * 60, to: 60, zone: 'Europe/London' } },
        },
        tokenless: { searches: [search('lamp')] },
      },
    });
    // Three deals against an allowance of two. Taken in one batch, `takePushes` grants min(3, 2 -
    // 0) = 2; split as one and then two, it grants 1 and then min(2, 2 - 1) = 1. The total is two
    // however the batches fall.
    const { worker, sender } = await s.start({ pushesPerHour: 2, now: () => now });
    await s.op.ref('deals/posts').update({ d1: lamp(1), d2: lamp(2), d3: lamp(3) });
    await processed(s, worker);
    for (const uid of ['busy', 'awake', 'asleep', 'tokenless'])
      expect([uid, Object.keys(s.inbox(uid)).length]).toEqual([uid, 3]);
    const pushed = (uid: string) => sender.sent.filter((m) => m.uid === uid).length;
    expect(['busy', 'awake', 'asleep', 'tokenless'].map(pushed)).toEqual([2, 2, 0, 0]);
    // The refused third push is not counted: the record holds what was granted, under the number
    // of whole hours since the epoch.
    expect(s.server.getData('alerts/rate/busy')).toEqual({
      hour: Math.floor(now / 3.6e6),
      count: 2,
    });

    // Two hours later London's quiet hours are over, and a new hour starts the count again.
    await worker.stop();
    // London is now at 01:30, minute 90, past the end at 60. The hour number is two higher than
    // the stored one, so the used count of 2 is read as 0.
    const later = await s.start({ pushesPerHour: 2, now: () => now + 2 * 3.6e6 });
    await s.op.ref('deals/posts/d4').set(lamp(4));
    await processed(s, later.worker);
    expect(later.sender.sent.map((m) => m.uid).sort()).toEqual(['asleep', 'awake', 'busy']);
    await later.worker.stop();
  });

  it('keeps the newest 200 alerts of a full inbox, the oldest going first', async () => {
    const inbox: Record<string, unknown> = {};
    // These 199 alerts have times from 1000 to 1198, and the padded ids sort in the same order, so
    // the number in an id tells its age.
    for (let i = 0; i < 199; i++)
      inbox[`old${String(i).padStart(3, '0')}`] = {
        kind: 'search',
        text: 'x',
        list: 'deals',
        key: 'k',
        at: 1000 + i,
        read: true,
      };
    const s = await setup({ devices: { u1: { searches: [search('lamp')], inbox } } });
    const { worker } = await s.start();
    await s.op.ref('deals/posts').update({ d1: lamp(1), d2: lamp(2), d3: lamp(3) });
    await processed(s, worker);
    const after = s.inbox('u1');
    expect(Object.keys(after)).toHaveLength(200);
    // 199 old alerts and three new ones make 202, two over the limit, so exactly `old000` and
    // `old001` have to go.
    expect(['old000', 'old001', 'old002'].map((id) => id in after)).toEqual([false, false, true]);
    // The old alerts are of kind `search` as well; their text `x` is what sets them apart from the
    // three new ones.
    expect(Object.values(after).filter((a) => a.kind === 'search' && a.text !== 'x')).toHaveLength(
      3,
    );
    await worker.stop();
  });

  it('drops a token FCM no longer knows, and sends at most 500 messages per call', async () => {
    // Shared by both halves of the test, which is why it is emptied before the worker starts using
    // the same messaging object.
    const calls: number[] = [];
    const messaging: Messaging = {
      sendEach: async (messages) => {
        calls.push(messages.length);
        return {
          responses: messages.map((m) =>
            'token' in m && m.token === 'stale'
              ? { success: false, error: { code: UNREGISTERED, message: 'gone' } }
              : { success: true },
          ),
        };
      },
    };
    // 1201 messages make chunks of 500, 500 and 201. The stale token comes last, so finding its
    // failure at index 1200 also shows that results stay in message order across chunks.
    const many = Array.from({ length: 1201 }, (_, i) => ({
      uid: `u${i}`,
      alertId: `a${i}`,
      token: i === 1200 ? 'stale' : 't',
      platform: 'ios' as const,
      kind: 'low' as const,
      text: 'x',
      list: 'deals' as const,
      key: 'k',
    }));
    const results = await new FcmPushSender(messaging).send(many);
    expect(calls).toEqual([500, 500, 201]);
    expect(results[1200]).toEqual({ ok: false, unregistered: true, error: UNREGISTERED });

    calls.length = 0;
    const s = await setup({
      devices: {
        gone: { searches: [search('lamp')], token: token('stale') },
        fine: { searches: [search('lamp')], token: token('t2') },
      },
    });
    // Built by hand because this test needs the FCM sender instead of a recorder. It therefore has
    // to be added to `running` here, or a failure half-way would leave it following.
    const worker = new AlertsWorker({
      db: adminClient(s.server) as unknown as Db,
      sender: new FcmPushSender(messaging),
      batchMs: 5,
      log: () => {},
    });
    running.push(worker);
    await worker.start();
    await s.op.ref('deals/posts/d1').set(lamp(1));
    await processed(s, worker);
    // Polled separately, since `processed` looks at the seen entries and not at tokens.
    await eventually(() => expect(s.server.getData('devices/gone/token')).toBeNull());
    expect(s.server.getData('devices/fine/token')).toEqual(token('t2'));
    // The refused push costs the device its token but not the alert, which stays in the inbox.
    expect(Object.keys(s.inbox('gone'))).toHaveLength(1);
    await worker.stop();
  });
});

describe('leases', () => {
  // A lease of 600 ms renewed every 100 ms leaves room for several late renewals. The high
  // allowance keeps the hourly limit from hiding pushes when 50 deals go to one device.
  const leases = { shares: 16, leaseMs: 600, renewMs: 100, pushesPerHour: 1000 };

  it('split the shares, alert each deal once, and one takes over when the other stops renewing', async () => {
    const s = await setup({
      devices: { u1: { searches: [search('lamp')], token: token('t1') } },
    });
    const a = await s.start({ ...leases, owner: 'worker-a' });
    const b = await s.start({ ...leases, owner: 'worker-b' });
    // A worker on its own takes all 16 shares, so the first one has to give up half before both
    // hold eight; hence the wait.
    await eventually(() => {
      expect(a.worker.heldShares).toHaveLength(8);
      expect(b.worker.heldShares).toHaveLength(8);
    }, 10_000);
    // Sorted together, the two halves must be exactly 0 to 15, which rules out a share held twice
    // or by nobody. The comparator is needed because the default sort would put 10 before 2.
    expect([...a.worker.heldShares, ...b.worker.heldShares].sort((x, y) => x - y)).toEqual(
      Array.from({ length: 16 }, (_, i) => i),
    );

    const deals = Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`d${i}`, lamp(i)]));
    await s.op.ref('deals/posts').update(deals);
    await processed(s, a.worker, b.worker);
    expect(Object.keys(s.inbox('u1'))).toHaveLength(40);
    const pushed = [...a.sender.sent, ...b.sender.sent].map((m) => m.alertId);
    // The list of pushes keeps duplicates, so a deal handled by both workers would show up here
    // even if the inbox held it once.
    expect(pushed.sort()).toEqual(Object.keys(s.inbox('u1')).sort());
    // Without these two checks, one worker doing all the work would pass as well.
    expect(a.sender.sent.length).toBeGreaterThan(0);
    expect(b.sender.sent.length).toBeGreaterThan(0);

    // worker-a stops without handing its shares back, as a killed one would.
    const aShares = a.worker.heldShares;
    await a.worker.stop({ release: false });
    // The shares were not released, so the other worker gets them only after the leases have
    // lapsed.
    await eventually(() => expect(b.worker.heldShares).toHaveLength(16), 10_000);
    const later = Object.fromEntries(
      Array.from({ length: 10 }, (_, i) => [`late${i}`, lamp(100 + i)]),
    );
    await s.op.ref('deals/posts').update(later);
    await processed(s, b.worker);
    expect(Object.keys(s.inbox('u1'))).toHaveLength(50);
    expect(aShares.length).toBe(8);
    await b.worker.stop();
  });

  it('takes back its own leases after they lapsed, and processes what came meanwhile', async () => {
    const s = await setup({ devices: { u1: { searches: [search('lamp')] } } });
    let stalled = 0;
    // The clock reads `stalled` on each call, so assigning to it later moves the worker's time
    // forward while real timers keep their pace.
    const { worker } = await s.start({ ...leases, now: () => Date.now() + stalled });
    expect(worker.heldShares).toHaveLength(16);
    // As if the process had stood still for longer than a lease.
    stalled = 5000;
    // Nothing is awaited after the jump of 5000 ms, so no timer has run yet. The list must be
    // empty because `heldShares` itself depends on the clock; a lapsed lease may not count as held
    // until the next renewal notices.
    expect(worker.heldShares).toHaveLength(0);
    await s.op.ref('deals/posts/d1').set(lamp(1));
    // The device has no token, so the inbox is the only place where the alert can show.
    await eventually(() => expect(Object.keys(s.inbox('u1'))).toHaveLength(1), 10_000);
    expect(worker.heldShares).toHaveLength(16);
  });
});

describe('a worker killed in the middle of a batch', () => {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-alerts-'));
  let n = 0;

  // Runs a worker in a real process, because a SIGKILL cannot be staged within Jest's own.
  // `killAfter` names the step after which the child dies, and null lets it run on. Both runs of a
  // test share the server, the push log and the worker name, as a restarted process would.
  function runChild(server: DbServer, pushLog: string, killAfter: string | null) {
    const child = spawn(
      path.join(ROOT, 'node_modules/.bin/tsx'),
      [path.join(ROOT, 'test/helpers/alertsChild.ts'), killAfter ?? ''],
      {
        cwd: ROOT,
        env: childEnv({
          FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${server.port}`,
          DB_NS: server.ns,
          ALERTS_PUSH_LOG: pushLog,
          ALERTS_WORKER: 'restarted',
          ALERTS_SERVICE_ACCOUNT: '',
          GOOGLE_APPLICATION_CREDENTIALS: '',
        }),
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let output = '';
    child.stdout.on('data', (d) => (output += String(d)));
    child.stderr.on('data', (d) => (output += String(d)));
    // Node reports either a signal or an exit code and leaves the other null, so this resolves to
    // whichever applies.
    const exited = new Promise<NodeJS.Signals | number | null>((resolve) =>
      child.on('exit', (code, signal) => resolve(signal ?? code)),
    );
    // `output` is a function so that the caller gets the text collected by then, not the empty
    // string of this moment.
    return { child, exited, output: () => output };
  }

  it.each(['inbox', 'push'])(
    'after the %s step: the restart alerts each deal once and pushes each alert once',
    async (step) => {
      // Each step gets a log of its own; a shared one would mix the pushes of the two cases.
      const pushLog = path.join(tmp, `pushes-${++n}.jsonl`);
      // The database looks as if a worker had run before: bootstrapped, with d0 seen at 12.00.
      // Otherwise the child would take a first start and only mark the deals.
      const s = await setup({
        deals: { posts: { d0: lamp(0, 'US $12.00') } },
        history: { deals: { d0: { h1: { price: 'US $12.00', at: 1 } } } },
        devices: {
          u1: {
            searches: [search('lamp')],
            wishlist: ['d0'],
            targets: [{ key: 'd0', below: 10, currency: 'US $|', label: 'US $10.00' }],
            token: token('t1'),
          },
          u2: { searches: [search('no. 1')], token: token('t2') },
        },
        alerts: { state: { bootstrapped: true }, seen: { deals: { d0: 'US $12.00' } } },
      });
      // This should give five alerts: for u1 a low and a target on d0, since 9.00 is under both
      // 12.00 and 10, and one search each for d1 and d2; for u2 one search, on d1.
      await s.op.ref().update({
        'deals/posts/d0/price': 'US $9.00',
        'history/deals/d0/h2': { price: 'US $9.00', at: 2 },
        'deals/posts/d1': lamp(1),
        'deals/posts/d2': lamp(2),
      });

      const killed = runChild(s.server, pushLog, step);
      // tsx passes the signal on as the exit code 128 + 9.
      expect(['SIGKILL', 137]).toContain(await killed.exited);
      const afterKill = { ...s.inbox('u1'), ...s.inbox('u2') };
      expect(Object.keys(afterKill).length).toBeGreaterThan(0);
      // The seen entries are still the old ones after either step, so they are written last. That
      // order makes the restart process the same deals again instead of losing the rest of the
      // batch, and is why the alerts must not double.
      expect(s.server.getData('alerts/seen/deals')).toEqual({ d0: 'US $12.00' });
      const pushedBefore = readPushLog(pushLog).length;
      if (step === 'push') expect(pushedBefore).toBeGreaterThan(0);

      const again = runChild(s.server, pushLog, null);
      try {
        // No worker is passed, as the child cannot be drained from here. Seen entries come after
        // the pushes, so once they match, the pushes are done.
        await processed(s);
      } finally {
        // The child is not in `running`, so it is stopped here even if the wait fails. Awaiting
        // its exit also completes the output read below.
        again.child.kill('SIGTERM');
        await again.exited;
      }
      const u1 = s.inbox('u1');
      const u2 = s.inbox('u2');
      expect(
        Object.values(u1)
          .map((a) => a.kind)
          .sort(),
      ).toEqual(['low', 'search', 'search', 'target']);
      expect(Object.values(u2).map((a) => a.text)).toEqual([
        'New deal for no. 1: LED desk lamp no. 1',
      ]);
      // What the killed run wrote stays as it was: not written again, not written twice.
      expect({ ...u1, ...u2 }).toMatchObject(afterKill);
      // Every alert pushed exactly once, whichever run pushed it.
      const pushes = readPushLog(pushLog).map((p) => `${p.uid}/${p.alertId}`);
      // Both sides are sorted lists, not sets, so a second push of an alert fails just as a
      // missing one does.
      expect(pushes.sort()).toEqual(
        [
          ...Object.keys(u1).map((id) => `u1/${id}`),
          ...Object.keys(u2).map((id) => `u2/${id}`),
        ].sort(),
      );
      // The token is only two characters long, so any other output containing `t1`, such as a deal
      // key of that name, would fail this too.
      expect(again.output()).not.toContain('t1');
    },
  );
});

describe('quiet hours', () => {
  // The date is in January, when New York is five hours behind UTC.
  const at = (h: number, m: number) => Date.UTC(2027, 0, 2, h, m);
  // The start belongs to the span and the end does not: 01:00 is minute 60 and quiet from 60,
  // while 02:00 is minute 120 and no longer quiet. In New York 05:30 UTC is 00:30, minute 30 and
  // inside 0 to 60, whereas the UTC minute 330 would be outside.
  it.each([
    ['inside a span within the day', { from: 60, to: 120, zone: 'UTC' }, at(1, 30), true],
    ['at its end', { from: 60, to: 120, zone: 'UTC' }, at(2, 0), false],
    ['before midnight in a span over it', { from: 1320, to: 420, zone: 'UTC' }, at(23, 0), true],
    ['after midnight in a span over it', { from: 1320, to: 420, zone: 'UTC' }, at(6, 59), true],
    ['outside a span over midnight', { from: 1320, to: 420, zone: 'UTC' }, at(12, 0), false],
    ['in the zone, not in UTC', { from: 0, to: 60, zone: 'America/New_York' }, at(5, 30), true],
    [
      'an equal start and end are no quiet hours',
      { from: 60, to: 60, zone: 'UTC' },
      at(1, 0),
      false,
    ],
    ['an unknown zone counts as UTC', { from: 60, to: 120, zone: 'Mars/Base' }, at(1, 0), true],
  ])('%s', (_, quiet, now, quietNow) => {
    expect(inQuietHours(now, quiet)).toBe(quietNow);
  });

  it('reads the minute in a zone with a half-hour offset', () => {
    // Midnight UTC is 05:30 in Kolkata, so the minutes too must come from the zone; shifting by
    // whole hours would give 300 or 360 instead of 330.
    expect(minuteOfDay(Date.UTC(2027, 0, 2, 0, 0), 'Asia/Kolkata')).toBe(5 * 60 + 30);
  });
});
