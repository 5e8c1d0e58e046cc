// Long texts through the operator tool arrive as written, whatever falls on a frame boundary.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';

import { runOperator } from '../../server/operator/main';
import { cleanup, startTestServer } from '../helpers/dbServer';

jest.setTimeout(60000);
afterAll(cleanup);

const quiet = () => new Writable({ write: (_c, _e, done) => done() });

describe('long texts', () => {
  it('keep every emoji, wherever the client cuts the message into frames', async () => {
    const server = await startTestServer();
    const posts: Record<string, { description: string }> = {};
    // Shifting the text by one character at a time puts a pair across each boundary once.
    for (let shift = 0; shift < 8; shift++) {
      posts[`k${shift}`] = { description: 'x'.repeat(shift) + '👍é日'.repeat(20_000) };
    }
    const file = join(mkdtempSync(join(tmpdir(), 'korvana-text-')), 'in.json');
    writeFileSync(file, JSON.stringify({ deals: { posts } }));
    const code = await runOperator(['import', file, '--allow-invalid'], {
      stdout: quiet(),
      stderr: quiet(),
      env: { FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${server.port}`, DB_NS: server.ns },
    });
    expect(code).toBe(0);
    const held = server.getData('deals/posts') as typeof posts;
    const damaged = Object.keys(posts).filter((k) => held[k]?.description !== posts[k].description);
    expect(damaged).toEqual([]);
  });
});
