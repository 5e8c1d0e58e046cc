// The places web service: the search request for shops around a position and what the screen
// reads of the reply.
import type { LatLng } from './mapProjection';

export const PLACES_PATH = '/places/v1/discover/search';
const HIDDEN = '<hidden>';

export interface PlacesRequest {
  url: string;
  headers: { Accept: 'application/json' };
  /** The same address with the key hidden, the only form that may go into a message or a log. */
  shownUrl: string;
}

/** A place as the reply gives it; the screen reads `position`, `title` and `vicinity`. */
export type Place = Record<string, unknown>;

/** A number in the shortest decimal form that reads back as the same number, never with an exponent. */
export function plainDecimal(n: number): string {
  if (!Number.isFinite(n)) throw new RangeError(`Not a finite number: ${n}`);
  const s = String(n);
  const e = s.indexOf('e');
  if (e < 0) return s;
  const sign = s.startsWith('-') ? '-' : '';
  const mantissa = s.slice(sign.length, e);
  const exponent = Number(s.slice(e + 1));
  const dot = mantissa.indexOf('.');
  const digits = mantissa.replace('.', '');
  const point = (dot < 0 ? mantissa.length : dot) + exponent;
  if (point <= 0) return `${sign}0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return sign + digits + '0'.repeat(point - digits.length);
  return `${sign}${digits.slice(0, point)}.${digits.slice(point)}`;
}

function isLoopback(hostname: string): boolean {
  const h = hostname.toLowerCase();
  return h === 'localhost' || h === '[::1]' || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * The service's origin from the `placesHost` setting: a host (with an optional port) is reached
 * over HTTPS; plain HTTP is kept only for a loopback address, where the local stand-in answers.
 */
export function placesOrigin(host: string): string {
  const trimmed = host.trim();
  const url = new URL(trimmed.includes('://') ? trimmed : `https://${trimmed}`);
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`The places host must be reached over HTTPS, not ${url.protocol}`);
  }
  const scheme = url.protocol === 'http:' && isLoopback(url.hostname) ? 'http:' : 'https:';
  return `${scheme}//${url.host}`;
}

export function buildPlacesRequest(host: string, apiKey: string, at: LatLng): PlacesRequest {
  const base = `${placesOrigin(host)}${PLACES_PATH}`;
  const query = (key: string) =>
    `at=${plainDecimal(at.latitude)},${plainDecimal(at.longitude)}&size=20` +
    `&apiKey=${key}&tf=plain&q=shopping`;
  return {
    url: `${base}?${query(encodeURIComponent(apiKey))}`,
    headers: { Accept: 'application/json' },
    shownUrl: `${base}?${query(HIDDEN)}`,
  };
}

/** The text with every occurrence of the secret (as it is, or as it travels in an address) hidden. */
export function redact(text: string, secret: string): string {
  if (secret === '') return text;
  let out = text.split(secret).join(HIDDEN);
  const encoded = encodeURIComponent(secret);
  if (encoded !== secret) out = out.split(encoded).join(HIDDEN);
  return out;
}

/** The list `results.items` of a reply; a reply without one is a failure. */
export function placeItems(reply: unknown): Place[] {
  const results = (reply as { results?: unknown } | null)?.results;
  const items = (results as { items?: unknown } | null | undefined)?.items;
  if (!Array.isArray(items)) throw new Error('The places reply has no list results.items');
  return items as Place[];
}

/** A place's position, when it has a usable one (two numbers, latitude first). */
export function placePosition(place: Place): LatLng | null {
  const position = place?.position;
  if (!Array.isArray(position) || position.length < 2) return null;
  const [latitude, longitude] = position;
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { latitude, longitude };
}

/** What a tap on a place shows: its title and its address. */
export function placeMessage(place: Place): string {
  return `${textOf(place?.title)} : ${textOf(place?.vicinity)}`;
}

export function placeTitle(place: Place): string {
  return textOf(place?.title);
}

const textOf = (value: unknown) => (value === undefined || value === null ? '' : String(value));
