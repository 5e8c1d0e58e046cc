// The six live lists of one main screen, kept up to date from the database.
import { shared } from '@/global';
import { Post, type SnapshotLike } from '@/model/post';

export type ListName = 'deals' | 'trends' | 'news' | 'hots' | 'videos' | 'swipes';

export const LIST_NAMES: readonly ListName[] = [
  'deals',
  'trends',
  'news',
  'hots',
  'videos',
  'swipes',
];

type Subscribe = (
  list: ListName,
  onAdded: (s: SnapshotLike) => void,
  onChanged: (s: SnapshotLike) => void,
) => () => void;

/** Whether the store of a record that just arrived is switched on; unknown sites never are. */
export function storeFlagOn(site: string | null): boolean {
  if (site === 'aliexpress' && shared.aeStoreChecked) return true;
  if (site === 'alibaba' && shared.abStoreChecked) return true;
  if (site === 'banggood' && shared.bgStoreChecked) return true;
  if (site === 'ebay' && shared.ebStoreChecked) return true;
  return false;
}

export class HomeFeeds {
  readonly deals: Post[] = [];
  readonly trends: Post[] = [];
  readonly news: Post[] = [];
  readonly hots: Post[] = [];
  readonly videos: Post[] = [];
  readonly swipes: Post[] = [];
  private cancels: (() => void)[] = [];
  private closed = false;

  constructor(private readonly rebuild: () => void) {}

  open(subscribe: Subscribe): void {
    this.cancels = [
      subscribe(
        'deals',
        (s) => this.onDealAdded(s),
        (s) => this.onDealChanged(s),
      ),
      subscribe(
        'trends',
        (s) => this.onTrendAdded(s),
        (s) => this.onTrendChanged(s),
      ),
      subscribe(
        'news',
        (s) => this.onNewAdded(s),
        (s) => this.onNewChanged(s),
      ),
      subscribe(
        'hots',
        (s) => this.onHotAdded(s),
        (s) => this.onHotChanged(s),
      ),
      subscribe(
        'videos',
        (s) => this.onVideoAdded(s),
        (s) => this.onVideoChanged(s),
      ),
      subscribe(
        'swipes',
        (s) => this.onSwipeAdded(s),
        (s) => this.onSwipeChanged(s),
      ),
    ];
  }

  /** Cancels the twelve subscriptions; events already on their way are ignored. */
  close(): void {
    this.closed = true;
    this.cancels.forEach((cancel) => cancel());
    this.cancels = [];
  }

  onDealAdded = (s: SnapshotLike) => this.addFiltered(this.deals, s);
  onTrendAdded = (s: SnapshotLike) => this.addFiltered(this.trends, s);
  onNewAdded = (s: SnapshotLike) => this.addFiltered(this.news, s);
  onHotAdded = (s: SnapshotLike) => this.addFiltered(this.hots, s);
  onVideoAdded = (s: SnapshotLike) => this.add(this.videos, s);
  onSwipeAdded = (s: SnapshotLike) => this.add(this.swipes, s);
  onDealChanged = (s: SnapshotLike) => this.replace(this.deals, s);
  onTrendChanged = (s: SnapshotLike) => this.replace(this.trends, s);
  onNewChanged = (s: SnapshotLike) => this.replace(this.news, s);
  onHotChanged = (s: SnapshotLike) => this.replace(this.hots, s);
  onVideoChanged = (s: SnapshotLike) => this.replace(this.videos, s);
  onSwipeChanged = (s: SnapshotLike) => this.replace(this.swipes, s);

  private convert(s: SnapshotLike): Post | null {
    try {
      return Post.fromSnapshot(s);
    } catch (e) {
      console.log(e);
      return null;
    }
  }

  private addFiltered(list: Post[], s: SnapshotLike): void {
    if (this.closed) return;
    const post = this.convert(s);
    if (!post) return;
    if (storeFlagOn(post.site)) list.push(post);
    this.rebuild();
  }

  private add(list: Post[], s: SnapshotLike): void {
    if (this.closed) return;
    const post = this.convert(s);
    if (!post) return;
    list.push(post);
    this.rebuild();
  }

  private replace(list: Post[], s: SnapshotLike): void {
    if (this.closed) return;
    const post = this.convert(s);
    if (!post) return;
    let at = -1;
    for (let i = 0; i < list.length; i++) {
      if (list[i].key !== s.key) continue;
      if (at !== -1) {
        console.log(new Error(`More than one record with key ${s.key}`));
        return;
      }
      at = i;
    }
    if (at === -1) {
      console.log(new Error(`No record with key ${s.key}`));
      return;
    }
    list[at] = post;
    this.rebuild();
  }
}
