// Moving the sample pictures to the database's new address after a start on another port.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { buildSeed, type SeedDatabase } from '../../server/seed';
import { relocateSampleImages } from '../../server/seed/relocate';
import { cleanup, startTestServer } from '../helpers/dbServer';

// Each test starts from a seed whose picture addresses lie under OLD and asks relocateSampleImages
// for the changes that bring them under NEW. The result is a flat map from database path to new
// address. The first two tests inspect that map alone; the last sends it through server.update and
// compares the whole database with a seed built for NEW.
afterAll(cleanup);

const OLD = 'http://127.0.0.1:9000/images';
const NEW = 'http://127.0.0.1:9100/images';

/**
 * The JSON round trip gives the caller a copy of its own, so the edits below cannot reach another
 * seed.
 */
function sample(): SeedDatabase {
  return JSON.parse(JSON.stringify(buildSeed(OLD)));
}
const keysOf = (db: SeedDatabase, list: string) => Object.keys(db[list].posts);

describe('relocateSampleImages', () => {
  it('moves every sample picture written under the old local address, and nothing else', () => {
    const tree = sample();
    const [d0, d1, d2, d3] = keysOf(tree, 'deals');
    const posts = tree.deals.posts;
    // Only the two digits change, so `-03.png` becomes `-99.png`: still under OLD, but no longer
    // the picture the seed gives this record.
    const other = (k: string) => String(posts[k].image).replace(/-\d\d\.png$/, '-99.png');
    posts[d0].image = other(d0); // the operator chose another picture
    posts[d1].image = `http://cdn.example/images/${String(posts[d1].image).split('/').pop()}`;
    posts[d2].image = String(posts[d2].image).replace('127.0.0.1', 'localhost'); // the other name
    posts[d3].image = String(posts[d3].image).replace(OLD, NEW); // already moved
    posts.published = { ...posts[d2], image: `${OLD}/product-01.png` }; // not a sample record
    delete tree.videos.posts[keysOf(tree, 'videos')[0]];

    const writes = relocateSampleImages(tree, NEW);
    // Expected paths come from a fresh seed, because the edited tree already lacks the deleted
    // video.
    const withPicture = Object.entries(buildSeed(OLD)).flatMap(([list, { posts: p }]) =>
      Object.entries(p)
        .filter(([, r]) => typeof r.image === 'string')
        .map(([k]) => `${list}/posts/${k}/image`),
    );
    // d2 is left out on purpose: its localhost address counts as the old one and must be moved.
    const untouched = [d0, d1, d3].map((k) => `deals/posts/${k}/image`);
    const gone = `videos/posts/${keysOf(buildSeed(OLD), 'videos')[0]}/image`;
    expect(Object.keys(writes).sort()).toEqual(
      withPicture.filter((p) => !untouched.includes(p) && p !== gone).sort(),
    );
    expect(writes[`deals/posts/${d2}/image`]).toBe(
      String(posts[d2].image).replace(/^.*\/images/, NEW),
    );
    for (const [p, v] of Object.entries(writes))
      expect([p, v.startsWith(`${NEW}/`)]).toEqual([p, true]);
    expect(Object.keys(writes)).not.toContain('deals/posts/published/image');
  });

  it.each<[string, unknown]>([
    ['an empty database', null],
    ['a database without the sample lists', { other: { posts: {} } }],
    [
      'records that are not maps',
      { deals: { posts: Object.fromEntries(keysOf(sample(), 'deals').map((k) => [k, 'x'])) } },
    ],
  ])('writes nothing for %s', (_, tree) => {
    expect(relocateSampleImages(tree, NEW)).toEqual({});
  });

  it('is applied through the server, and then has nothing left to do', async () => {
    const dataFile = path.join(
      fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-relocate-')),
      'db.json',
    );
    const server = await startTestServer({ dataFile, initialData: buildSeed(OLD) });
    // The trailing slash must not double up in the new addresses, or the comparison with
    // buildSeed(NEW) below would fail.
    const writes = relocateSampleImages(server.getData(), `${NEW}/`);
    expect(Object.keys(writes).length).toBeGreaterThan(200);
    await server.update(writes);
    expect(relocateSampleImages(server.getData(), NEW)).toEqual({});
    expect(server.getData()).toEqual(buildSeed(NEW));
  });
});
