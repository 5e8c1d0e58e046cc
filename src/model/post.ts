// The record of one deal or video, as stored in the database, the live lists and the wishlist file.
import { isMap } from './isMap';

export const POST_FIELDS = [
  'key',
  'description',
  'url',
  'image',
  'site',
  'price',
  'originalPrice',
  'userId',
] as const;

export type PostField = (typeof POST_FIELDS)[number];

/** Order of members in the JSON form (the wishlist file relies on it). */
export const JSON_MEMBER_ORDER = [
  'key',
  'userId',
  'description',
  'image',
  'site',
  'url',
  'price',
  'originalPrice',
] as const;

export type PostJson = { [K in (typeof JSON_MEMBER_ORDER)[number]]: string | null };

/** The JSON form as written: after the fixed members, and only on an expired deal, its mark. */
export type PostJsonWritten = PostJson & { expiredAt?: number };

/** The member that marks a deal expired: when, in ms since epoch. Not a text, so not a value field. */
export const EXPIRED_AT = 'expiredAt';

export type ValueField = Exclude<PostField, 'key'>;

/** The value fields of a database child (everything but the key). */
export const VALUE_FIELDS: readonly ValueField[] = POST_FIELDS.filter(
  (f): f is ValueField => f !== 'key',
);

/** What a database client hands us for one child: its key and its value. */
export interface SnapshotLike {
  key: string | null;
  val(): unknown;
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  if (typeof value === 'boolean') return 'a truth value';
  return `a ${typeof value}`;
}

/** Why a record's `expiredAt` cannot be read, or null when it can (absent counts as not expired). */
export function expiredAtReason(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) return null;
  return `"${EXPIRED_AT}" must be a positive number (ms since epoch) but is ${
    typeof value === 'number' ? String(value) : describe(value)
  }`;
}

function expiredAtOrNull(source: Record<string, unknown>): number | null {
  const reason = expiredAtReason(source[EXPIRED_AT]);
  if (reason !== null) throw new TypeError(reason);
  return (source[EXPIRED_AT] as number | undefined) ?? null;
}

function textOrNull(source: Record<string, unknown>, name: string): string | null {
  const value = source[name];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(`"${name}" must be text but is ${describe(value)}`);
  }
  return value;
}

/**
 * Why a database child's value cannot become a record, or null when it can.
 * Shared with the operator tool so that what it rejects is exactly what the app would drop.
 */
export function invalidReason(value: unknown): string | null {
  if (!isMap(value)) return `the record must be a map but is ${describe(value)}`;
  for (const f of VALUE_FIELDS) {
    const v = value[f];
    if (v !== undefined && v !== null && typeof v !== 'string') {
      return `"${f}" must be text but is ${describe(v)}`;
    }
  }
  return expiredAtReason(value[EXPIRED_AT]);
}

// Bidirectional controls reorder what is shown around them: "US $9" can read "9$ SU".
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;
// Controls that show nothing; line breaks stay, prices hold "\n" on purpose.
const INVISIBLE_CONTROLS = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f]/;

const codePoint = (c: string) =>
  `U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')}`;

/**
 * Why a text would not show as written (a bidirectional or another invisible control character in
 * it), or null when it would. The operator tool refuses such texts; the screens strip the bidi
 * controls of those other tools wrote.
 */
export function hiddenCharacterReason(text: string): string | null {
  const bidi = text.match(BIDI_CONTROLS);
  if (bidi)
    return `holds the bidirectional control ${codePoint(bidi[0])}, which reorders what is shown`;
  const control = INVISIBLE_CONTROLS.exec(text);
  if (control) return `holds the invisible control character ${codePoint(control[0])}`;
  return null;
}

/** The text without its bidirectional controls, so that it reads in the order it was written. */
export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

/** Most characters of a description a screen lays out: a 1 MB text holds a page for minutes. */
export const SHOWN_DESCRIPTION_CHARS = 10_000;

/** The description as a screen shows it: cut at SHOWN_DESCRIPTION_CHARS, never inside a pair. */
export function shownDescription(full: string): string {
  const text = withoutBidiControls(full);
  if (text.length <= SHOWN_DESCRIPTION_CHARS) return text;
  let end = SHOWN_DESCRIPTION_CHARS;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return text.slice(0, end) + '…';
}

export class Post {
  constructor(
    readonly key: string | null = null,
    readonly description: string | null = null,
    readonly url: string | null = null,
    readonly image: string | null = null,
    readonly site: string | null = null,
    readonly price: string | null = null,
    readonly originalPrice: string | null = null,
    readonly userId: string | null = null,
    /** When the deal expired (ms since epoch); null while it is on offer. */
    readonly expiredAt: number | null = null,
  ) {}

  /** This record with another expiry mark; itself when the mark is the same. */
  withExpiredAt(expiredAt: number | null): Post {
    if (expiredAt === this.expiredAt) return this;
    const { key, description, url, image, site, price, originalPrice, userId } = this;
    return new Post(key, description, url, image, site, price, originalPrice, userId, expiredAt);
  }

  private static fromFields(key: string | null, source: Record<string, unknown>): Post {
    return new Post(
      key,
      textOrNull(source, 'description'),
      textOrNull(source, 'url'),
      textOrNull(source, 'image'),
      textOrNull(source, 'site'),
      textOrNull(source, 'price'),
      textOrNull(source, 'originalPrice'),
      textOrNull(source, 'userId'),
      expiredAtOrNull(source),
    );
  }

  /** Builds a record from one database child; throws a TypeError for anything but a map of texts. */
  static fromSnapshot(snapshot: SnapshotLike): Post {
    const value = snapshot.val();
    if (!isMap(value)) {
      throw new TypeError(`the record must be a map but is ${describe(value)}`);
    }
    return Post.fromFields(snapshot.key ?? null, value);
  }

  /** Builds a record from its JSON form; unknown members are ignored. */
  static fromJson(map: unknown): Post {
    if (!isMap(map)) throw new TypeError(`the record must be a map but is ${describe(map)}`);
    return Post.fromFields(textOrNull(map, 'key'), map);
  }

  toJson(): PostJsonWritten {
    // Files written before the mark existed have no such member; a deal on offer still writes none.
    const json: PostJsonWritten = {
      key: this.key,
      userId: this.userId,
      description: this.description,
      image: this.image,
      site: this.site,
      url: this.url,
      price: this.price,
      originalPrice: this.originalPrice,
    };
    if (this.expiredAt !== null) json.expiredAt = this.expiredAt;
    return json;
  }
}

// The store table lives with the list names; these stay here for the code that reads records.
export { isStoreKey, STORE_KEYS, type StoreKey } from './lists';
