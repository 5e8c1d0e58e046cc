// The sample records point at their pictures on the local database's own address, which holds
// the port of the start that seeded them. After a start on another port these writes move them;
// records the operator published or changed the picture of are never touched.
import { isMap } from '../../src/model/isMap';
import { buildSeed } from './index';

/** Each sample record's picture, by list and key, as a name under the pictures folder. */
let samplePictures: Map<string, string> | null = null;

function pictures(): Map<string, string> {
  if (samplePictures) return samplePictures;
  const marker = 'http://seed.invalid/images';
  samplePictures = new Map();
  for (const [list, { posts }] of Object.entries(buildSeed(marker))) {
    for (const [key, record] of Object.entries(posts)) {
      if (typeof record.image === 'string') {
        samplePictures.set(`${list}/${key}`, record.image.slice(marker.length + 1));
      }
    }
  }
  return samplePictures;
}

// What the seed writes on a local start: the database's own address, under either loopback name.
const LOCAL_PICTURE = /^http:\/\/(?:127\.0\.0\.1|localhost):(\d{1,5})\/images\/(.+)$/;

/**
 * The writes (a multi-path update from the root) that move the sample records' pictures to
 * `imageBase`, e.g. "http://127.0.0.1:9100/images". Only a record at a sample record's list and
 * key whose picture is exactly what the seed wrote for it under some local base is moved.
 */
export function relocateSampleImages(tree: unknown, imageBase: string): Record<string, string> {
  const base = imageBase.replace(/\/+$/, '');
  const writes: Record<string, string> = {};
  if (!isMap(tree)) return writes;
  for (const [where, name] of pictures()) {
    const [list, key] = where.split('/');
    const listNode = tree[list];
    const posts = isMap(listNode) ? listNode.posts : undefined;
    const record = isMap(posts) && Object.hasOwn(posts, key) ? posts[key] : undefined;
    if (!isMap(record) || typeof record.image !== 'string') continue;
    const m = LOCAL_PICTURE.exec(record.image);
    if (!m || m[2] !== name || Number(m[1]) < 1 || Number(m[1]) > 65535) continue;
    const moved = `${base}/${name}`;
    if (moved !== record.image) writes[`${list}/posts/${key}/image`] = moved;
  }
  return writes;
}
