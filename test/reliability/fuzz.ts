// Seeded hostile records for the live lists, and a model of what the app must list from them.
// The model follows the database client's events: a child entering the lists' query is added,
// a changed value in it is a change, a child leaving it (deleted, or given a userId) is not seen.
import { LIST_NAMES, type ListName, isStoreFiltered, STORE_KEYS } from '../../src/model/lists';
import { isMap } from '../../src/model/isMap';
import { invalidReason, type PostJson } from '../../src/model/post';

export function seedFromEnv(): number {
  const s = Number(process.env.RELIABILITY_SEED);
  return Number.isInteger(s) ? s >>> 0 : (Date.now() ^ (process.pid << 16)) >>> 0;
}

export type Random = () => number;

export function prng(seed: number): Random {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const pick = <T>(r: Random, items: readonly T[]): T => items[Math.floor(r() * items.length)];
const int = (r: Random, n: number) => Math.floor(r() * n);

/** A script that, if ever run, counts itself in this global. */
export const XSS_FLAG = '__korvanaXss';
const XSS = `window.${XSS_FLAG}=(window.${XSS_FLAG}||0)+1`;

export const HOSTILE_TEXTS = [
  `<img src=x onerror="${XSS}">`,
  `<script>${XSS}</script>`,
  `"><svg onload="${XSS}"></svg>`,
  `<iframe srcdoc="<script>parent.${XSS}</script>"></iframe>`,
  `<a href="javascript:${XSS}">tap</a> &amp; &lt;b&gt;`,
  '<b>bold?</b><style>*{display:none}</style>',
];

const UNICODE = [
  'שלום עולם', // Hebrew
  'مرحبا بالعالم', // Arabic
  '\u202eevil\u202c right-to-left override',
  'e\u0301\u0302\u0303\u0304\u0305\u0306\u0307\u0308 combining',
  'Z\u0351\u0357\u0350\u034c\u0344a\u0346\u0352lgo',
  '👩‍👩‍👧‍👦 👍🏽 🇯🇵 🏳️‍🌈',
  '𝕳𝖊𝖑𝖑𝖔 𐍈 𠜎',
  '\ud83d lone high, lone low \ude00',
  'NUL\u0000inside\u0001\u001f\u007f',
  '\ufeffBOM \u200b zero width \u2028 line sep',
  '',
  ' ',
];

function text(r: Random, hostile: boolean): string {
  const parts = [`deal ${int(r, 1e6)}`];
  for (let i = int(r, 3); i >= 0; i--) parts.push(pick(r, UNICODE));
  if (hostile) parts.push(pick(r, HOSTILE_TEXTS));
  return parts.join(' ');
}

/** About 1 MB of text, mixing what encodes in one to four bytes. */
export function hugeText(r: Random): string {
  const unit = `${pick(r, UNICODE)} ${pick(r, HOSTILE_TEXTS)} 👍 `;
  return unit.repeat(Math.ceil((1024 * 1024) / unit.length)).slice(0, 1024 * 1024);
}

/** A value of a wrong type: numbers, truth values, lists and maps, never empty (empty ones are not stored). */
function wrongValue(r: Random): unknown {
  switch (int(r, 7)) {
    case 0:
      return int(r, 1000) - 500;
    case 1:
      return r() * 1e6;
    case 2:
      return r() < 0.5;
    case 3:
      return [int(r, 9), 'x', true];
    case 4:
      return { a: 'x', b: int(r, 9) };
    case 5:
      return { nested: { deeper: [1, 2] } };
    default:
      return 0;
  }
}

const FIELDS = ['description', 'url', 'image', 'site', 'price', 'originalPrice'] as const;

function validRecord(r: Random, list: ListName, huge: boolean): Record<string, string> {
  const rec: Record<string, string> = {
    description: huge ? hugeText(r) : text(r, true),
    price: `US $${int(r, 999)}.${int(r, 99)}`,
    image: pick(r, ['https://example.invalid/p.png', '', text(r, false)]),
    url: pick(r, ['https://example.invalid/item', 'javascript:alert(1)', text(r, false)]),
    site: isStoreFiltered(list)
      ? // Mostly a store, now and then one outside the table (dropped silently, not invalid).
        r() < 0.9
        ? pick(r, STORE_KEYS)
        : pick(r, ['amazon', 'AliExpress', ''])
      : text(r, false),
  };
  if (r() < 0.5) rec.originalPrice = text(r, false);
  return rec;
}

function invalidRecord(r: Random, list: ListName): unknown {
  if (r() < 0.15) return pick(r, [42, true, 'a bare text', [1, 2, 3], -1.5]);
  const rec: Record<string, unknown> = validRecord(r, list, false);
  // One to all fields of a wrong type.
  const n = 1 + int(r, FIELDS.length);
  for (let i = 0; i < n; i++) rec[pick(r, FIELDS)] = wrongValue(r);
  return rec;
}

/** A child for a list, and whether it should pass conversion. */
export function child(r: Random, list: ListName, hugeLeft: { n: number }): unknown {
  const roll = r();
  if (roll < 0.05) return { ...validRecord(r, list, false), userId: pick(r, ['u1', '']) };
  if (roll < 0.5) return invalidRecord(r, list);
  const huge = hugeLeft.n > 0 && r() < 0.02;
  if (huge) hugeLeft.n--;
  return validRecord(r, list, huge);
}

export type Write = { list: ListName; key: string; value: unknown };

export interface FuzzPlan {
  seed: number;
  /** The lists before the app opens. */
  initial: Record<ListName, { posts: Record<string, unknown> }>;
  /** Batches written while the app listens; a null value deletes the child. */
  batches: Write[][];
  children: number;
}

const KEY_CHARS = 'abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789-_';
function key(r: Random, n: number): string {
  let k = '';
  for (let i = 0; i < 6; i++) k += KEY_CHARS[int(r, KEY_CHARS.length)];
  const odd = pick(r, ['', '', '', 'é', '日本', '🙂', ' sp', '<b>']);
  return `${k}${odd}${n}`;
}

/**
 * `children` records spread over the six lists: about 70% there before the app opens, the rest
 * written while it listens, together with changes of type, deletions and re-creations.
 */
export function makePlan(seed: number, children: number, hugeTexts: number): FuzzPlan {
  const r = prng(seed);
  const hugeLeft = { n: hugeTexts };
  const initial = Object.fromEntries(
    LIST_NAMES.map((l) => [l, { posts: {} }]),
  ) as FuzzPlan['initial'];
  const keys: { list: ListName; key: string }[] = [];
  let n = 0;
  const first = Math.round(children * 0.7);
  for (; n < first; n++) {
    const list = pick(r, LIST_NAMES);
    const k = key(r, n);
    initial[list].posts[k] = child(r, list, hugeLeft);
    keys.push({ list, key: k });
  }
  const batches: Write[][] = [];
  while (n < children) {
    const batch: Write[] = [];
    const touched = new Set<string>();
    for (let i = 0; i < 150 && n < children; i++, n++) {
      const roll = r();
      if (roll < 0.4 || keys.length === 0) {
        const list = pick(r, LIST_NAMES);
        const k = key(r, n);
        batch.push({ list, key: k, value: child(r, list, hugeLeft) });
        keys.push({ list, key: k });
        touched.add(`${list}/${k}`);
        continue;
      }
      const at = pick(r, keys);
      const id = `${at.list}/${at.key}`;
      if (touched.has(id)) continue;
      touched.add(id);
      // Deleted, changed to anything (a change of type or not), or given a userId.
      const value =
        roll < 0.55
          ? null
          : roll < 0.6
            ? { ...validRecord(r, at.list, false), userId: 'u9' }
            : child(r, at.list, hugeLeft);
      batch.push({ ...at, value });
    }
    if (batch.length) batches.push(batch);
  }
  // Deleted or hidden children brought back: the app has them listed and must not list them twice.
  const back: Write[] = [];
  const seen = new Set<string>();
  for (const batch of batches) {
    for (const w of batch) {
      const id = `${w.list}/${w.key}`;
      if (seen.has(id)) continue;
      const hidden = w.value === null || (isMap(w.value) && w.value.userId != null);
      if (hidden && r() < 0.7) {
        seen.add(id);
        back.push({ list: w.list, key: w.key, value: validRecord(r, w.list, false) });
      }
    }
  }
  if (back.length) batches.push(back);
  return { seed, initial, batches, children };
}

/** What the database holds of a written value (what the client hands the app). */
function stored(value: unknown): unknown {
  if (value === undefined || value === null) return null;
  if (Array.isArray(value)) return value.map(stored);
  if (isMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value)) {
      const s = stored(v);
      if (s !== null) out[k] = s;
    }
    return Object.keys(out).length ? out : null;
  }
  return value;
}

// The server keeps a list as a map of its indexes; the client may hand it back as a list.
const asMaps = (v: unknown): unknown =>
  typeof v !== 'object' || v === null
    ? v
    : Object.fromEntries(Object.entries(v).map(([k, x]) => [k, asMaps(x)]));

const inQuery = (v: unknown) => v !== null && (!isMap(v) || v.userId == null);

function asJson(key: string, v: Record<string, unknown>): PostJson {
  const t = (f: string) => (typeof v[f] === 'string' ? (v[f] as string) : null);
  return {
    key,
    userId: t('userId'),
    description: t('description'),
    image: t('image'),
    site: t('site'),
    url: t('url'),
    price: t('price'),
    originalPrice: t('originalPrice'),
  };
}

/** The lists as the app must hold them, event by event, with every child it must log as dropped. */
export class Expected {
  readonly server = new Map<string, unknown>();
  readonly listed: Record<ListName, Map<string, PostJson>> = Object.fromEntries(
    LIST_NAMES.map((l) => [l, new Map()]),
  ) as Record<ListName, Map<string, PostJson>>;
  /** "list/posts/key" of every child that reached the app unreadable at least once. */
  readonly dropped = new Set<string>();
  valid = 0;

  constructor(plan: FuzzPlan) {
    for (const list of LIST_NAMES) {
      for (const [k, v] of Object.entries(plan.initial[list].posts)) {
        const s = stored(v);
        this.server.set(`${list}/${k}`, s);
        if (inQuery(s)) this.added(list, k, s);
      }
    }
  }

  private added(list: ListName, key: string, value: unknown): void {
    if (invalidReason(value) !== null) {
      this.dropped.add(`${list}/posts/${key}`);
      return;
    }
    const post = asJson(key, value as Record<string, unknown>);
    const listed = this.listed[list];
    // A child that comes back replaces what is listed under its key (store flags all on here).
    if (
      listed.has(key) ||
      !isStoreFiltered(list) ||
      (STORE_KEYS as readonly unknown[]).includes(post.site)
    ) {
      listed.set(key, post);
    }
  }

  private changed(list: ListName, key: string, value: unknown): void {
    if (invalidReason(value) !== null) {
      this.dropped.add(`${list}/posts/${key}`);
      return;
    }
    if (this.listed[list].has(key))
      this.listed[list].set(key, asJson(key, value as Record<string, unknown>));
  }

  write(w: Write): void {
    const id = `${w.list}/${w.key}`;
    const before = this.server.get(id) ?? null;
    const after = stored(w.value);
    this.server.set(id, after);
    const was = inQuery(before);
    const now = inQuery(after);
    if (!was && now) this.added(w.list, w.key, after);
    else if (was && now && JSON.stringify(before) !== JSON.stringify(after))
      this.changed(w.list, w.key, after);
  }

  /**
   * Takes what the server holds for a child whose value changed on the way to it, so the app is
   * judged against the database; yields whether it had changed (which is data lost).
   */
  adopt(list: ListName, key: string, held: unknown): boolean {
    const written = this.server.get(`${list}/${key}`) ?? null;
    if (JSON.stringify(asMaps(written)) === JSON.stringify(asMaps(held ?? null))) return false;
    if (this.listed[list].has(key) && invalidReason(held) === null && inQuery(held)) {
      this.listed[list].set(key, asJson(key, held as Record<string, unknown>));
    }
    return true;
  }

  listedCount(): number {
    return LIST_NAMES.reduce((n, l) => n + this.listed[l].size, 0);
  }
}

/** The batch as an operator import file: a whole database shape holding only these children. */
export function importFile(batch: Write[]): Record<string, { posts: Record<string, unknown> }> {
  const out: Record<string, { posts: Record<string, unknown> }> = {};
  for (const w of batch) (out[w.list] ??= { posts: {} }).posts[w.key] = w.value;
  return out;
}

/** Differences between what the app lists and what it must: each a failure, missing ones lost. */
export function compareLists(
  expected: Expected,
  actual: Record<ListName, { key: string | null; toJson(): PostJson }[]>,
): { failures: string[]; lost: number; duplicates: number } {
  const failures: string[] = [];
  let lost = 0;
  let duplicates = 0;
  for (const list of LIST_NAMES) {
    const want = expected.listed[list];
    const seen = new Set<string>();
    for (const post of actual[list]) {
      const k = post.key ?? '(no key)';
      if (seen.has(k)) {
        duplicates++;
        failures.push(`${list}/posts/${k} is listed twice`);
        continue;
      }
      seen.add(k);
      const w = want.get(k);
      if (!w) failures.push(`${list}/posts/${k} is listed but should not be`);
      else {
        const got = post.toJson();
        const differ = (Object.keys(w) as (keyof PostJson)[]).filter((f) => w[f] !== got[f]);
        if (differ.length) {
          const f = differ[0];
          const show = (v: string | null) => JSON.stringify(v?.slice(0, 60));
          failures.push(
            `${list}/posts/${k} is listed with other ${differ.join(', ')}: ${show(got[f])} for ${show(w[f])}`,
          );
        }
      }
    }
    for (const k of want.keys()) {
      if (!seen.has(k)) {
        lost++;
        failures.push(`${list}/posts/${k} is missing`);
      }
    }
  }
  return { failures, lost, duplicates };
}
