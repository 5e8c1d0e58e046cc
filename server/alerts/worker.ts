// The alerts worker: follows the four deal lists and the device records, and for each deal that
// is new or has a new price writes the alerts it makes to the devices' inboxes and pushes them.
//
// Once only, across kills and restarts. A batch goes: inbox, then pushes, then seen marks. A kill
// before the seen marks leaves the batch's deals unseen, so a restart processes them again:
// - the inbox: alert ids are fixed by what the alert says, and an id already in a device's inbox
//   is not written again, so a repeat adds nothing;
// - pushes are AT MOST once: before a push goes out, a transaction claims /alerts/sent/<uid>/<id>
//   (the durable "sending" mark) and only the worker whose claim committed sends it. A kill
//   between the claim and the send loses that one push, never the alert: it is in the inbox.
//   At least once would need a mark after the send, and a kill between send and mark would ring
//   the phone twice; FCM has no way to ask whether a message was already delivered. A missed
//   buzz costs less than a repeated one, and the inbox is where alerts are kept anyway.
import os from 'node:os';

import { DEVICE_CAPS, DEVICES_ROOT, type InboxAlert } from '../../src/model/devices';
import { isMap } from '../../src/model/isMap';
import { CATEGORY_KEYS, type CategoryKey } from '../../src/model/lists';
import { historyPath, readHistoryEntries } from '../../src/model/priceHistory';
import {
  type Alert,
  AlertIndex,
  type DealChange,
  type Deal,
  readDeal,
  readWatcher,
  seenMark,
} from './match';
import { inQuietHours, shareOf, takePushes } from './policy';
import type { PushMessage, PushSender } from './push';

/** The part of the database API the worker uses (firebase-admin's, and the client's). */
export interface Snap {
  key: string | null;
  val(): unknown;
}
export interface Ref {
  on(event: string, cb: (snap: Snap) => void): unknown;
  off(event?: string, cb?: (snap: Snap) => void): void;
  once(event: 'value'): Promise<Snap>;
  get(): Promise<Snap>;
  set(value: unknown): Promise<void>;
  update(values: Record<string, unknown>): Promise<void>;
  transaction(
    update: (current: unknown) => unknown,
    onComplete?: null,
    applyLocally?: boolean,
  ): Promise<{ committed: boolean; snapshot: Snap }>;
}
export interface Db {
  ref(path?: string): Ref;
}

export type Step = 'inbox' | 'push' | 'seen';

export interface BatchStats {
  deals: number;
  alerts: number;
  pushes: number;
  ms: number;
}

export interface WorkerOptions {
  db: Db;
  sender: PushSender;
  /** This worker's name in the leases; unique per process by default. */
  owner?: string;
  shares?: number;
  pushesPerHour?: number;
  /** How long a lease holds, and how often it is renewed. */
  leaseMs?: number;
  renewMs?: number;
  /** How long changes gather before a batch goes. */
  batchMs?: number;
  now?: () => number;
  log?: (line: string) => void;
  /** "scan" loops over every device per deal instead of asking the index (the benchmark's baseline). */
  matcher?: 'index' | 'scan';
  /** Called after each step of a batch has been written (tests stop the process here). */
  afterStep?: (step: Step) => void | Promise<void>;
  onBatch?: (stats: BatchStats) => void;
}

export const DEFAULTS = {
  shares: 16,
  pushesPerHour: 6,
  leaseMs: 30_000,
  renewMs: 10_000,
  batchMs: 50,
};

/** Deals in one batch at most; paths in one multi-path update at most. */
const MAX_BATCH = 2000;
const MAX_PATHS = 1000;
const RETRY_MS = 1000;

const seenPath = (list: string, key?: string) =>
  key === undefined ? `alerts/seen/${list}` : `alerts/seen/${list}/${key}`;

type Item = `${CategoryKey}/${string}`;

export class AlertsWorker {
  readonly index = new AlertIndex();
  readonly owner: string;
  private readonly db: Db;
  private readonly sender: PushSender;
  private readonly shares: number;
  private readonly pushesPerHour: number;
  private readonly leaseMs: number;
  private readonly renewMs: number;
  private readonly batchMs: number;
  private readonly now: () => number;
  private readonly log: (line: string) => void;
  matcher: 'index' | 'scan';
  private readonly afterStep?: WorkerOptions['afterStep'];
  private readonly onBatch?: WorkerOptions['onBatch'];

  private readonly deals = new Map<Item, Deal>();
  private readonly seen = new Map<Item, string>();
  /** What of each device decides its alerts, as JSON, to skip re-indexing after inbox writes. */
  private readonly watched = new Map<string, string>();
  private readonly inboxes = new Map<string, Map<string, number>>();
  /** share → lease end, as this worker wrote it. */
  private readonly owned = new Map<number, number>();
  private readonly pending = new Set<Item>();
  private readonly listeners: [Ref, string, (s: Snap) => void][] = [];
  private ready = false;
  private stopped = false;
  private timer: NodeJS.Timeout | null = null;
  private leaseTimer: NodeJS.Timeout | null = null;
  private running: Promise<void> | null = null;
  private renewing: Promise<void> | null = null;

  constructor(o: WorkerOptions) {
    this.db = o.db;
    this.sender = o.sender;
    this.owner =
      o.owner ?? `${os.hostname()}-${process.pid}-${Math.random().toString(36).slice(2, 8)}`;
    this.shares = o.shares ?? DEFAULTS.shares;
    this.pushesPerHour = o.pushesPerHour ?? DEFAULTS.pushesPerHour;
    this.leaseMs = o.leaseMs ?? DEFAULTS.leaseMs;
    this.renewMs = o.renewMs ?? DEFAULTS.renewMs;
    this.batchMs = o.batchMs ?? DEFAULTS.batchMs;
    this.now = o.now ?? Date.now;
    this.log = o.log ?? ((line) => console.log(line));
    this.matcher = o.matcher ?? 'index';
    this.afterStep = o.afterStep;
    this.onBatch = o.onBatch;
  }

  /** Shares this worker holds now. */
  get heldShares(): number[] {
    const now = this.now();
    return [...this.owned]
      .filter(([, until]) => until > now)
      .map(([s]) => s)
      .sort((a, b) => a - b);
  }

  /** Whether nothing waits to be processed and no batch runs. */
  get idle(): boolean {
    return this.pending.size === 0 && this.running === null && this.timer === null;
  }

  async start(): Promise<void> {
    const loads: Promise<unknown>[] = [];
    for (const list of CATEGORY_KEYS) {
      const posts = this.db.ref(`${list}/posts`);
      const put = (s: Snap) => {
        const item = `${list}/${s.key}` as Item;
        const deal = readDeal(list, s.key!, s.val());
        if (deal) this.deals.set(item, deal);
        else this.deals.delete(item);
        this.enqueue(item);
      };
      this.listen(posts, 'child_added', put);
      this.listen(posts, 'child_changed', put);
      // The seen mark stays: the same deal imported again is no news.
      this.listen(posts, 'child_removed', (s) => this.deals.delete(`${list}/${s.key}` as Item));
      loads.push(posts.once('value'));

      const seen = this.db.ref(seenPath(list));
      const mark = (s: Snap) => {
        if (typeof s.val() === 'string')
          this.seen.set(`${list}/${s.key}` as Item, s.val() as string);
      };
      this.listen(seen, 'child_added', mark);
      this.listen(seen, 'child_changed', mark);
      this.listen(seen, 'child_removed', (s) => this.seen.delete(`${list}/${s.key}` as Item));
      loads.push(seen.once('value'));
    }
    const devices = this.db.ref(DEVICES_ROOT);
    this.listen(devices, 'child_added', (s) => this.putDevice(s.key!, s.val()));
    this.listen(devices, 'child_changed', (s) => this.putDevice(s.key!, s.val()));
    this.listen(devices, 'child_removed', (s) => {
      this.index.remove(s.key!);
      this.watched.delete(s.key!);
      this.inboxes.delete(s.key!);
    });
    loads.push(devices.once('value'));
    // Followed so that the client's cache holds them: lease transactions then start from what the
    // server has, and commit in one round trip instead of being sent back as stale.
    for (const path of ['alerts/leases', 'alerts/state/workers']) {
      const ref = this.db.ref(path);
      this.listen(ref, 'value', () => {});
      loads.push(ref.once('value'));
    }
    await Promise.all(loads);

    const bootstrapped = await this.db.ref('alerts/state/bootstrapped').get();
    if (bootstrapped.val() !== true) await this.bootstrap();
    this.ready = true;
    await this.renewLeases();
    this.scheduleLeases();
  }

  /** Stops following; with `release`, hands its shares back at once instead of letting them lapse. */
  async stop({ release = true }: { release?: boolean } = {}): Promise<void> {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    if (this.leaseTimer) clearTimeout(this.leaseTimer);
    this.timer = this.leaseTimer = null;
    for (const [ref, event, cb] of this.listeners) ref.off(event, cb);
    this.listeners.length = 0;
    await this.running;
    await this.renewing;
    if (release) {
      const shares = [...this.owned.keys()];
      this.owned.clear();
      await Promise.all(shares.map((s) => this.releaseShare(s)));
      await this.db.ref(`alerts/state/workers/${this.owner}`).set(null);
    }
    this.owned.clear();
  }

  /** Waits until what has arrived so far has been processed. */
  async drain(): Promise<void> {
    while (!this.idle) {
      if (this.timer) {
        clearTimeout(this.timer);
        this.timer = null;
        void this.flush();
      }
      await this.running;
      await new Promise((r) => setImmediate(r));
    }
  }

  private listen(ref: Ref, event: string, cb: (s: Snap) => void) {
    ref.on(event, cb);
    this.listeners.push([ref, event, cb]);
  }

  private putDevice(uid: string, value: unknown) {
    const record = isMap(value) ? value : {};
    const inbox = new Map<string, number>();
    if (isMap(record.inbox))
      for (const [id, a] of Object.entries(record.inbox))
        inbox.set(id, isMap(a) && typeof a.at === 'number' ? a.at : 0);
    this.inboxes.set(uid, inbox);
    const { searches, targets, wishlist, settings, token } = record;
    const json = JSON.stringify([searches, targets, wishlist, settings, token]);
    if (this.watched.get(uid) === json) return;
    this.watched.set(uid, json);
    this.index.set(readWatcher(uid, value));
  }

  /** First start on this database: everything there now counts as seen, and nothing alerts. */
  private async bootstrap() {
    const marks: Record<string, unknown> = {};
    for (const [item, deal] of this.deals)
      if (this.seen.get(item) !== seenMark(deal)) marks[`alerts/seen/${item}`] = seenMark(deal);
    await this.updateAll(marks);
    await this.db.ref('alerts/state/bootstrapped').set(true);
    this.log(`alerts: first start, ${this.deals.size} deals marked seen without alerting`);
  }

  // --- leases ------------------------------------------------------------------------------------

  private owns(share: number): boolean {
    return (this.owned.get(share) ?? 0) > this.now();
  }

  private scheduleLeases() {
    if (this.stopped) return;
    this.leaseTimer = setTimeout(() => {
      this.renewing = this.renewLeases()
        .catch((e) => this.log(`alerts: lease renewal failed: ${message(e)}`))
        .finally(() => {
          this.renewing = null;
          this.scheduleLeases();
        });
    }, this.renewMs);
  }

  /**
   * Renews this worker's leases and evens them out: each live worker (one that renewed its
   * presence within a lease time) holds about shares / workers, taking shares that are free or
   * whose holder stopped renewing, and giving back what is over its part.
   */
  private async renewLeases() {
    if (this.stopped) return;
    const now = this.now();
    await this.db.ref(`alerts/state/workers/${this.owner}`).set(now + this.leaseMs);
    const workers = (await this.db.ref('alerts/state/workers').get()).val();
    let alive = 0;
    const stale: Record<string, null> = {};
    if (isMap(workers))
      for (const [name, until] of Object.entries(workers)) {
        if (typeof until === 'number' && until > now) alive++;
        else if (typeof until !== 'number' || until < now - 10 * this.leaseMs)
          stale[`alerts/state/workers/${name}`] = null;
      }
    if (Object.keys(stale).length > 0) await this.db.ref().update(stale);
    const part = Math.ceil(this.shares / Math.max(1, alive));
    const leases = (await this.db.ref('alerts/leases').get()).val();
    const lease = (s: number) => {
      // Shares are numbered from 0, so the database may hand the leases back as a list.
      const l = Array.isArray(leases) ? leases[s] : isMap(leases) ? leases[String(s)] : null;
      return isMap(l) && typeof l.owner === 'string' && typeof l.until === 'number'
        ? { owner: l.owner, until: l.until }
        : null;
    };
    let held = 0;
    for (let s = 0; s < this.shares; s++) {
      const l = lease(s);
      if (!l || l.owner !== this.owner || l.until <= now) continue;
      if (held < part && (await this.takeShare(s, now))) held++;
      else await this.releaseShare(s);
    }
    // Start looking at a place of our own, so that two workers starting together collide less.
    const first = shareOf(this.owner, this.shares);
    for (let i = 0; i < this.shares && held < part; i++) {
      const s = (first + i) % this.shares;
      // A lease of ours that lapsed (a stalled process, a lost connection) is taken like any other.
      if (this.owns(s)) continue;
      const l = lease(s);
      if (l && l.until > now) continue;
      if (await this.takeShare(s, now)) held++;
    }
  }

  private async takeShare(s: number, now: number): Promise<boolean> {
    const until = now + this.leaseMs;
    const owner = this.owner;
    const had = this.owns(s);
    const r = await this.db.ref(`alerts/leases/${s}`).transaction((cur) => {
      if (isMap(cur) && cur.owner !== owner && typeof cur.until === 'number' && cur.until > now)
        return undefined;
      return { owner, until };
    });
    if (!r.committed) {
      this.owned.delete(s);
      return false;
    }
    this.owned.set(s, until);
    // Whatever changed while this worker did not hold the share is processed now.
    if (!had)
      for (const item of this.deals.keys()) if (this.shareOfItem(item) === s) this.enqueue(item);
    return true;
  }

  private async releaseShare(s: number) {
    this.owned.delete(s);
    const owner = this.owner;
    await this.db
      .ref(`alerts/leases/${s}`)
      // A transaction runs first on what the client has cached, null when it has nothing: writing
      // null then is no change, and the server answers with what is really there.
      .transaction((cur) =>
        cur === null || (isMap(cur) && cur.owner === owner) ? null : undefined,
      );
  }

  // --- batches -----------------------------------------------------------------------------------

  private shareOfItem(item: Item) {
    return shareOf(item.slice(item.indexOf('/') + 1), this.shares);
  }

  private enqueue(item: Item) {
    if (!this.ready || this.stopped) return;
    if (!this.owns(this.shareOfItem(item))) return;
    this.pending.add(item);
    this.schedule(this.batchMs);
  }

  private schedule(ms: number) {
    if (this.timer || this.running || this.stopped || this.pending.size === 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.flush();
    }, ms);
  }

  private flush(): Promise<void> {
    if (this.running) return this.running;
    const items = [...this.pending].slice(0, MAX_BATCH);
    for (const i of items) this.pending.delete(i);
    let retry = false;
    this.running = this.processBatch(items)
      .catch((e) => {
        // Nothing of the batch is lost: its deals are still unseen, and go again.
        this.log(`alerts: batch failed, retrying: ${message(e)}`);
        for (const i of items) this.pending.add(i);
        retry = true;
      })
      .finally(() => {
        this.running = null;
        this.schedule(retry ? RETRY_MS : 0);
      });
    return this.running;
  }

  private async processBatch(items: Item[]) {
    const started = this.now();
    const changes: DealChange[] = [];
    const seenMarks: Record<string, string> = {};
    for (const item of items) {
      const deal = this.deals.get(item);
      if (!deal || !this.owns(shareOf(deal.key, this.shares))) continue;
      const mark = seenMark(deal);
      const before = this.seen.get(item);
      if (before === mark) continue;
      seenMarks[`alerts/seen/${item}`] = mark;
      if (!deal.silent) changes.push({ deal, isNew: before === undefined });
    }
    if (Object.keys(seenMarks).length === 0) return;
    await Promise.all(
      changes
        .filter((c) => !c.isNew && this.index.wishlisted(c.deal.key))
        .map(async (c) => {
          const snap = await this.db.ref(historyPath(c.deal.list, c.deal.key)).get();
          c.history = readHistoryEntries(snap.val());
        }),
    );
    const alerts = changes.flatMap((c) =>
      this.matcher === 'scan' ? this.index.scan(c) : this.index.alerts(c),
    );

    const kept = await this.writeInbox(alerts);
    await this.afterStep?.('inbox');
    const pushes = await this.push(kept);
    await this.afterStep?.('push');
    await this.updateAll(seenMarks);
    for (const [path, mark] of Object.entries(seenMarks))
      this.seen.set(path.slice('alerts/seen/'.length) as Item, mark);
    await this.afterStep?.('seen');

    const stats = {
      deals: Object.keys(seenMarks).length,
      alerts: alerts.length,
      pushes,
      ms: this.now() - started,
    };
    this.log(
      `alerts: batch of ${stats.deals} deals, ${stats.alerts} alerts, ${stats.pushes} pushes, ${stats.ms} ms`,
    );
    this.onBatch?.(stats);
  }

  /**
   * Writes the alerts not yet in their inboxes, keeping the newest DEVICE_CAPS.inbox of each;
   * gives back the alerts that are in an inbox now (new or from an earlier run).
   */
  private async writeInbox(alerts: Alert[]): Promise<Alert[]> {
    const at = this.now();
    const update: Record<string, unknown> = {};
    const byDevice = new Map<string, Alert[]>();
    for (const a of alerts) {
      const list = byDevice.get(a.uid);
      if (list) list.push(a);
      else byDevice.set(a.uid, [a]);
    }
    const kept: Alert[] = [];
    for (const [uid, list] of byDevice) {
      const inbox = this.inboxes.get(uid) ?? new Map<string, number>();
      const fresh = list.filter((a) => !inbox.has(a.id));
      const all = [...inbox].map(([id, t]) => ({ id, at: t, fresh: false }));
      for (const a of fresh) all.push({ id: a.id, at, fresh: true });
      // Newest first; among equals the ones already there stay, so a full inbox is not churned.
      all.sort(
        (x, y) => y.at - x.at || Number(x.fresh) - Number(y.fresh) || (x.id < y.id ? -1 : 1),
      );
      const survivors = new Set(all.slice(0, DEVICE_CAPS.inbox).map((e) => e.id));
      for (const e of all.slice(DEVICE_CAPS.inbox))
        if (!e.fresh) update[`${DEVICES_ROOT}/${uid}/inbox/${e.id}`] = null;
      for (const a of list) {
        if (!survivors.has(a.id)) continue;
        kept.push(a);
        if (!fresh.includes(a)) continue;
        const record: InboxAlert = { kind: a.kind, text: a.text, list: a.list, key: a.key, at };
        update[`${DEVICES_ROOT}/${uid}/inbox/${a.id}`] = record;
      }
    }
    await this.updateAll(update);
    for (const [path, value] of Object.entries(update)) {
      const [, uid, , id] = path.split('/');
      const inbox = this.inboxes.get(uid) ?? new Map<string, number>();
      this.inboxes.set(uid, inbox);
      if (value === null) inbox.delete(id);
      else inbox.set(id, at);
    }
    return kept;
  }

  /** Pushes what may be pushed (a token, outside quiet hours, within the hourly allowance). */
  private async push(alerts: Alert[]): Promise<number> {
    const now = this.now();
    const byDevice = new Map<string, Alert[]>();
    for (const a of alerts) {
      const w = this.index.watcher(a.uid);
      if (!w?.token || inQuietHours(now, w.quiet)) continue;
      const list = byDevice.get(a.uid);
      if (list) list.push(a);
      else byDevice.set(a.uid, [a]);
    }
    const messages: PushMessage[] = [];
    await Promise.all(
      [...byDevice].map(async ([uid, list]) => {
        const sentRef = (id: string) => this.db.ref(`alerts/sent/${uid}/${id}`);
        // Already claimed by an earlier run (or another worker): not counted, not sent again.
        const marks = await Promise.all(list.map((a) => sentRef(a.id).get()));
        const unsent = list.filter((_, i) => marks[i].val() === null);
        if (unsent.length === 0) return;
        let granted = 0;
        const limit = this.pushesPerHour;
        const r = await this.db.ref(`alerts/rate/${uid}`).transaction((cur) => {
          const t = takePushes(cur, unsent.length, limit, now);
          granted = t.granted;
          return t.granted > 0 ? t.rate : undefined;
        });
        if (!r.committed) return;
        for (const a of unsent.slice(0, granted)) {
          const claim = await sentRef(a.id).transaction((cur) => (cur === null ? now : undefined));
          if (!claim.committed) continue;
          const token = this.index.watcher(uid)?.token;
          if (!token) continue;
          messages.push({
            uid,
            alertId: a.id,
            token: token.value,
            platform: token.platform,
            kind: a.kind,
            text: a.text,
            list: a.list,
            key: a.key,
          });
        }
      }),
    );
    if (messages.length === 0) return 0;
    const results = await this.sender.send(messages);
    let sent = 0;
    let failed = 0;
    const gone = new Map<string, string>();
    results.forEach((r, i) => {
      if (r.ok) sent++;
      else {
        failed++;
        if (r.unregistered) gone.set(messages[i].uid, messages[i].token);
      }
    });
    // A token FCM no longer knows is removed, unless the device has stored a new one meanwhile.
    await Promise.all(
      [...gone].map(([uid, token]) =>
        this.db
          .ref(`${DEVICES_ROOT}/${uid}/token`)
          .transaction((cur) =>
            cur === null || (isMap(cur) && cur.value === token) ? null : undefined,
          ),
      ),
    );
    if (failed > 0)
      this.log(
        `alerts: ${failed} pushes failed, ${gone.size} devices' tokens were no longer valid`,
      );
    return sent;
  }

  private async updateAll(paths: Record<string, unknown>) {
    const entries = Object.entries(paths);
    for (let i = 0; i < entries.length; i += MAX_PATHS)
      await this.db.ref().update(Object.fromEntries(entries.slice(i, i + MAX_PATHS)));
  }
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));
