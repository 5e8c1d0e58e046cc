// The app's wishlist add on the browser's private file store beside the least such an add can
// do: JSON.stringify of the list, the whole-text log line every write of the file must make, and
// one write of the file.
import { Post } from '@/model/post';
import { Favorites } from '@/pages/home/favourites';
import { FavoritesStorage } from '@/pages/home/favoritesStorage';

const deal = (i: number) =>
  Post.fromJson({
    key: `-Nk${String(i).padStart(6, '0')}`,
    userId: null,
    description: `Wireless earbuds with charging case, noise cancelling, model ${i}`,
    image: `http://127.0.0.1:9000/images/product-${String(i % 40).padStart(2, '0')}.png`,
    site: ['aliexpress', 'alibaba', 'banggood', 'ebay'][i % 4],
    url: `https://www.aliexpress.com/item/${1005000000 + i}.html`,
    price: `US $${(i % 97) + 0.99}`,
    originalPrice: `US $${(i % 97) + 10.99}`,
  });

const list = (n: number) => Array.from({ length: n }, (_, i) => deal(i));

/** A wishlist of `n` entries read from its file, then one more deal added until it is written. */
async function app(n: number): Promise<number> {
  await new FavoritesStorage().writeFavorites(list(n));
  const favorites = new Favorites();
  await favorites.readAllFavorites();
  if (favorites.entries.length !== n) throw new Error(`read ${favorites.entries.length} of ${n}`);
  const added = deal(n);
  const start = performance.now();
  await favorites.addFavorite(added);
  return performance.now() - start;
}

/** The least an add can do; without `logged`, less than it may (the log line left out). */
async function bare(n: number, logged = true): Promise<number> {
  const entries = list(n + 1).map((p) => p.toJson());
  const start = performance.now();
  const text = JSON.stringify(entries);
  if (logged) console.log('JSON writing to file: ' + text);
  const dir = await navigator.storage.getDirectory();
  const writable = await (
    await dir.getFileHandle('bench-bare.dat', { create: true })
  ).createWritable();
  await writable.write(text);
  await writable.close();
  return performance.now() - start;
}

/** How many entries the app's file holds now. */
async function stored(): Promise<number> {
  return (await new FavoritesStorage().readFavorites()).length;
}

(window as unknown as { bench: object }).bench = {
  app,
  bare,
  bareUnlogged: (n: number) => bare(n, false),
  stored,
};
