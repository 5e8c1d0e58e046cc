// One screen's wishlist and the operations on it. Every change is made in memory at once, then
// written: the write re-reads the file and applies the change on top, so a change made meanwhile
// through another screen's wishlist is never undone.
import type { Post } from '@/model/post';

import { FavoritesStorage } from './favoritesStorage';
import { clearTargets } from './targets';

type Change = { add: Post } | { remove: string | null };

const sameDeal = (a: Post, description: string | null) => a.description === description;

function apply(list: Post[], change: Change): void {
  if ('add' in change) {
    if (!list.some((p) => sameDeal(p, change.add.description))) list.push(change.add);
    return;
  }
  for (let i = list.length - 1; i >= 0; i--) {
    if (sameDeal(list[i], change.remove)) list.splice(i, 1);
  }
}

export class Favorites {
  readonly storage = new FavoritesStorage();
  entries: Post[] = [];
  /** Changes made here and not yet written, in call order. */
  private pending: Change[] = [];
  private reading: Promise<unknown> = Promise.resolve();

  /** Reads the whole wishlist; the list given is the object's `entries` from then on. */
  async readAllFavorites(): Promise<Post[]> {
    const read = this.storage.readFavorites();
    this.reading = read;
    const list = await read;
    // Changes made while the file was being read stay made.
    this.pending.forEach((c) => apply(list, c));
    this.entries = list;
    return list;
  }

  isFavorite(post: Post): boolean {
    return this.entries.some((p) => sameDeal(p, post.description));
  }

  addFavorite(post: Post): Promise<void> {
    if (this.isFavorite(post)) return Promise.resolve();
    return this.change({ add: post });
  }

  removeFavorite(post: Post): Promise<void> {
    // A deal off the wishlist alerts no more: its target goes with it, in the order of the taps.
    const keys = [
      post.key,
      ...this.entries.filter((p) => sameDeal(p, post.description)).map((p) => p.key),
    ];
    clearTargets(keys).catch((e) => console.log(e));
    return this.change({ remove: post.description });
  }

  private change(change: Change): Promise<void> {
    apply(this.entries, change);
    this.pending.push(change);
    const reading = this.reading;
    return (async () => {
      // A change made before the wishlist was read is written on top of what the read found.
      await reading;
      const { written, list } = await this.storage.update((stored) => {
        apply(stored, change);
        return stored;
      });
      this.pending.splice(this.pending.indexOf(change), 1);
      if (!written) return;
      // What the file now holds, plus what is still on its way, in this object's own list.
      const next = [...list];
      this.pending.forEach((c) => apply(next, c));
      this.entries.splice(0, this.entries.length, ...next);
    })();
  }
}
