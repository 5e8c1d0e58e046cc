/*
 * Checks how a search address is assembled and how the reply is read back, without sending
 * anything over the network. The request tests go from the host setting through `placesOrigin` and
 * `plainDecimal` to the finished address, then parse that address again to see what a server would
 * receive. The reply tests follow the opposite path, from the raw JSON value to the item list, a
 * position and the message text. Malformed replies are part of the contract: a missing list
 * throws, while an unusable position gives null.
 */
import {
  buildPlacesRequest,
  placeItems,
  placeMessage,
  placePosition,
  placesOrigin,
  plainDecimal,
  redact,
} from './places';

const PARIS = { latitude: 48.8566, longitude: 2.3522 };

describe('the places request', () => {
  it('asks for 20 shopping places around the position, in plain text, as JSON', () => {
    const r = buildPlacesRequest('places.example.com', 'k3y', PARIS);
    // The literal text pins parameter order and the unescaped comma in `at`; the parsed form below
    // checks that the same address splits into the intended values.
    expect(r.url).toBe(
      'https://places.example.com/places/v1/discover/search' +
        '?at=48.8566,2.3522&size=20&apiKey=k3y&tf=plain&q=shopping',
    );
    expect(r.headers).toEqual({ Accept: 'application/json' });
    const query = new URL(r.url).searchParams;
    expect(Object.fromEntries(query)).toEqual({
      at: '48.8566,2.3522',
      size: '20',
      apiKey: 'k3y',
      tf: 'plain',
      q: 'shopping',
    });
  });

  it('keeps a key with reserved characters inside its own query value', () => {
    const r = buildPlacesRequest('places.example.com', 'a&q=food#x', PARIS);
    const query = new URL(r.url).searchParams;
    // The key travels as `a%26q%3Dfood%23x`. Unescaped, its `&` would start a second `q` that
    // `get` finds first, and its `#` would cut off the rest of the query as a fragment.
    expect(query.get('apiKey')).toBe('a&q=food#x');
    expect(query.get('q')).toBe('shopping');
  });

  it('shows the address in messages with the key hidden', () => {
    const r = buildPlacesRequest('places.example.com', 'k3y-secret', PARIS);
    expect(r.shownUrl).not.toContain('k3y-secret');
    expect(r.shownUrl).toContain('apiKey=<hidden>');
    expect(r.shownUrl).toContain('at=48.8566,2.3522');
  });

  it.each([
    ['places.example.com', 'https://places.example.com'],
    ['places.example.com:8443', 'https://places.example.com:8443'],
    ['https://places.example.com', 'https://places.example.com'],
    // Plain HTTP only for the local stand-in on a loopback address.
    ['http://places.example.com', 'https://places.example.com'],
    ['http://10.0.2.2:9000', 'https://10.0.2.2:9000'],
    ['http://127.0.0.1:9000', 'http://127.0.0.1:9000'],
    ['http://localhost:9000', 'http://localhost:9000'],
    ['http://[::1]:9000', 'http://[::1]:9000'],
    // Only the host counts, never a path given with it.
    ['https://places.example.com/other?x=1', 'https://places.example.com'],
  ])('reaches host %p at %p', (host, origin) => {
    // A host without `://` gets the HTTPS prefix before parsing. The origin is rebuilt from scheme
    // and `url.host`, which keeps a port such as 9000 but drops path and query. Plain HTTP to a
    // non-loopback host is upgraded, not refused.
    expect(placesOrigin(host)).toBe(origin);
  });

  it('refuses a host on another scheme', () => {
    expect(() => placesOrigin('ftp://places.example.com')).toThrow(/HTTPS/);
  });
});

describe('plainDecimal', () => {
  it.each([
    [48.8566, '48.8566'],
    [-122.4194, '-122.4194'],
    [0.1 + 0.2, '0.30000000000000004'],
    [45, '45'],
    [-0, '0'],
    [1e-7, '0.0000001'],
    [-1.5e-10, '-0.00000000015'],
    [1.2345e-8, '0.000000012345'],
  ])('writes %p as %p', (n, text) => {
    expect(plainDecimal(n)).toBe(text);
    // `toBe` tells -0 from 0, and -0 is written as "0", so zero needs its own expected value. For
    // 1.2345e-8 the point lands at 1 - 8 = -7, giving seven zeros before 12345.
    expect(Number(plainDecimal(n))).toBe(n === 0 ? 0 : n);
  });

  it('refuses what is not a number', () => {
    // Without the check, the text "NaN" would end up in the address as a coordinate.
    expect(() => plainDecimal(NaN)).toThrow(RangeError);
  });
});

describe('redact', () => {
  it('hides the secret as it is and as it travels in an address', () => {
    const key = 'ab+c/d=';
    // The encoded copy reads `ab%2Bc%2Fd%3D`, which a search for the raw key does not match, so
    // `redact` needs its second pass.
    const text = `key ${key} in ?apiKey=${encodeURIComponent(key)}&x`;
    expect(redact(text, key)).toBe('key <hidden> in ?apiKey=<hidden>&x');
  });

  it('leaves the text alone when there is no secret', () => {
    expect(redact('nothing here', '')).toBe('nothing here');
  });
});

describe('the reply', () => {
  it('gives the list results.items, in reply order', () => {
    const items = [{ title: 'A' }, { title: 'B' }];
    expect(placeItems({ results: { items } })).toBe(items);
  });

  it.each([[null], [{}], [{ results: null }], [{ results: {} }], [{ results: { items: {} } }]])(
    'fails for a reply %p without a list of items',
    (reply) => {
      // Matching the message shows that even a null reply reaches the explicit error instead of
      // failing on a property read.
      expect(() => placeItems(reply)).toThrow('results.items');
    },
  );

  it.each([
    [{ position: [48.1, 2.2] }, { latitude: 48.1, longitude: 2.2 }],
    [{ position: [48.1] }, null],
    [{ position: ['48', 2] }, null],
    [{ position: [NaN, 2] }, null],
    [{}, null],
    [null, null],
  ])('reads the position of %p as %p', (place, position) => {
    // The cast lets null and odd shapes past the `Place` type. The text '48' is rejected because
    // `Number.isFinite` does not convert its argument.
    expect(placePosition(place as never)).toEqual(position);
  });

  it('joins title and address with " : " and nothing else', () => {
    expect(placeMessage({ title: 'Corner Market', vicinity: '12 High Street' })).toBe(
      'Corner Market : 12 High Street',
    );
    expect(placeMessage({ title: 'No address' })).toBe('No address : ');
  });
});
