// A local stand-in for the map tile server: the same plain tile for every tile address, a light
// land colour with a faint edge so the grid shows as the map moves.
import { deflateSync } from 'node:zlib';

export const TILE_PATH = /^\/tiles\/(\d{1,2})\/(\d{1,8})\/(\d{1,8})\.png$/;
const SIZE = 256;
const LAND = [0xf2, 0xef, 0xe9];
const EDGE = [0xdd, 0xd8, 0xcf];

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function makeTile(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const rows = Buffer.alloc(SIZE * (1 + SIZE * 3));
  for (let y = 0; y < SIZE; y++) {
    const row = y * (1 + SIZE * 3);
    rows[row] = 0; // no filter
    for (let x = 0; x < SIZE; x++) {
      const colour = x === 0 || y === 0 ? EDGE : LAND;
      rows.set(colour, row + 1 + x * 3);
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

let tile: Buffer | null = null;

/** The tile image, made once. */
export function plainTile(): Buffer {
  tile ??= makeTile();
  return tile;
}

/** Whether z/x/y names a tile: zoom 0 to 22, column and row inside the world at that zoom. */
export function isTile(z: number, x: number, y: number): boolean {
  if (z > 22) return false;
  const n = 2 ** z;
  return x < n && y < n;
}
