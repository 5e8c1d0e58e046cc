// The database a figure runs against: deals spread over the four category lists, videos, swipes.
import { CATEGORY_KEYS, LIST_NAMES, STORE_KEYS } from '../../src/model/lists';

export interface DataSize {
  /** Deals over the four category lists, dealt round-robin; or a count per list. */
  deals: number | Partial<Record<(typeof CATEGORY_KEYS)[number], number>>;
  videos?: number;
  swipes?: number;
  /** Where the pictures are served (the local database serves sample ones under /images). */
  imageHost: string;
}

export type Tree = Record<string, { posts: Record<string, Record<string, string>> }>;

const pad = (n: number) => String(n).padStart(6, '0');

/** A deal whose price text is unique to it, so a card in the page tells which record it shows. */
export function deal(i: number, imageHost: string): Record<string, string> {
  return {
    description: `Deal number ${i}: wireless earbuds with charging case`,
    price: `US $${i}.00`,
    originalPrice: `US $${i}.99`,
    site: STORE_KEYS[i % STORE_KEYS.length],
    url: `https://www.ebay.com/itm/${100000 + i}`,
    image: `http://${imageHost}/images/product-${String((i % 70) + 1).padStart(2, '0')}.png`,
  };
}

function video(i: number, imageHost: string): Record<string, string> {
  return {
    description: `Video number ${i}`,
    url: `https://www.youtube.com/watch?v=${pad(i).padEnd(11, 'x')}`,
    image: `http://${imageHost}/images/product-${String((i % 70) + 1).padStart(2, '0')}.png`,
    site: 'youtube',
  };
}

/** Key of deal `i` of a list: lists are filled in key order, so the n-th key is predictable. */
export const dealKey = (i: number) => `d${pad(i)}`;

export function buildTree(size: DataSize): Tree {
  const tree: Tree = {};
  for (const name of LIST_NAMES) tree[name] = { posts: {} };
  const perList: Record<string, number> =
    typeof size.deals === 'number'
      ? Object.fromEntries(
          CATEGORY_KEYS.map((k, n) => [
            k,
            Math.floor((size.deals as number) / 4) + (n < (size.deals as number) % 4 ? 1 : 0),
          ]),
        )
      : { ...size.deals };
  let i = 0;
  for (const list of CATEGORY_KEYS) {
    for (let n = 0; n < (perList[list] ?? 0); n++, i++) {
      tree[list].posts[dealKey(i)] = deal(i, size.imageHost);
    }
  }
  for (let n = 0; n < (size.videos ?? 0); n++)
    tree.videos.posts[`v${pad(n)}`] = video(n, size.imageHost);
  for (let n = 0; n < (size.swipes ?? 0); n++, i++)
    tree.swipes.posts[`s${pad(n)}`] = deal(i, size.imageHost);
  return tree;
}

/** How many children each list holds. */
export function counts(tree: Tree): Record<string, number> {
  return Object.fromEntries(Object.entries(tree).map(([k, v]) => [k, Object.keys(v.posts).length]));
}
