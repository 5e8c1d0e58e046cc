// The database lists and the store table, defined once: the live feeds, the screens, the operator
// tool and the sample data all read them from here. Imports nothing, so node tools can use it.

/** The six database lists, in the order a main screen subscribes to them. */
export const LIST_NAMES = ['deals', 'trends', 'news', 'hots', 'videos', 'swipes'] as const;
export type ListName = (typeof LIST_NAMES)[number];

/** The deal categories, in tab order (also the order search goes through them). */
export const CATEGORY_KEYS = ['deals', 'trends', 'hots', 'news'] as const;
export type CategoryKey = (typeof CATEGORY_KEYS)[number];

export function isListName(name: unknown): name is ListName {
  return typeof name === 'string' && (LIST_NAMES as readonly string[]).includes(name);
}

export function isCategoryKey(name: unknown): name is CategoryKey {
  return typeof name === 'string' && (CATEGORY_KEYS as readonly string[]).includes(name);
}

/** Lists whose records pass the store filter when they arrive; videos and swipes do not. */
export function isStoreFiltered(list: ListName): list is CategoryKey {
  return isCategoryKey(list);
}

export const STORE_KEYS = ['aliexpress', 'alibaba', 'banggood', 'ebay'] as const;
export type StoreKey = (typeof STORE_KEYS)[number];

export type FeedFlag = 'aeStoreChecked' | 'abStoreChecked' | 'bgStoreChecked' | 'ebStoreChecked';
export type SearchFlag =
  | 'aeSearchChecked'
  | 'abSearchChecked'
  | 'bgSearchChecked'
  | 'ebSearchChecked';

export interface StoreEntry {
  key: StoreKey;
  name: string;
  feedFlag: FeedFlag;
  searchFlag: SearchFlag;
}

/** The store table, in its fixed order. Keys are compared exactly: "AliExpress" is no key. */
export const STORE_TABLE: readonly StoreEntry[] = [
  {
    key: 'aliexpress',
    name: 'AliExpress',
    feedFlag: 'aeStoreChecked',
    searchFlag: 'aeSearchChecked',
  },
  { key: 'alibaba', name: 'Alibaba', feedFlag: 'abStoreChecked', searchFlag: 'abSearchChecked' },
  { key: 'banggood', name: 'Banggood', feedFlag: 'bgStoreChecked', searchFlag: 'bgSearchChecked' },
  { key: 'ebay', name: 'Ebay', feedFlag: 'ebStoreChecked', searchFlag: 'ebSearchChecked' },
];

/** The order the store switch lists of the settings and search screens show. */
export const STORE_SWITCH_ORDER: readonly StoreKey[] = [
  'banggood',
  'aliexpress',
  'ebay',
  'alibaba',
];

export function isStoreKey(site: unknown): site is StoreKey {
  return typeof site === 'string' && (STORE_KEYS as readonly string[]).includes(site);
}

export function storeEntry(key: StoreKey): StoreEntry {
  return STORE_TABLE.find((s) => s.key === key)!;
}

/**
 * Whether a record of `site` passes a set of store flags: the first table entry whose key equals
 * the site decides, so an unknown site never passes.
 */
export function storeMatches<F extends string>(
  site: string | null | undefined,
  flags: Readonly<Record<F, boolean>>,
  flagOf: (entry: StoreEntry) => F,
): boolean {
  for (const entry of STORE_TABLE) {
    if (entry.key === site) return flags[flagOf(entry)] === true;
  }
  return false;
}
