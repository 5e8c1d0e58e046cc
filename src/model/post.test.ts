/*
 * Checks how a deal record is read, written and shown. Records go in through Post.fromSnapshot or
 * Post.fromJson, which share the same member checks, and come out through toJson, so the round
 * trips compare whole records. Bad input must end in a TypeError rather than a half-filled record.
 * The last group covers the text a screen lays out, which is stripped and cut separately from the
 * stored description.
 */
import { isStoreKey, Post, shownDescription } from './post';

/**
 * Post.fromSnapshot reads nothing but `key` and `val()`, so this pair stands in for a database
 * child.
 */
const snap = (key: string | null, value: unknown) => ({ key, val: () => value });

describe('Post', () => {
  it('writes all eight JSON members in order, null when absent', () => {
    const json = new Post().toJson();
    // Object.keys follows insertion order, so this pins the order of the literal in toJson. The
    // expiry mark is null here and therefore adds no ninth member.
    expect(Object.keys(json)).toEqual([
      'key',
      'userId',
      'description',
      'image',
      'site',
      'url',
      'price',
      'originalPrice',
    ]);
    expect(Object.values(json).every((v) => v === null)).toBe(true);
  });

  it('reads back what it wrote', () => {
    const post = new Post('k1', 'Lamp', 'https://s/1', 'https://i/1', 'ebay', '3 $', '5 $', 'u1');
    expect(Post.fromJson(post.toJson())).toEqual(post);
    const expired = post.withExpiredAt(1_700_000_000_000);
    expect(Post.fromJson(JSON.parse(JSON.stringify(expired.toJson())))).toEqual(expired);
  });

  it('reads the expiry mark of a snapshot, none when it has none', () => {
    const at = 1_700_000_000_000;
    expect(Post.fromSnapshot(snap('a', { site: 'ebay', expiredAt: at })).expiredAt).toBe(at);
    expect(Post.fromSnapshot(snap('a', { site: 'ebay', expiredAt: null })).expiredAt).toBeNull();
    expect(Post.fromJson({ key: 'a', description: 'Lamp' }).expiredAt).toBeNull();
  });

  it('builds a record from a snapshot, ignoring unknown members', () => {
    const post = Post.fromSnapshot(snap('abc', { price: '12', site: 'ebay', name: 'extra' }));
    // The constructor takes its fields in another order than the JSON form: site is fifth and
    // price sixth.
    expect(post).toEqual(new Post('abc', null, null, null, 'ebay', '12', null, null));
    expect(Post.fromJson({ key: 'a', name: 'x' })).toEqual(new Post('a'));
  });

  // Zero is a number but fails the `value > 0` check. These maps have no key, which fromJson reads
  // as null, so the error comes from the named member.
  it.each([
    ['a number in "price"', { price: 12 }],
    ['a truth value in "site"', { site: true }],
    ['a list in "image"', { image: ['a'] }],
    ['a map in "description"', { description: { en: 'x' } }],
    ['a text in "expiredAt"', { site: 'ebay', expiredAt: '2024-01-01' }],
    ['zero in "expiredAt"', { site: 'ebay', expiredAt: 0 }],
    ['a truth value in "expiredAt"', { site: 'ebay', expiredAt: true }],
  ])('fails with a type error for %s', (_, value) => {
    expect(() => Post.fromSnapshot(snap('k', value))).toThrow(TypeError);
    expect(() => Post.fromJson(value)).toThrow(TypeError);
  });

  it.each([null, 'text', 7, ['a']])('fails for a snapshot whose value is %j', (value) => {
    expect(() => Post.fromSnapshot(snap('k', value))).toThrow(TypeError);
  });

  it('matches store keys exactly', () => {
    expect(isStoreKey('aliexpress')).toBe(true);
    expect(isStoreKey('AliExpress')).toBe(false);
    expect(isStoreKey(' ebay')).toBe(false);
    expect(isStoreKey(null)).toBe(false);
  });
});

describe('shownDescription', () => {
  // Each thumb takes two UTF-16 units, so in the third case the unit at index 9,999 is the first
  // half of a pair; the cut moves back from 10,000 to 9,999.
  it.each<[string, string, string]>([
    ['a short text whole', 'Lamp <b>', 'Lamp <b>'],
    ['a long one cut, with an ellipsis', 'x'.repeat(20_000), 'x'.repeat(10_000) + '…'],
    ['before a pair on the cut', 'x'.repeat(9_999) + '👍'.repeat(10), 'x'.repeat(9_999) + '…'],
    ['in the order written, without bidi controls', '\u202eLamp \u2067US $9\u2069', 'Lamp US $9'],
    ['other scripts as they are', 'مصباح Lamp 台灯', 'مصباح Lamp 台灯'],
  ])('keeps %s', (_, text, shown) => {
    expect(shownDescription(text)).toBe(shown);
  });
});
