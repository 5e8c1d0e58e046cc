// The six live lists of one main screen, kept up to date from the database, and the store every
// page of that screen reads them through.
import { shared, shuffle } from '@/global';
import {
  type FeedFlag,
  isStoreFiltered,
  LIST_NAMES,
  type ListName,
  storeMatches,
} from '@/model/lists';
import { Post, type SnapshotLike } from '@/model/post';
import { Store } from '@/model/store';

/** Told of every record newly listed; `initial` while its list has not loaded yet. */
export type ArrivalListener = (list: ListName, post: Post, initial: boolean) => void;
let onArrival: ArrivalListener | null = null;

/** The one listener for new records of every main screen (the saved searches' alerts). */
export function setArrivalListener(listener: ArrivalListener | null): void {
  onArrival = listener;
}

export type { ListName };

let listsLoaded = false;
let loadedWaiters: (() => void)[] = [];

/** Calls `listener` once, when a main screen first holds every list as the database has it. */
export function onFirstListsLoaded(listener: () => void): void {
  if (listsLoaded) listener();
  else loadedWaiters.push(listener);
}

function noteListsLoaded(): void {
  if (listsLoaded) return;
  listsLoaded = true;
  const waiters = loadedWaiters;
  loadedWaiters = [];
  waiters.forEach((w) => w());
}

export type Subscribe = (
  list: ListName,
  onAdded: (s: SnapshotLike) => void,
  onChanged: (s: SnapshotLike) => void,
  /** Called once, when the list holds every record the database had for it. */
  onLoaded?: () => void,
) => () => void;

/** The lists as last received, kept on the device for a start without the database. */
export interface StoredLists {
  savedAt: number;
  lists: Partial<Record<ListName, unknown[]>>;
}

/** Runs a callback before the next frame is drawn; yields what cancels it. */
export type FrameScheduler = (callback: () => void) => () => void;

export const animationFrame: FrameScheduler = (callback) => {
  const id = requestAnimationFrame(callback);
  return () => cancelAnimationFrame(id);
};

/** Runs a callback once the current task is done (every event of one message has been handled). */
export const endOfTask: FrameScheduler = (callback) => {
  let live = true;
  queueMicrotask(() => {
    if (live) callback();
  });
  return () => {
    live = false;
  };
};

/** How long the lists must have been quiet for a rebuild not to wait for the next frame. */
export const FRAME_MS = 1000 / 60;

export interface RebuildTiming {
  /** Where a rebuild waits when another one was made less than a frame ago. */
  frame?: FrameScheduler;
  /** Where the first rebuild after a quiet spell waits: only for the current task to end. */
  soon?: FrameScheduler;
  now?: () => number;
}

/** The store switches the deal lists are filtered by, read as each record arrives. */
export type FeedSwitches = Readonly<Record<FeedFlag, boolean>>;

/** Whether the store of a record that just arrived is switched on; unknown sites never are. */
export function storeFlagOn(site: string | null, switches: FeedSwitches): boolean {
  return storeMatches<FeedFlag>(site, switches, (s) => s.feedFlag);
}

function describeKey(list: ListName, key: string | null): string {
  return `${list}/posts/${key ?? '(no key)'}`;
}

export class HomeFeeds extends Store {
  readonly deals: Post[] = [];
  readonly trends: Post[] = [];
  readonly news: Post[] = [];
  readonly hots: Post[] = [];
  readonly videos: Post[] = [];
  readonly swipes: Post[] = [];

  private readonly loadedLists = new Set<ListName>();
  /** Records shown from the stored copy while the database has not answered. */
  private readonly stored = new Set<Post>();
  /** Keys listed from the database, per list, so that only a child seen before is looked for. */
  private readonly liveKeys = new Map<ListName, Set<string>>();
  /** When the stored copy on show was saved; null while the lists are live. */
  offlineSince: number | null = null;
  private shown: readonly ListName[] = [];
  private cancelFrame: (() => void) | null = null;
  private cancels: (() => void)[] = [];
  private closed = false;
  private readonly scheduleFrame: FrameScheduler;
  private readonly scheduleSoon: FrameScheduler;
  private readonly now: () => number;
  private lastRebuild = -Infinity;
  private readonly createdAt: number;
  private readonly loadedListeners = new Set<{ call: () => void }>();

  /** `switches` is read live: the settings screen turns them in place. */
  constructor(
    timing: FrameScheduler | RebuildTiming = {},
    private readonly switches: FeedSwitches = shared,
  ) {
    super();
    const t = typeof timing === 'function' ? { frame: timing, soon: timing } : timing;
    this.scheduleFrame = t.frame ?? animationFrame;
    this.scheduleSoon = t.soon ?? endOfTask;
    this.now = t.now ?? (() => performance.now());
    this.createdAt = this.now();
  }

  /** How long ago the lists were made (the screen's start delay counts from then), in ms. */
  age(): number {
    return this.now() - this.createdAt;
  }

  /** Calls `listener` once every list has loaded (at once if they have); yields its canceller. */
  whenLoaded(listener: () => void): () => void {
    if (this.loaded) {
      listener();
      return () => {};
    }
    const entry = { call: listener };
    this.loadedListeners.add(entry);
    return () => {
      this.loadedListeners.delete(entry);
    };
  }

  list(name: ListName): Post[] {
    return this[name];
  }

  /**
   * Makes `names` the lists of the page on screen and rebuilds at once: a tab change reorders the
   * lists the new page is handed before it is built.
   */
  show(names: readonly ListName[]): void {
    this.shown = names;
    this.rebuildNow();
  }

  /**
   * Every record that arrives or changes asks for a rebuild; those of one frame make one. After a
   * quiet frame, a change need not wait for the next one: it rebuilds as soon as the events of its
   * message are handled.
   */
  requestRebuild(): void {
    if (this.cancelFrame || this.closed) return;
    const quiet = this.now() - this.lastRebuild >= FRAME_MS;
    this.cancelFrame = (quiet ? this.scheduleSoon : this.scheduleFrame)(() => {
      this.cancelFrame = null;
      this.rebuildNow();
    });
  }

  /** A rebuild reorders, in place, the lists of the page on screen, then tells every reader. */
  rebuildNow(): void {
    if (this.cancelFrame) {
      this.cancelFrame();
      this.cancelFrame = null;
    }
    this.lastRebuild = this.now();
    for (const name of this.shown) shuffle(this[name]);
    this.notify();
  }

  /** Whether every list holds what the database had for it when the screen opened. */
  get loaded(): boolean {
    return this.loadedLists.size === LIST_NAMES.length;
  }

  /**
   * Shows a stored copy of the lists while the database has not answered. Its records pass the
   * same rules as records that arrive; they all go again as soon as the database answers.
   */
  showStored(copy: StoredLists): void {
    if (!this.awaitsDatabase) return;
    for (const name of LIST_NAMES) {
      for (const json of copy.lists[name] ?? []) {
        let post: Post;
        try {
          post = Post.fromJson(json);
        } catch {
          continue;
        }
        if (post.userId !== null) continue;
        if (isStoreFiltered(name) && !storeFlagOn(post.site, this.switches)) continue;
        this[name].push(post);
        this.stored.add(post);
      }
    }
    this.offlineSince = copy.savedAt;
    this.rebuildNow();
  }

  /** The lists as they are, for the stored copy; null until they are live and complete. */
  snapshot(now = Date.now()): StoredLists | null {
    if (!this.loaded || this.stored.size > 0) return null;
    const lists: Partial<Record<ListName, unknown[]>> = {};
    for (const name of LIST_NAMES) lists[name] = this[name].map((p) => p.toJson());
    return { savedAt: now, lists };
  }

  /** Whether anything has come from the database yet. */
  private live = false;

  /** Whether a stored copy would still be shown: nothing has come from the database yet. */
  get awaitsDatabase(): boolean {
    return !this.closed && !this.loaded && !this.live;
  }

  private goLive(): void {
    this.live = true;
    if (this.stored.size === 0 && this.offlineSince === null) return;
    for (const name of LIST_NAMES) {
      const list = this[name];
      let kept = 0;
      for (const post of list) if (!this.stored.has(post)) list[kept++] = post;
      list.length = kept;
    }
    this.stored.clear();
    this.offlineSince = null;
  }

  /** Whether the subscriptions have been opened. */
  get opened(): boolean {
    return this.cancels.length > 0 || this.closed;
  }

  open(subscribe: Subscribe): void {
    const handlers: Record<ListName, [(s: SnapshotLike) => void, (s: SnapshotLike) => void]> = {
      deals: [this.onDealAdded, this.onDealChanged],
      trends: [this.onTrendAdded, this.onTrendChanged],
      news: [this.onNewAdded, this.onNewChanged],
      hots: [this.onHotAdded, this.onHotChanged],
      videos: [this.onVideoAdded, this.onVideoChanged],
      swipes: [this.onSwipeAdded, this.onSwipeChanged],
    };
    this.cancels = LIST_NAMES.map((name) =>
      subscribe(name, ...handlers[name], () => this.onLoaded(name)),
    );
  }

  /** Cancels the twelve subscriptions; events already on their way are ignored. */
  close(): void {
    this.closed = true;
    this.cancels.forEach((cancel) => cancel());
    this.cancels = [];
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  onDealAdded = (s: SnapshotLike) => this.added('deals', s);
  onTrendAdded = (s: SnapshotLike) => this.added('trends', s);
  onNewAdded = (s: SnapshotLike) => this.added('news', s);
  onHotAdded = (s: SnapshotLike) => this.added('hots', s);
  onVideoAdded = (s: SnapshotLike) => this.added('videos', s);
  onSwipeAdded = (s: SnapshotLike) => this.added('swipes', s);
  onDealChanged = (s: SnapshotLike) => this.changed('deals', s);
  onTrendChanged = (s: SnapshotLike) => this.changed('trends', s);
  onNewChanged = (s: SnapshotLike) => this.changed('news', s);
  onHotChanged = (s: SnapshotLike) => this.changed('hots', s);
  onVideoChanged = (s: SnapshotLike) => this.changed('videos', s);
  onSwipeChanged = (s: SnapshotLike) => this.changed('swipes', s);

  private onLoaded(name: ListName): void {
    if (this.closed) return;
    this.loadedLists.add(name);
    // Read by the browser benchmark: the moment the lists hold what the database had.
    if (this.loaded) {
      globalThis.performance?.mark?.('korvana:lists-loaded');
      noteListsLoaded();
    }
    this.goLive();
    this.requestRebuild();
    if (!this.loaded) return;
    const listeners = [...this.loadedListeners];
    this.loadedListeners.clear();
    listeners.forEach((entry) => entry.call());
  }

  private convert(list: ListName, s: SnapshotLike): Post | null {
    try {
      return Post.fromSnapshot(s);
    } catch (e) {
      console.log(`Dropped ${describeKey(list, s.key)}: ${(e as Error).message}`);
      return null;
    }
  }

  private added(name: ListName, s: SnapshotLike): void {
    if (this.closed) return;
    this.goLive();
    const post = this.convert(name, s);
    if (!post) return;
    // A child can arrive again (deleted and written anew, or its userId taken away): it replaces
    // the record listed under its key rather than being listed twice.
    const list = this[name];
    let keys = this.liveKeys.get(name);
    if (!keys) this.liveKeys.set(name, (keys = new Set()));
    const at =
      post.key !== null && keys.has(post.key) ? list.findIndex((p) => p.key === post.key) : -1;
    if (at !== -1) list[at] = post;
    else if (!isStoreFiltered(name) || storeFlagOn(post.site, this.switches)) {
      list.push(post);
      if (post.key !== null) keys.add(post.key);
      onArrival?.(name, post, !this.loadedLists.has(name));
    }
    this.requestRebuild();
  }

  private changed(name: ListName, s: SnapshotLike): void {
    if (this.closed) return;
    this.goLive();
    const post = this.convert(name, s);
    if (!post) return;
    const list = this[name];
    let at = -1;
    for (let i = 0; i < list.length; i++) {
      if (list[i].key !== s.key) continue;
      if (at !== -1) {
        console.log(`Change ignored: more than one record at ${describeKey(name, s.key)}`);
        return;
      }
      at = i;
    }
    if (at === -1) {
      console.log(`Change ignored: no record listed at ${describeKey(name, s.key)}`);
      return;
    }
    list[at] = post;
    this.requestRebuild();
  }
}
