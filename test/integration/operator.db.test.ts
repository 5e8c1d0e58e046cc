// The operator tool against the real local server: what it writes is what the server holds.
import { execFile } from 'node:child_process';
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { equalTo, get, orderByChild, query, ref } from 'firebase/database';

import { runOperator } from '../../server/operator/main';
import { Post } from '../../src/model/post';
import { buildSeed, buildSeedWithHistory } from '../../server/seed';
import type { DbServer } from '../../server/db';
import { appClient, cleanup, startTestServer } from '../helpers/dbServer';
import { childEnv } from '../helpers/env';

// The limit applies to hooks as well as tests. Some tests here spawn a tsx process or send about 6
// MB through a socket, which can outlast Jest's default of five seconds.
jest.setTimeout(60000);
// This runs once after the last test, not after each one. Tests stay apart because each starts its
// own server, not because anything is reset between them.
afterAll(cleanup);

const ROOT = join(__dirname, '../..');
const dir = mkdtempSync(join(tmpdir(), 'korvana-operator-'));
/**
 * Incremented before use, so the first input is in-1.json. A test that writes two inputs gets two
 * files and can import the earlier one again later.
 */
let fileCount = 0;
/**
 * Returns the path and not the text, because the import command takes a file name. Values pass
 * through JSON.stringify, so a field set to undefined would be missing from the file.
 */
function jsonFile(data: unknown): string {
  const file = join(dir, `in-${++fileCount}.json`);
  writeFileSync(file, JSON.stringify(data));
  return file;
}

/**
 * The tool finds its server through these variables. They are handed over as an object, so
 * process.env stays untouched and two servers in one test can be addressed in turn. There is no
 * DB_OPERATOR_TOKEN here; the credential test adds it for one run and relies on its absence in the
 * other.
 */
const envFor = (server: DbServer) => ({
  FIREBASE_DATABASE_EMULATOR_HOST: `127.0.0.1:${server.port}`,
  DB_NS: server.ns,
});

/**
 * Both streams append to one text in the order they are written. The text comes back through a
 * function because a plain property would be read on return, while it is still empty.
 */
function sinks() {
  let text = '';
  const sink = () =>
    new Writable({
      // done() has to be called for each chunk. Without it the stream keeps buffering and no later
      // write reaches this function.
      write(chunk, _enc, done) {
        text += String(chunk);
        done();
      },
    });
  return { stdout: sink(), stderr: sink(), text: () => text };
}

/**
 * Runs the tool inside the test process and hands back its exit code, so a refusal is a value to
 * assert on. Stdout and stderr are kept apart because stdout is meant for the new key alone. The
 * strings are read only after runOperator has resolved.
 */
async function operator(server: DbServer, ...argv: string[]) {
  let stdout = '';
  let stderr = '';
  // Each sink gets a callback because a string cannot be appended to in place: the closure has to
  // assign to its own outer variable.
  const sink = (add: (s: string) => void) =>
    new Writable({
      write(chunk, _enc, done) {
        add(String(chunk));
        done();
      },
    });
  const code = await runOperator(argv, {
    stdout: sink((s) => (stdout += s)),
    stderr: sink((s) => (stderr += s)),
    env: envFor(server),
  });
  return { code, stdout, stderr };
}

/**
 * Starts the tool as a separate process, which also covers the entry script and the real exit
 * status that operator() bypasses. The promise never rejects, so a failing run can be examined
 * like a successful one.
 */
function cli(env: Record<string, string>, ...argv: string[]) {
  return new Promise<{ code: number; stdout: string; stderr: string }>((resolve) => {
    // The script path is relative, so the working directory must be the repository root.
    execFile(
      join(ROOT, 'node_modules/.bin/tsx'),
      ['server/operator.ts', ...argv],
      { cwd: ROOT, env: childEnv(env) },
      (error, stdout, stderr) => {
        // On a non-zero exit, error.code is that number, so exit 2 gives 2. It is a string such as
        // ENOENT when the process could not be started, and not a number after a signal; both
        // become 1.
        const code = error ? (typeof error.code === 'number' ? error.code : 1) : 0;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

/**
 * A record that passes the tool's checks as it stands. Tests spread it and alter one field, so a
 * refusal can be put down to that field.
 */
const lamp = { description: 'LED desk lamp', price: 'US $9.99', site: 'ebay' };

describe('operator on the local server', () => {
  it('publishes, changes and removes a record, refusing keys that do not exist', async () => {
    const server = await startTestServer();
    const published = await operator(
      server,
      'publish',
      'deals',
      '--description',
      'Earbuds',
      '--price',
      'US $3',
      '--original-price',
      'US $9',
      '--site',
      'aliexpress',
    );
    expect(published.code).toBe(0);
    const key = published.stdout.trim();
    // Together with trim() this proves that a single newline follows the key and that no other
    // space surrounds it. An extra line in the middle would survive trim() and make the path below
    // miss.
    expect(published.stdout).toBe(`${key}\n`);
    expect(server.getData(`deals/posts/${key}`)).toEqual({
      description: 'Earbuds',
      price: 'US $3',
      originalPrice: 'US $9',
      site: 'aliexpress',
    });

    // One command sets a field and removes another. The fields it does not name must survive, and
    // the line break inside the price must be stored as given.
    expect(
      (
        await operator(
          server,
          'change',
          'deals',
          key,
          '--price',
          'US $2\nToday',
          '--unset',
          'originalPrice',
        )
      ).code,
    ).toBe(0);
    expect(server.getData(`deals/posts/${key}`)).toEqual({
      description: 'Earbuds',
      price: 'US $2\nToday',
      site: 'aliexpress',
    });

    for (const argv of [
      ['change', 'deals', 'nope', '--price', '1'],
      ['remove', 'deals', 'nope'],
    ]) {
      const refused = await operator(server, ...argv);
      expect(refused.code).toBe(1);
      expect(refused.stderr).toMatch(/no record nope in deals/);
    }
    // A change that wrote without looking first would have created a record holding only a price.
    expect(server.getData('deals/posts/nope')).toBeNull();

    expect((await operator(server, 'remove', 'deals', key)).code).toBe(0);
    expect(server.getData(`deals/posts/${key}`)).toBeNull();
  });

  it('expires an existing record as of now, says so, and refuses a missing one or a non-record', async () => {
    const server = await startTestServer({ initialData: { deals: { posts: { k: lamp } } } });
    // The exact millisecond cannot be known, so the mark is bracketed between a clock reading
    // before the run and one after it.
    const before = Date.now();
    const run = await operator(server, 'expire', 'deals', 'k');
    expect(run.code).toBe(0);
    const at = server.getData('deals/posts/k/expiredAt') as number;
    expect(at).toBeGreaterThanOrEqual(before);
    expect(at).toBeLessThanOrEqual(Date.now());
    expect(server.getData('deals/posts/k')).toEqual({ ...lamp, expiredAt: at });
    // Exact equality also shows that nothing else went to stderr.
    expect(run.stderr).toBe(`expired deals/posts/k at ${at} (${new Date(at).toISOString()})\n`);
    // The app reads the mark.
    const shown = await get(ref(appClient(server), 'deals/posts/k'));
    // Reading through the app's own model ties the field name and type the tool writes to those
    // the app expects.
    expect(Post.fromSnapshot(shown).expiredAt).toBe(at);

    // Again: the new time, naming the one it replaced.
    const again = await operator(server, 'expire', 'deals', 'k');
    expect(again.code).toBe(0);
    // Both runs may fall in the same millisecond, so the check rests on the message naming the old
    // time and not on the new time being later.
    expect(again.stderr).toContain(`; it was marked expired at ${at} (`);

    const missing = await operator(server, 'expire', 'hots', 'k');
    expect(missing.code).toBe(1);
    // The key k exists under deals, so this shows that the lookup is made in the named list only.
    expect(missing.stderr).toBe('operator: no record k in hots\n');
    expect(server.getData('hots')).toBeNull();

    // A value that is no record stays as it is.
    await server.update({ 'news/posts/odd': 'text' });
    const odd = await operator(server, 'expire', 'news', 'odd');
    expect(odd.code).toBe(1);
    expect(odd.stderr).toBe('operator: news/posts/odd is not a record; nothing was written\n');
    expect(server.getData('news/posts/odd')).toBe('text');
  });

  it('imports an expiry mark, refusing one that is not a time unless --allow-invalid', async () => {
    const server = await startTestServer();
    // The mark lies in the past, which the import accepts: a positive number is enough.
    const good = jsonFile({ posts: { gone: { ...lamp, expiredAt: 1_700_000_000_000 } } });
    expect((await operator(server, 'import', good, '--list', 'deals')).code).toBe(0);
    expect(server.getData('deals/posts/gone/expiredAt')).toBe(1_700_000_000_000);

    // One record is valid and one is not. The valid one must be held back too, which the null
    // check on the whole list confirms below.
    const bad = jsonFile({ posts: { ok: lamp, when: { ...lamp, expiredAt: 'yesterday' } } });
    const refused = await operator(server, 'import', bad, '--list', 'hots');
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(
      'not valid for the app: hots/posts/when: expiredAt: "expiredAt" must be a positive number (ms since epoch) but is a string',
    );
    expect(refused.stderr).toMatch(/1 of 2 records rejected; nothing was written/);
    expect(server.getData('hots')).toBeNull();
    expect((await operator(server, 'import', bad, '--list', 'hots', '--allow-invalid')).code).toBe(
      0,
    );
    expect(server.getData('hots/posts/when/expiredAt')).toBe('yesterday');
  });

  it('rejects an import with an invalid record and writes nothing, unless --allow-invalid', async () => {
    const server = await startTestServer({ initialData: { deals: { posts: { old: lamp } } } });
    // Without --list the top level of the file names the lists; with --list it holds the content
    // of that one list. The two faults here differ in kind: one field of the wrong type, and a
    // whole value that is no map, reported as (record) because no field can be named.
    const file = jsonFile({
      deals: { posts: { good: lamp, bad: { ...lamp, price: 12 } } },
      news: { posts: { list: ['not', 'a', 'map'] } },
    });

    const refused = await operator(server, 'import', file);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(
      'deals/posts/bad: price: "price" must be text but is a number',
    );
    expect(refused.stderr).toContain(
      'news/posts/list: (record): the record must be a map but is a list',
    );
    // Called without a path, getData gives the whole database. The record good and the list news
    // are both absent, so every list is checked before the first write.
    expect(server.getData()).toEqual({ deals: { posts: { old: lamp } } });

    // The same file now goes through and is merged: old was not in it and stays.
    expect((await operator(server, 'import', file, '--allow-invalid')).code).toBe(0);
    expect(server.getData('deals/posts')).toEqual({
      old: lamp,
      good: lamp,
      bad: { ...lamp, price: 12 },
    });
    // The Realtime Database keeps a list as children 0, 1 and 2, so the check asks only that
    // something is there and leaves its shape open.
    expect(server.getData('news/posts/list')).toBeTruthy();
  });

  it('imports one list in batches with a progress report, merging or replacing', async () => {
    const server = await startTestServer({ initialData: { hots: { posts: { old: lamp } } } });
    const many = Object.fromEntries(
      Array.from({ length: 450 }, (_, i) => [`k${i}`, { ...lamp, description: `Lamp ${i}` }]),
    );
    const merged = await operator(server, 'import', jsonFile({ posts: many }), '--list', 'hots');
    expect(merged.code).toBe(0);
    // several batches, each reported
    expect(merged.stderr.match(/^importing \[.*\] \d+\/450/gm)!.length).toBeGreaterThan(1);
    expect(merged.stderr).toMatch(/450\/450 100%/);
    // The 450 imported records, k0 to k449, plus the one that was there before.
    expect(Object.keys(server.getData('hots/posts') as object)).toHaveLength(451);

    // This file is a bare map of records without the posts level, which --list accepts as well.
    // With --replace the 451 records from before must all go.
    const replaced = await operator(
      server,
      'import',
      jsonFile({ only: lamp }),
      '--list',
      'hots',
      '--replace',
    );
    expect(replaced.code).toBe(0);
    expect(server.getData('hots/posts')).toEqual({ only: lamp });
  });

  it('keeps a price history: publish, each new price, import with history, remove', async () => {
    const server = await startTestServer();
    const key = (
      await operator(server, 'publish', 'deals', '--price', 'US $9', '--site', 'ebay')
    ).stdout.trim();
    await operator(server, 'change', 'deals', key, '--price', 'US $7');
    // A change that leaves the price alone must add no history entry: one publish and three
    // changes give three entries, not four.
    await operator(server, 'change', 'deals', key, '--description', 'Lamp');
    await operator(server, 'change', 'deals', key, '--price', 'US $8');
    const entries = Object.values(server.getData(`history/deals/${key}`) as object);
    // Compared as an ordered list, so the entries must also come back oldest first.
    expect(entries.map((e) => e.price)).toEqual(['US $9', 'US $7', 'US $8']);
    expect(entries.every((e) => typeof e.at === 'number')).toBe(true);

    const file = jsonFile({
      posts: {
        imp: {
          ...lamp,
          history: [
            { price: 'US $12', at: 1 },
            { price: 'US $9.99', at: 2 },
          ],
        },
      },
    });
    expect((await operator(server, 'import', file, '--list', 'hots')).code).toBe(0);
    // In the file the history sits inside the record. The import takes it out: the stored record
    // equals the plain lamp, and the entries go to a separate branch under the same list and key.
    expect(server.getData('hots/posts/imp')).toEqual(lamp);
    expect(Object.values(server.getData('history/hots/imp') as object)).toEqual([
      { price: 'US $12', at: 1 },
      { price: 'US $9.99', at: 2 },
    ]);

    // Entry 0 is wrong in both fields. One bad history entry rejects its record, and with it the
    // whole import, including the valid x.
    const bad = jsonFile({
      posts: { x: lamp, y: { ...lamp, history: [{ price: 3, at: 'now' }] } },
    });
    const refused = await operator(server, 'import', bad, '--list', 'news');
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/news\/posts\/y: history: history entry 0 must be/);
    expect(server.getData('news')).toBeNull();

    expect((await operator(server, 'remove', 'deals', key)).code).toBe(0);
    // Removing a record takes its price history along, so nothing is left behind under the old
    // key.
    expect(server.getData(`history/deals/${key}`)).toBeNull();
  });

  it('seeds, exports and imports back the same database', async () => {
    const first = await startTestServer();
    const seeded = await operator(first, 'seed');
    expect(seeded.code).toBe(0);
    // Picture addresses contain the server's port, so the expected seed has to be built with the
    // same one.
    expect(first.getData()).toEqual(buildSeedWithHistory(`http://127.0.0.1:${first.port}/images`));

    const whole = join(dir, 'whole.json');
    const oneList = join(dir, 'deals.json');
    expect((await operator(first, 'export', whole)).code).toBe(0);
    expect((await operator(first, 'export', oneList, '--list', 'deals')).code).toBe(0);
    expect(JSON.parse(readFileSync(whole, 'utf8'))).toEqual(first.getData());
    // The export of one list keeps the posts level, a form that import --list accepts.
    expect(JSON.parse(readFileSync(oneList, 'utf8'))).toEqual({
      posts: first.getData('deals/posts'),
    });

    // the seed's numeric userId is invalid on purpose, so the round trip needs --allow-invalid
    const second = await startTestServer();
    // The refused run must leave the database empty, otherwise the comparison at the end would not
    // show what the second run wrote.
    expect((await operator(second, 'import', whole)).code).toBe(1);
    expect((await operator(second, 'import', whole, '--allow-invalid')).code).toBe(0);
    // The pictures still point at the first server's port. The two databases match because the
    // import stores the addresses unchanged.
    expect(second.getData()).toEqual(first.getData());
  });

  it('seeds what the app can show: its query, its pictures on the same server', async () => {
    // The stale record has no userId, so if seeding left it in place the query below would return
    // it and the keys of deals would not match.
    const server = await startTestServer({ initialData: { deals: { posts: { stale: lamp } } } });
    expect((await operator(server, 'seed')).code).toBe(0);
    const seed = buildSeed(`http://127.0.0.1:${server.port}/images`);

    const db = appClient(server);
    for (const list of Object.keys(seed)) {
      const shown = await get(
        query(ref(db, `${list}/posts`), orderByChild('userId'), equalTo(null)),
      );
      // The query with equalTo(null) matches records without a userId child. The expected set
      // therefore tests for the field's presence and not its truth, since an empty text or 0 also
      // hides a record.
      const expected = Object.entries(seed[list].posts).filter(([, r]) => !('userId' in r));
      // Both sides are sorted because the query's order need not be that of the seed. An empty
      // result has a null value, which becomes an empty key list.
      expect(Object.keys(shown.val() ?? {}).sort()).toEqual(expected.map(([k]) => k).sort());
    }

    // The address comes from the record itself, so fetching it shows that the port holding the
    // data also serves the picture.
    const image = Object.values(seed.deals.posts)[0].image as string;
    const response = await fetch(image);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('image/png');
  });
});

describe('records the app would not show', () => {
  it('publish reports each problem, writes nothing, and writes with --allow-invalid', async () => {
    const server = await startTestServer();
    // Two faults in one command: both must be reported, so neither check stops at the first. The
    // key reads (new) because no key exists yet.
    const refused = await operator(
      server,
      'publish',
      'deals',
      '--description',
      'Lamp',
      '--site',
      'Banggood',
      '--user-id',
      'u-1',
    );
    expect(refused.code).toBe(1);
    // A script that captures stdout as the key must get nothing from a refused publish.
    expect(refused.stdout).toBe('');
    expect(refused.stderr).toContain(
      'not valid for the app: deals/posts/(new): userId: a record with a userId is never shown',
    );
    expect(refused.stderr).toContain(
      'not valid for the app: deals/posts/(new): site: "Banggood" is not a store key',
    );
    expect(refused.stderr).toMatch(/nothing was written \(--allow-invalid writes it anyway\)/);
    expect(server.getData()).toBeNull();

    const onlyDescription = await operator(server, 'publish', 'hots', '--description', 'Lamp');
    expect(onlyDescription.code).toBe(1);
    expect(onlyDescription.stderr).toMatch(/hots\/posts\/\(new\): site: a deal needs a site/);

    const forced = await operator(
      server,
      'publish',
      'deals',
      '--site',
      'amazon',
      '--allow-invalid',
    );
    expect(forced.code).toBe(0);
    // Exact equality shows that omitted options are left out and not stored as empty fields.
    expect(server.getData(`deals/posts/${forced.stdout.trim()}`)).toEqual({ site: 'amazon' });
  });

  it('change refuses to leave a record the app would not show, unless --allow-invalid', async () => {
    const server = await startTestServer({ initialData: { deals: { posts: { k: lamp } } } });
    // The tool judges the record as it would be after the change. Removing a field brings in no
    // bad value, yet the result lacks a site.
    const refused = await operator(server, 'change', 'deals', 'k', '--unset', 'site');
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain(
      'not valid for the app: deals/posts/k: site: a deal needs a site',
    );
    expect(server.getData('deals/posts/k')).toEqual(lamp);
    expect(
      (await operator(server, 'change', 'deals', 'k', '--site', 'ali', '--allow-invalid')).code,
    ).toBe(0);
    expect(server.getData('deals/posts/k/site')).toBe('ali');
    // A change that makes it valid again needs nothing more.
    expect((await operator(server, 'change', 'deals', 'k', '--site', 'ebay')).code).toBe(0);
  });

  it('import reports foreign sites and userIds the way it reports type errors', async () => {
    const server = await startTestServer();
    // Three records in two lists. The site amazon is refused on the deal and accepted on the
    // video, hence 2 of 3.
    const file = jsonFile({
      deals: { posts: { foreign: { ...lamp, site: 'amazon' }, hidden: { ...lamp, userId: 'u' } } },
      videos: { posts: { v: { url: 'https://youtu.be/abcdefghijk', site: 'amazon' } } },
    });
    const refused = await operator(server, 'import', file);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toContain('deals/posts/foreign: site: "amazon" is not a store key');
    expect(refused.stderr).toContain('deals/posts/hidden: userId: a record with a userId');
    expect(refused.stderr).not.toContain('videos/posts/v');
    expect(refused.stderr).toMatch(/2 of 3 records rejected; nothing was written/);
    expect(server.getData()).toBeNull();
  });

  // Each row gives a name for the test title, the field to spoil, the text to put in it and the
  // reason expected in the message.
  it.each<[string, string, string, string]>([
    [
      'a javascript: link',
      'url',
      'javascript:alert(document.cookie)',
      'the app never opens "javascript:" addresses',
    ],
    [
      'an intent: link',
      'url',
      'intent://x#Intent;scheme=market;end',
      'the app never opens "intent:" addresses',
    ],
    [
      'a data: picture',
      'image',
      'data:image/svg+xml,<svg onload=alert(1)>',
      'the app never opens "data:" addresses',
    ],
    [
      'a price reversed by a bidi override',
      'price',
      '\u202eUS $9',
      'holds the bidirectional control U+202E',
    ],
    [
      'an original price with an isolate',
      'originalPrice',
      'US \u2066$15',
      'holds the bidirectional control U+2066',
    ],
    [
      'a description with a C1 control',
      'description',
      'Lamp\u009b',
      'holds the invisible control character U+009B',
    ],
  ])(
    'publish, change and import refuse %s, unless --allow-invalid',
    async (_, field, text, reason) => {
      const server = await startTestServer({ initialData: { deals: { posts: { k: lamp } } } });
      // Turns the field name into its option: originalPrice becomes --original-price, while url
      // becomes --url.
      const flag = `--${field.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
      // The three commands must give the same message, differing only in the key. The const
      // assertion keeps each row a fixed pair, so the argument list can be spread and picked out
      // by index below.
      const runs = [
        ['(new)', ['publish', 'deals', '--site', 'ebay', flag, text]],
        ['k', ['change', 'deals', 'k', flag, text]],
        ['bad', ['import', jsonFile({ deals: { posts: { bad: { ...lamp, [field]: text } } } })]],
      ] as const;
      for (const [key, argv] of runs) {
        const refused = await operator(server, ...argv);
        expect(refused.code).toBe(1);
        expect(refused.stderr).toContain(
          `not valid for the app: deals/posts/${key}: ${field}: ${reason}`,
        );
        // Checked after every command, so each one starts from the same data as the one before.
        expect(server.getData()).toEqual({ deals: { posts: { k: lamp } } });
      }
      const forced = await operator(server, ...runs[2][1], '--allow-invalid');
      expect(forced.code).toBe(0);
      expect(server.getData(`deals/posts/bad/${field}`)).toBe(text);
    },
  );

  it('import refuses a key the SDKs cannot read before writing anything', async () => {
    const server = await startTestServer();
    // The flag overrides checks on a record's content but not this one on its key. The good record
    // is held back as well, as the null check shows.
    const refused = await operator(
      server,
      'import',
      jsonFile({ deals: { posts: { good: lamp, hasOwnProperty: lamp } } }),
      '--allow-invalid',
    );
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/cannot write deals\/posts\/hasOwnProperty: \(key\): the key/);
    expect(server.getData()).toBeNull();
  });

  it('imports more than one message can hold, in several writes', async () => {
    const server = await startTestServer();
    // Sixty descriptions of 100,000 characters each make about 6 MB. The leading number makes each
    // text different.
    const records = Object.fromEntries(
      Array.from({ length: 60 }, (_, i) => [
        `k${i}`,
        { ...lamp, description: `${i} ${'x'.repeat(100_000)}` },
      ]),
    );
    const run = await operator(server, 'import', jsonFile({ posts: records }), '--list', 'news');
    expect(run.code).toBe(0);
    expect(Object.keys(server.getData('news/posts') as object)).toHaveLength(60);
  });
});

describe('the operator credential', () => {
  it('is DB_OPERATOR_TOKEN when the server is given one', async () => {
    const server = await startTestServer({ operatorToken: 's3cret' });
    const withToken = await runOperator(['publish', 'deals', '--site', 'ebay', '--price', '1'], {
      ...sinks(),
      env: { ...envFor(server), DB_OPERATOR_TOKEN: 's3cret' },
    });
    expect(withToken).toBe(0);
    // Kept in a variable so the message can be read afterwards; the first run's output is not
    // needed.
    const out = sinks();
    const without = await runOperator(['publish', 'deals', '--site', 'ebay', '--price', '2'], {
      ...out,
      env: envFor(server),
    });
    expect(without).toBe(1);
    expect(out.text()).toMatch(
      /DB_OPERATOR_TOKEN must be the same for the server and the operator tool/,
    );
    // Only the first run's price is stored, so the second was turned away before its write took
    // effect.
    expect(Object.values(server.getData('deals/posts') as object)).toEqual([
      { site: 'ebay', price: '1' },
    ]);
  });
});

describe('operator as a command', () => {
  it('prints only the new key on stdout and exits 0', async () => {
    const server = await startTestServer();
    const run = await cli(
      envFor(server),
      'publish',
      'videos',
      '--url',
      'https://youtu.be/abcdefghijk',
      '--description',
      'Review',
    );
    expect(run.code).toBe(0);
    // Push keys are 20 characters of letters, digits, hyphen and underscore. Without the m flag
    // both anchors refer to the whole output, so any extra line fails the match.
    expect(run.stdout).toMatch(/^[-\w]{20}\n$/);
    expect(server.getData(`videos/posts/${run.stdout.trim()}`)).toEqual({
      url: 'https://youtu.be/abcdefghijk',
      description: 'Review',
    });
  });

  it.each<[string, string[], RegExp]>([
    ['an unknown list', ['publish', 'bargains', '--price', '1'], /unknown list "bargains"/],
    ['a missing file', ['import', 'no/such/file.json'], /no such file/],
    ['invalid JSON', ['import', '@bad-json'], /not valid JSON/],
  ])('exits 2 on %s and writes nothing', async (_, argv, message) => {
    const server = await startTestServer({ initialData: { deals: { posts: { old: lamp } } } });
    const bad = join(dir, 'bad.json');
    writeFileSync(bad, '{"deals": ');
    // The table is built before the test body runs, so it carries a marker that is swapped here
    // for the path of the truncated file.
    const run = await cli(envFor(server), ...argv.map((a) => (a === '@bad-json' ? bad : a)));
    // Exit code 2 stands for a command or input file that could not be used; a record refused by
    // the checks gives 1.
    expect(run.code).toBe(2);
    expect(run.stderr).toMatch(message);
    expect(run.stdout).toBe('');
    expect(server.getData()).toEqual({ deals: { posts: { old: lamp } } });
  });
});
