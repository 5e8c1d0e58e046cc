// A local stand-in for the places web service's discover search: sample shops around the asked
// position, always the same for the same position.
//
// How many: one more than the thousandths digit of the latitude (floor(|lat| × 1000) mod 10),
// so 1 to 10 shops, at most `size`. For example latitude 48.8521 gives 2 + 1 = 3 shops.
// Where: the k-th shop (from 0) lies 120 + 90·k metres from the position, on the bearing
// 40 + 137·k degrees, so they spread around it without overlapping.

export const PLACES_PATH = '/places/v1/discover/search';

const NAMES = [
  'Corner Market',
  'Riverside Books',
  'Baker Street Bakery',
  'Green Grocer',
  'City Hardware',
  'Blue Door Boutique',
  'Market Hall',
  'The Toy Box',
  'Station Pharmacy',
  'Lantern Electronics',
];
const STREETS = [
  'High Street',
  'Market Square',
  'Station Road',
  'Church Lane',
  'Mill Street',
  'Bridge Road',
  'Park Avenue',
  'King Street',
  'Garden Row',
  'Harbour Walk',
];

const METRES_PER_DEGREE = 111320;

export class BadRequest extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export interface PlacesQuery {
  latitude: number;
  longitude: number;
  size: number;
}

const NUMBER = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

/** The query of a search, checked; a bad one throws BadRequest with the status to answer. */
export function readPlacesQuery(params: URLSearchParams): PlacesQuery {
  if (!params.get('apiKey')) throw new BadRequest(401, 'apiKey is missing');
  const at = params.get('at');
  if (at === null) throw new BadRequest(400, 'at is missing');
  const parts = at.split(',');
  if (parts.length !== 2 || !parts.every((p) => NUMBER.test(p.trim()))) {
    throw new BadRequest(400, 'at must be a latitude and a longitude, separated by a comma');
  }
  const [latitude, longitude] = parts.map(Number);
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    throw new BadRequest(400, 'at is outside -90…90, -180…180');
  }
  const sizeText = params.get('size');
  const size = sizeText === null ? 20 : Number(sizeText);
  if (!Number.isInteger(size) || size < 1 || size > 100) {
    throw new BadRequest(400, 'size must be a whole number from 1 to 100');
  }
  return { latitude, longitude, size };
}

const round6 = (n: number) => Math.round(n * 1e6) / 1e6;

/** The reply for a checked query, in the service's shape. */
export function placesReply({ latitude, longitude, size }: PlacesQuery) {
  const count = Math.min(size, (Math.floor(Math.abs(latitude) * 1000) % 10) + 1);
  const seed = Math.floor(Math.abs(longitude) * 1000) % NAMES.length;
  // Near the poles a degree of longitude is short; keep the offsets finite there.
  const cosLat = Math.max(Math.cos((latitude * Math.PI) / 180), 0.01);
  const items = Array.from({ length: count }, (_, k) => {
    const distance = 120 + 90 * k;
    const bearing = ((40 + 137 * k) * Math.PI) / 180;
    const lat = latitude + (distance * Math.cos(bearing)) / METRES_PER_DEGREE;
    const lng = longitude + (distance * Math.sin(bearing)) / (METRES_PER_DEGREE * cosLat);
    const name = NAMES[(seed + k) % NAMES.length];
    return {
      position: [
        round6(Math.max(-90, Math.min(90, lat))),
        round6(Math.max(-180, Math.min(180, lng))),
      ],
      distance,
      title: name,
      averageRating: 0,
      category: { id: 'shopping', title: 'Shopping', type: 'urn:nlp-types:category' },
      vicinity: `${10 + 7 * k} ${STREETS[(seed + 3 * k) % STREETS.length]}, Korvana Town`,
      having: [],
      type: 'urn:nlp-types:place',
      id: `korvana-local-${k + 1}`,
    };
  });
  return {
    results: { items },
    search: {
      context: { location: { position: [latitude, longitude] }, type: 'urn:nlp-types:place' },
    },
  };
}
