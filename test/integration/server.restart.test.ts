// Restarts: data kept in the data file, and clients that catch up by themselves.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { equalTo, onChildAdded, onChildChanged, orderByChild, query, ref } from 'firebase/database';

import {
  adminClient,
  appClient,
  cleanup,
  closeAdmin,
  eventually,
  startTestServer,
  stopServer,
} from '../helpers/dbServer';

jest.setTimeout(40000);
afterAll(cleanup);

/**
 * Each call makes a new directory, so a test can check the exact list of files beside its data
 * file, which does not exist yet.
 */
const tmp = () => path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-db-')), 'data.json');

describe('restarts', () => {
  it('keeps operator writes in the data file across a restart; the seed is used only once', async () => {
    const dataFile = tmp();
    const seed = { deals: { posts: { s: { description: 'seeded' } } } };
    const first = await startTestServer({ dataFile, initialData: seed });
    const op = adminClient(first);
    await op.ref('deals/posts/w').set({ description: 'written' });
    // Removing the seeded post tells the two cases apart: were the seed applied again on the
    // second start, `s` would be back.
    await op.ref('deals/posts/s').remove();
    await closeAdmin(op);
    await stopServer(first);
    // No temp files left next to it; the sign-in secret stays for the next start.
    expect(fs.readdirSync(path.dirname(dataFile)).sort()).toEqual([
      'data.json',
      'data.json.auth-secret',
    ]);

    const second = await startTestServer({ dataFile, initialData: seed });
    expect(second.getData()).toEqual({ deals: { posts: { w: { description: 'written' } } } });
  });

  it('refuses to start over a data file that is not JSON, leaving it untouched', async () => {
    const dataFile = tmp();
    // Cut off after the key, so parsing fails; the same bytes must still be there after the
    // refused start.
    fs.writeFileSync(dataFile, '{"deals": ');
    await expect(startTestServer({ dataFile })).rejects.toThrow(/not valid JSON/);
    expect(fs.readFileSync(dataFile, 'utf8')).toBe('{"deals": ');
  });

  it('a client reconnects to a restarted server on the same port and receives what changed', async () => {
    const dataFile = tmp();
    const first = await startTestServer({
      dataFile,
      initialData: { deals: { posts: { a: { description: 'a' }, b: { description: 'b' } } } },
    });
    const port = first.port;
    const db = appClient(first);
    const events: string[] = [];
    // `equalTo(null)` on `userId` matches the posts that have no `userId`, so both seeded posts
    // are in the query.
    const q = query(ref(db, 'deals/posts'), orderByChild('userId'), equalTo(null));
    onChildAdded(q, (s) => events.push(`added ${s.key} ${s.val().description}`));
    onChildChanged(q, (s) => events.push(`changed ${s.key} ${s.val().description}`));
    // Both first events must be in before the stop, since `slice(2)` below counts on them being
    // the first two.
    await eventually(() => expect(events).toHaveLength(2));
    await stopServer(first);

    // While the server is down, the data file changes (as the operator tool could do offline).
    const data = JSON.parse(fs.readFileSync(dataFile, 'utf8'));
    data.deals.posts.a.description = 'a2';
    data.deals.posts.c = { description: 'c' };
    // With a `userId`, `b` drops out of the query; no removal listener is attached, so it adds no
    // event.
    data.deals.posts.b.userId = 'now hidden';
    fs.writeFileSync(dataFile, JSON.stringify(data));

    // The client keeps the address it was given, so the port must be the same.
    await startTestServer({ dataFile, port });
    await eventually(() => expect(events).toHaveLength(4), 20000);
    // Sorted, so the test does not depend on which of the two events arrives first.
    expect(events.slice(2).sort()).toEqual(['added c c', 'changed a a2']);
  });
});
