// The sample database that `npm start` loads and `npm run operator -- seed` writes.
import { CATEGORY_KEYS, STORE_KEYS } from '../../src/model/lists';
import { CATALOGUE, VIDEO_TEXTS, type Lang } from './catalogue';
import {
  PRODUCT_IMAGE_COUNT,
  SWIPE_IMAGE_COUNT,
  VIDEO_IMAGE_COUNT,
  productImageName,
  productKindOf,
  swipeImageName,
  type ProductKind,
  videoImageName,
} from './images';
import { createRandom, type Random } from './random';

export type SeedRecord = Record<string, unknown>;
export type SeedDatabase = Record<string, { posts: Record<string, SeedRecord> }>;

/**
 * The fixed oddities below sit at indexes up to 47, so fewer than 48 deals per list would leave
 * some of them out.
 */
export const DEALS_PER_LIST = 60;
export const VIDEO_COUNT = 30;

/**
 * Every draw in buildSeed comes from the one sequence started here. Another seed, or a draw added,
 * removed or reordered, changes the records and keys after it, and relocate.ts finds sample
 * records in an existing database by those keys.
 */
const SEED = 20240611;
const BASE_TIME = Date.UTC(2024, 5, 11, 9, 0, 0);
/**
 * The characters stand in ascending code order, so comparing two prefixes as strings compares
 * their times.
 */
const PUSH_CHARS = '-0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZ_abcdefghijklmnopqrstuvwxyz';
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789_-';

// Keys shaped like the database's own push ids (time prefix, then random), so they sort by age.
function pushKey(rnd: Random, time: number): string {
  let prefix = '';
  // Writes the time as eight base-64 digits, lowest first, each put in front of the last: time 65
  // gives the digits 1 and 1, hence "------00". Division is used because a millisecond time does
  // not fit the 32 bits of a shift.
  for (let i = 0; i < 8; i++) {
    prefix = PUSH_CHARS[time % 64] + prefix;
    time = Math.floor(time / 64);
  }
  return prefix + rnd.chars(PUSH_CHARS, 12);
}

// Deliberate oddities, at fixed places so they never depend on the random draws.
// Sites outside the store table: the app must drop these deals.
const FOREIGN_SITES: Record<string, string> = {
  'deals:5': 'amazon',
  'deals:23': 'AliExpress',
  'trends:5': 'walmart',
  'trends:23': 'Ebay',
  'hots:5': 'temu',
  'hots:23': 'AliExpress',
  'news:5': 'amazon',
  'news:23': 'Banggood',
};
// Publisher ids: the app must never show these, whatever the value (0 is even the wrong type).
const USER_IDS: Record<string, unknown> = {
  'deals:11': 'u-3f9a2c71',
  'deals:47': 'u-1b77e0d4',
  'trends:11': '',
  'hots:11': 0,
  'news:11': 'operator-7',
};
const NO_SITE = 'news:40';
const NO_IMAGE = 'trends:31';
const BROKEN_IMAGE = 'hots:31';

/**
 * Repetition is the weight: with all languages available, English is picked 6 times in 17.
 */
const LANGS_WEIGHTED: readonly Lang[] = [
  'en',
  'en',
  'en',
  'en',
  'en',
  'en',
  'es',
  'fr',
  'de',
  'ro',
  'zh',
  'ar',
  'ru',
  'it',
  'pt',
  'tr',
  'pl',
];

function modelCode(rnd: Random): string {
  const letters = rnd.chars('ABCDEFGHJKLMNPRSTVXZ', rnd.int(1, 2));
  const suffix = rnd.pick(['', '', '', ' Pro', ' Max', ' Lite', ' Plus', ' S']);
  return `${letters}${rnd.int(2, 99)}${suffix}`;
}

/**
 * The amount is in dollars; some languages multiply it by a fixed rate and others print the number
 * as it is. An amount of 10 becomes "46,00 lei" for ro, "920 ₽" for ru and "10,00 €" for fr.
 */
function money(lang: Lang, amount: number): string {
  const comma = amount.toFixed(2).replace('.', ',');
  switch (lang) {
    case 'es':
    case 'fr':
    case 'it':
    case 'pt':
      return lang === 'pt' && amount > 40 ? `R$ ${comma}` : `${comma} €`;
    case 'de':
      return `€ ${comma}`;
    case 'ro':
      return `${(amount * 4.6).toFixed(2).replace('.', ',')} lei`;
    case 'ru':
      return `${Math.round(amount * 92)} ₽`;
    case 'zh':
      return `¥ ${(amount * 7.1).toFixed(2)}`;
    case 'tr':
      return `${(amount * 32).toFixed(2).replace('.', ',')} TL`;
    case 'pl':
      return `${(amount * 4).toFixed(2).replace('.', ',')} zł`;
    default:
      return `US $${amount.toFixed(2)}`;
  }
}

// Plausible price ranges in US dollars by product kind.
const PRICE_RANGE: Record<ProductKind, [number, number]> = {
  earbuds: [6, 60],
  phone: [90, 450],
  watch: [15, 120],
  headphones: [20, 150],
  sneaker: [12, 80],
  backpack: [10, 60],
  lamp: [9, 45],
  mug: [4, 25],
  camera: [30, 180],
  laptop: [250, 900],
  drone: [35, 250],
  gamepad: [10, 45],
  bottle: [3, 18],
  speaker: [12, 90],
  tshirt: [5, 25],
  charger: [8, 50],
};

function prices(
  rnd: Random,
  lang: Lang,
  range: [number, number],
): { price: string; originalPrice?: string } {
  const [lo, hi] = range;
  // The exponent spreads prices evenly by ratio, not by difference, so cheap ones are more
  // frequent: for 6 to 60 a draw of 0.5 gives 18.97, not 33. The low end must be above zero.
  const amount = Math.round(lo * Math.pow(hi / lo, rnd.next()) * 100) / 100;
  // The share of the original price still paid, from 0.35 to below 0.85, so the original comes out
  // higher: a price of 30 at a share of 0.6 gives 50 and a "-40% today" tag.
  const discount = 0.35 + rnd.next() * 0.5;
  const original = Math.round((amount / discount) * 100) / 100;
  const style = rnd.next();
  let price: string;
  if (style < 0.1) {
    // a price range, often longer than the card's 20 characters
    price = `${money(lang, amount)} - ${money(lang, amount * 1.8)}`;
  } else if (style < 0.2) {
    price = `${money(lang, amount)}\n${rnd.pick(['Free shipping', '-' + Math.round((1 - discount) * 100) + '% today', 'Coupon: SAVE3'])}`;
  } else if (style < 0.25) {
    price = `${money(lang, amount)} / piece (min. order ${rnd.pick([2, 5, 10])} pieces)`;
  } else {
    price = money(lang, amount);
  }
  if (rnd.chance(0.2)) return { price };
  const originalPrice = rnd.chance(0.1) ? `${money(lang, original)}\nwas` : money(lang, original);
  return { price, originalPrice };
}

function offerUrl(rnd: Random, site: string | undefined, slug: string): string {
  const digits = (n: number) => rnd.chars('0123456789', n);
  // Lower case lets spellings such as "AliExpress" match; a missing site falls through to the
  // default address.
  switch (site?.toLowerCase()) {
    case 'aliexpress':
      return `https://www.aliexpress.com/item/100500${digits(10)}.html`;
    case 'alibaba':
      return `https://www.alibaba.com/product-detail/${slug}_16${digits(9)}.html`;
    case 'banggood':
      return `https://www.banggood.com/${slug}-p-${digits(7)}.html`;
    case 'ebay':
      return `https://www.ebay.com/itm/${digits(12)}`;
    case 'amazon':
      return `https://www.amazon.com/dp/B0${rnd.chars('ABCDEFGHJKLMNPQRSTUVWXYZ0123456789', 8)}`;
    case 'walmart':
      return `https://www.walmart.com/ip/${slug}/${digits(9)}`;
    default:
      return `https://www.temu.com/${slug}-g-${digits(15)}.html`;
  }
}

function slugOf(text: string): string {
  // Placeholders go first, so their letters don't end up in the slug: "Smart watch {m}, 50% off"
  // gives "Smart-watch-50-off".
  const ascii = text
    .replace(/\{[mn]\}/g, ' ')
    .normalize('NFKD')
    .replace(/[^A-Za-z0-9 ]+/g, ' ')
    .trim()
    .split(/\s+/)
    .slice(0, 6)
    .join('-');
  return ascii || 'item';
}

function fill(template: string, rnd: Random, numbers: readonly number[]): string {
  return template.replace('{m}', modelCode(rnd)).replace('{n}', String(rnd.pick(numbers)));
}

function joinUrl(base: string, name: string): string {
  return `${base.replace(/\/+$/, '')}/${name}`;
}

/** The time a push key was made at, from its first eight characters. */
function pushKeyTime(key: string): number {
  let time = 0;
  for (const c of key.slice(0, 8)) time = time * 64 + PUSH_CHARS.indexOf(c);
  return time;
}

export type SeedHistory = Record<
  string,
  Record<string, Record<string, { price: string; at: number }>>
>;

/**
 * The first history entry of each sample deal with a price: its price when it was listed, so a
 * chart of later changes starts where the deal did. Keyed by the record's own push key, which
 * sorts before any entry written later.
 */
export function seedHistory(seed: SeedDatabase): SeedHistory {
  const history: SeedHistory = {};
  for (const list of CATEGORY_KEYS) {
    const lists: SeedHistory[string] = {};
    for (const [key, record] of Object.entries(seed[list]?.posts ?? {})) {
      if (typeof record.price !== 'string') continue;
      lists[key] = { [key]: { price: record.price, at: pushKeyTime(key) } };
    }
    history[list] = lists;
  }
  return history;
}

/** The sample database with the first entry of each deal's history, as `npm start` loads it. */
export function buildSeedWithHistory(imageBase: string): Record<string, unknown> {
  const seed = buildSeed(imageBase);
  return { ...seed, history: seedHistory(seed) };
}

/**
 * The sample database: four deal lists, "videos" and "swipes", each `{posts: {key: record}}`.
 * `imageBase` is the address of the pictures folder, e.g. "http://127.0.0.1:9000/images".
 */
export function buildSeed(imageBase: string): SeedDatabase {
  const rnd = createRandom(SEED);
  let clock = BASE_TIME;
  // The clock is shared by all lists and moves on by 61 to 661 seconds per record, so keys are
  // distinct and rise in the order the records are built.
  const nextKey = () => pushKey(rnd, (clock += 61_000 + rnd.int(0, 600_000)));
  const seen = new Set<string>();
  const db: SeedDatabase = {};

  for (const list of CATEGORY_KEYS) {
    const posts: Record<string, SeedRecord> = {};
    for (let i = 0; i < DEALS_PER_LIST; i++) {
      const at = `${list}:${i}`;
      const picture = rnd.int(0, PRODUCT_IMAGE_COUNT - 1);
      const kind = CATALOGUE[productKindOf(picture)];
      // Filtering keeps the repeats and so the weights. Each kind needs a text in at least one of
      // these languages, or the pick yields undefined.
      const langs = LANGS_WEIGHTED.filter((l) => kind.texts[l] !== undefined);
      const lang = rnd.pick(langs);
      // The wishlist tells deals apart by description, so keep them unique.
      let description = fill(kind.texts[lang]!, rnd, kind.numbers);
      // Ends only once an unused text turns up, so a template needs placeholders with enough
      // possible values for its share of the deals.
      while (seen.has(description)) description = fill(kind.texts[lang]!, rnd, kind.numbers);
      seen.add(description);

      // A foreign or missing site skips the store draw, so adding or removing such a place shifts
      // the records after it.
      const site = at === NO_SITE ? undefined : (FOREIGN_SITES[at] ?? rnd.pick(STORE_KEYS));
      const record: SeedRecord = { description };
      if (site !== undefined) record.site = site;
      if (at === BROKEN_IMAGE) record.image = joinUrl(imageBase, 'missing-picture.png');
      else if (at !== NO_IMAGE) record.image = joinUrl(imageBase, productImageName(picture));
      record.url = offerUrl(rnd, site, slugOf(kind.texts.en ?? description));
      Object.assign(record, prices(rnd, lang, PRICE_RANGE[productKindOf(picture)]));
      // Tests for the key, not the value, because '' and 0 have to be written too.
      if (at in USER_IDS) record.userId = USER_IDS[at];
      posts[nextKey()] = record;
    }
    db[list] = { posts };
  }

  const videos: Record<string, SeedRecord> = {};
  for (let i = 0; i < VIDEO_COUNT; i++) {
    const id = rnd.chars(ID_CHARS, 11);
    // Four address forms take turns by i % 4. Indexes 4 and 8 vary the first form, 5 the second
    // and 6 the third, while 3, 7, 11 and so on give the bare id.
    const forms = [
      i === 4
        ? `https://www.youtube.com/watch?v=${id}&t=42s`
        : i === 8
          ? `https://m.youtube.com/watch?v=${id}`
          : `https://www.youtube.com/watch?v=${id}`,
      i === 5
        ? `https://www.youtube-nocookie.com/embed/${id}`
        : `https://www.youtube.com/embed/${id}`,
      i === 6 ? `https://youtu.be/${id}?si=${rnd.chars(ID_CHARS, 16)}` : `https://youtu.be/${id}`,
      id,
    ];
    const description = fill(VIDEO_TEXTS[i % VIDEO_TEXTS.length], rnd, [0]);
    // The price keeps its first line only, and originalPrice is dropped.
    videos[nextKey()] = {
      description,
      url: forms[i % 4],
      image: joinUrl(imageBase, videoImageName(i % VIDEO_IMAGE_COUNT)),
      site: STORE_KEYS[i % STORE_KEYS.length],
      price: prices(rnd, 'en', [5, 120]).price.split('\n')[0],
    };
  }
  db.videos = { posts: videos };

  const swipes: Record<string, SeedRecord> = {};
  const swipeTexts = [
    'Summer sale: up to 70% off electronics',
    'New arrivals every day',
    'Free shipping on orders over $10',
    'Flash deals: 24 hours only',
    'Top rated gadgets of the week',
    'Coupons for new users',
  ];
  // swipeTexts needs an entry for each swipe picture, since slugOf throws on undefined.
  for (let i = 0; i < SWIPE_IMAGE_COUNT; i++) {
    const site = STORE_KEYS[i % STORE_KEYS.length];
    swipes[nextKey()] = {
      description: swipeTexts[i],
      image: joinUrl(imageBase, swipeImageName(i)),
      site,
      url: offerUrl(rnd, site, slugOf(swipeTexts[i])),
    };
  }
  db.swipes = { posts: swipes };
  return db;
}
