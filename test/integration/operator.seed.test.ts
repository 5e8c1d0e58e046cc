// The sample database: what the demo must show, and the oddities it must hold on purpose.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { invalidReason, isStoreKey, STORE_KEYS } from '../../src/model/post';
import { readHistoryEntries, summarizeHistory } from '../../src/model/priceHistory';
import { buildSeed, seedHistory } from '../../server/seed';

/**
 * No server has to listen here: buildSeed only needs a prefix, and the picture test looks for the
 * files on disk.
 */
const BASE = 'http://127.0.0.1:9123/images';
const seed = buildSeed(BASE);
const DEAL_LISTS = ['deals', 'trends', 'hots', 'news'];
/**
 * A list the seed does not have contributes nothing instead of throwing. The record keys are lost
 * in the flattening, so tests that need them go to the seed directly.
 */
const records = (lists: string[]) =>
  lists.flatMap((l) => Object.values(seed[l]?.posts ?? {})) as Record<string, unknown>[];
const deals = records(DEAL_LISTS);
const YOUTUBE_ID = /^[A-Za-z0-9_-]{11}$/;

describe('buildSeed', () => {
  it('is deterministic and holds exactly the six lists', () => {
    // A second build must equal the first, which rules out random values and the current time in
    // the data.
    expect(buildSeed(BASE)).toEqual(seed);
    expect(Object.keys(seed).sort()).toEqual([
      'deals',
      'hots',
      'news',
      'swipes',
      'trends',
      'videos',
    ]);
    expect(Object.keys(seed.swipes.posts).length).toBeGreaterThan(0);
  });

  it('spreads at least 200 deals over the four lists and the four stores', () => {
    expect(deals.length).toBeGreaterThanOrEqual(200);
    for (const list of DEAL_LISTS) {
      const sites = Object.values(seed[list].posts).map((r) => r.site);
      // Every store needs at least four deals in every list, not merely four overall.
      for (const store of STORE_KEYS)
        expect(sites.filter((s) => s === store).length).toBeGreaterThan(3);
    }
  });

  it('uses keys that are unique across lists and descriptions that are unique per list', () => {
    const keys = Object.values(seed).flatMap((l) => Object.keys(l.posts));
    expect(new Set(keys).size).toBe(keys.length);
    for (const list of DEAL_LISTS) {
      const texts = Object.values(seed[list].posts).map((r) => r.description);
      // Missing descriptions count as equal here, so at most one record in a list may lack one.
      expect(new Set(texts).size).toBe(texts.length);
    }
  });

  it('holds the deliberate oddities the app must cope with', () => {
    const sites = deals.map((d) => d.site);
    // The store key is lower case, so this spelling is one of the foreign sites counted next.
    // Records without any site are not counted.
    expect(sites).toContain('AliExpress');
    expect(
      sites.filter((s) => s !== undefined && !isStoreKey(s as string)).length,
    ).toBeGreaterThanOrEqual(4);
    // The order does not matter. The pattern needs at least one character, so the empty text
    // cannot satisfy both the first and the last entry.
    expect(deals.filter((d) => 'userId' in d).map((d) => d.userId)).toEqual(
      expect.arrayContaining(['', 0, expect.stringMatching(/./)]),
    );
    const prices = deals.map((d) => d.price as string);
    // Three price shapes must occur: over 20 characters on a single line, with a line break, and
    // at most 10 characters.
    expect(prices.some((p) => p.length > 20 && !p.includes('\n'))).toBe(true);
    expect(prices.some((p) => p.includes('\n'))).toBe(true);
    expect(prices.some((p) => p.length <= 10)).toBe(true);
    expect(deals.some((d) => d.originalPrice === undefined)).toBe(true);
  });

  it('writes descriptions in several scripts', () => {
    const scripts = [
      /[A-Za-z]/,
      /[\u4e00-\u9fff]/,
      /[\u0600-\u06ff]/,
      /[\u0400-\u04ff]/,
      /[ăâîșț]/,
      /[ñáé]/,
      /[äöüß]/,
    ];
    // The patterns have no g flag, so test() keeps no position between calls and each can be
    // reused on every record.
    for (const script of scripts)
      expect(deals.some((d) => script.test(d.description as string))).toBe(true);
  });

  it('is valid for the app except the records that carry a userId', () => {
    for (const [list, { posts }] of Object.entries(seed)) {
      for (const [key, record] of Object.entries(posts)) {
        // Only a userId that is not text is skipped. Records with a text one, even an empty one,
        // must still give no invalid reason.
        if ('userId' in record && typeof record.userId !== 'string') continue;
        // List and key are put into the compared object so that a failure names the record.
        expect({ list, key, reason: invalidReason(record) }).toEqual({ list, key, reason: null });
      }
    }
  });

  it('points every deal at an offer page and (almost) every picture at a served file', () => {
    for (const d of deals) expect(d.url).toMatch(/^https:\/\/www\.[a-z]+\.com\/\S+$/);
    const pictures = records(Object.keys(seed))
      .map((r) => r.image as string | undefined)
      .filter((i) => i !== undefined);
    // Cutting the base and one slash leaves the file name: BASE followed by /a.png gives a.png.
    const served = pictures.filter((p) =>
      existsSync(join(__dirname, '../../server/public/images', p.slice(BASE.length + 1))),
    );
    // An address with another base would have been cut at the wrong place and counted as not
    // served, so the prefix is checked before the count.
    for (const p of pictures) expect(p.startsWith(`${BASE}/`)).toBe(true);
    // one broken picture on purpose, to show the failure icon
    expect(pictures.length - served.length).toBe(1);
  });

  it('holds 30 videos with every form of YouTube address and a preview picture', () => {
    const videos = records(['videos']);
    expect(videos).toHaveLength(30);
    const forms = {
      watch: /^https:\/\/(www\.|m\.)?youtube\.com\/watch\?v=([A-Za-z0-9_-]{11})/,
      embed: /^https:\/\/www\.youtube(-nocookie)?\.com\/embed\/([A-Za-z0-9_-]{11})$/,
      short: /^https:\/\/youtu\.be\/([A-Za-z0-9_-]{11})/,
    };
    const count = { watch: 0, embed: 0, short: 0, bare: 0 };
    for (const v of videos) {
      const url = v.url as string;
      // The first matching form wins. A bare video id matches none of them and is tested
      // separately; anything else fails the test with its address.
      const form = (Object.keys(forms) as (keyof typeof forms)[]).find((f) => forms[f].test(url));
      if (form) count[form]++;
      else if (YOUTUBE_ID.test(url)) count.bare++;
      else throw new Error(`not a YouTube address: ${url}`);
      expect(v.image).toMatch(/\/video-\d\d\.png$/);
      expect(v.description).toEqual(expect.any(String));
    }
    // All four forms, the bare id included, must occur at least five times among the 30.
    for (const n of Object.values(count)) expect(n).toBeGreaterThanOrEqual(5);
  });
});

describe("the sample deals' history", () => {
  const history = seedHistory(seed);
  it('starts every priced deal with its listed price, at the time it was listed', () => {
    for (const list of DEAL_LISTS) {
      for (const [key, record] of Object.entries(seed[list].posts)) {
        const entries = readHistoryEntries(history[list][key]);
        // A deal without a text price must have no history at all, rather than an entry with an
        // empty price.
        if (typeof record.price !== 'string') {
          expect(entries).toEqual([]);
          continue;
        }
        expect(entries).toEqual([{ price: record.price, at: expect.any(Number) }]);
        // Date.UTC counts months from zero, so 5 is June. The lower bound is included and the
        // upper one is not.
        expect(entries[0].at).toBeGreaterThanOrEqual(Date.UTC(2024, 5, 11));
        expect(entries[0].at).toBeLessThan(Date.UTC(2025, 0, 1));
      }
    }
  });

  it('counts a later change as the first one, from the listed price', () => {
    // Looks for a deal whose price summarizeHistory can use, by giving it a single entry and
    // testing for a result.
    const [key, record] = Object.entries(seed.deals.posts).find(
      ([, r]) =>
        typeof r.price === 'string' && summarizeHistory([{ price: r.price as string, at: 0 }]),
    )!;
    // The added time lies beyond the upper bound checked above, so this entry is later than the
    // listing and the summary must show the listed price first.
    const later = { ...history.deals[key], '-Z': { price: 'US $1.00', at: Date.UTC(2026, 0, 1) } };
    const summary = summarizeHistory(readHistoryEntries(later));
    expect(summary?.points.map((p) => p.price)).toEqual([record.price, 'US $1.00']);
  });
});
