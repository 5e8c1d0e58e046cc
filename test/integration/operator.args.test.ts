// The operator tool's offline decisions: argument parsing, where it connects, what an import holds.
import { parseArgs, UsageError } from '../../server/operator/args';
import { resolveTarget } from '../../server/operator/connect';
import { FileShapeError, planImport } from '../../server/operator/records';

// Parsing gives a command, told apart by `kind`, and the connection flags as a separate object.
// Field flags work in dashed and camel-case spelling and end up under the camel-case name, so
// `--original-price` and `--originalPrice` both fill `originalPrice`.
describe('parseArgs', () => {
  it.each<[string, string[], object]>([
    [
      'publish with every field, both spellings of originalPrice',
      [
        'publish',
        'deals',
        '--description',
        'Earbuds',
        '--price',
        'US $3',
        '--original-price',
        '$9',
        '--site',
        'ebay',
        '--url',
        'https://x',
        '--image',
        'https://y.png',
      ],
      {
        kind: 'publish',
        list: 'deals',
        fields: {
          description: 'Earbuds',
          price: 'US $3',
          originalPrice: '$9',
          site: 'ebay',
          url: 'https://x',
          image: 'https://y.png',
        },
      },
    ],
    [
      'change with --name=value, a value that starts with dashes, and unset',
      ['change', 'news', '-Nk1', '--originalPrice=--', '--unset', 'site', '--user-id=x'],
      {
        kind: 'change',
        list: 'news',
        key: '-Nk1',
        fields: { originalPrice: '--', userId: 'x' },
        unset: ['site'],
      },
    ],
    ['remove', ['remove', 'videos', 'abc'], { kind: 'remove', list: 'videos', key: 'abc' }],
    ['expire', ['expire', 'hots', '-Nk1'], { kind: 'expire', list: 'hots', key: '-Nk1' }],
    [
      'import of one list with flags',
      ['import', 'f.json', '--list', 'hots', '--allow-invalid', '--replace'],
      {
        kind: 'import',
        file: 'f.json',
        list: 'hots',
        allowInvalid: true,
        replace: true,
        yes: false,
      },
    ],
    ['export to stdout', ['export', '-'], { kind: 'export', file: '-', list: undefined }],
    [
      'seed',
      ['seed', '--image-base', 'http://h/images'],
      { kind: 'seed', imageBase: 'http://h/images', yes: false },
    ],
    [
      'publish and change that may write a record the app would not show',
      ['change', 'deals', 'k', '--site', 'amazon', '--allow-invalid'],
      {
        kind: 'change',
        list: 'deals',
        key: 'k',
        fields: { site: 'amazon' },
        unset: [],
        allowInvalid: true,
      },
    ],
    ['help', ['help'], { kind: 'help' }],
  ])('%s', (_, argv, command) => {
    // `toEqual` ignores members that are undefined, so `list: undefined` for export also matches a
    // command without that member. A `false` is compared strictly: `yes: false` must really be
    // there.
    expect(parseArgs(argv).command).toEqual(command);
  });

  // The flags stand after the command's own arguments here and must neither count as extra
  // arguments nor show up in the command.
  it('takes connection flags on any command', () => {
    expect(
      parseArgs([
        'remove',
        'deals',
        'k',
        '--database-url',
        'https://p-default-rtdb.firebaseio.com',
        '--credentials',
        'key.json',
      ]).connection,
    ).toEqual({ databaseUrl: 'https://p-default-rtdb.firebaseio.com', credentials: 'key.json' });
  });

  // A separate value may not start with two dashes: `--price --site ebay` counts as a price
  // without a value, while the `--originalPrice=--` form above takes whatever follows the equals
  // sign. A single dash is fine, which keeps generated keys such as `-Nk1` usable as arguments.
  // Keys are checked here already, before any connection is made.
  it.each<[string[], RegExp]>([
    [[], /missing command/],
    [['launch'], /unknown command "launch"/],
    [['publish', 'bargains', '--price', '1'], /unknown list "bargains"/],
    [['publish', 'deals'], /at least one field/],
    [['publish', 'deals', '--price'], /missing value for --price/],
    [['publish', 'deals', '--price', '--site', 'ebay'], /missing value for --price/],
    [['publish', 'deals', '--colour', 'red'], /unknown field "colour"/],
    [['publish', 'deals', '--price', '1', '--price', '2'], /given twice/],
    [['change', 'deals', '--price', '1'], /missing record key/],
    [['change', 'deals', 'k'], /at least one field/],
    [['change', 'deals', 'k', '--unset', 'colour'], /unknown field "colour"/],
    [['change', 'deals', 'k', '--price', '1', '--unset', 'price'], /both set and unset/],
    [['change', 'deals', 'a/b', '--price', '1'], /cannot hold/],
    [['remove', 'deals', '__proto__'], /built-in member/],
    [['remove', 'deals'], /missing record key/],
    [['remove', 'deals', 'k', 'extra'], /too many arguments/],
    [['expire', 'deals'], /missing record key/],
    [['expire', 'bargains', 'k'], /unknown list "bargains"/],
    [['expire', 'deals', 'a.b'], /cannot hold/],
    [['expire', 'deals', 'k', '--price', '1'], /unknown option --price for expire/],
    [['import'], /missing file name/],
    [['import', 'f.json', '--list', 'nope'], /unknown list "nope"/],
    [['export', 'f.json', '--allow-invalid'], /unknown option --allow-invalid/],
    [['seed', '--yes=1'], /takes no value/],
  ])('refuses %j', (argv, message) => {
    // The arguments are parsed twice because one `toThrow` checks either the class or the message.
    // The class separates wrong usage from other errors.
    expect(() => parseArgs(argv)).toThrow(UsageError);
    expect(() => parseArgs(argv)).toThrow(message);
  });
});

// The order of precedence these cases fix is: the URL flag, then FIREBASE_DATABASE_URL, then the
// emulator host, then DB_PORT, then port 9000 on loopback. A change to this order could send an
// operator's writes to a different database.
describe('resolveTarget', () => {
  // Each row holds a title, the parsed connection flags, the environment and the expected part of
  // the target. The environment is passed in as an object, so the shell's own variables play no
  // part.
  it.each<[string, object, Record<string, string>, object]>([
    [
      'the local default',
      {},
      {},
      {
        kind: 'local',
        emulatorHost: '127.0.0.1:9000',
        databaseUrl: 'http://127.0.0.1:9000?ns=korvana-local',
      },
    ],
    [
      'DB_PORT and DB_NS',
      {},
      { DB_PORT: '9100', DB_NS: 'demo' },
      { kind: 'local', emulatorHost: '127.0.0.1:9100', ns: 'demo' },
    ],
    [
      'the emulator host over DB_PORT',
      {},
      { FIREBASE_DATABASE_EMULATOR_HOST: '127.0.0.1:9555', DB_PORT: '9100' },
      { kind: 'local', emulatorHost: '127.0.0.1:9555' },
    ],
    [
      'a real URL from the environment, even with an emulator host set',
      {},
      {
        FIREBASE_DATABASE_URL: 'https://p-default-rtdb.firebaseio.com',
        FIREBASE_DATABASE_EMULATOR_HOST: '127.0.0.1:9555',
        GOOGLE_APPLICATION_CREDENTIALS: '/k.json',
      },
      {
        kind: 'remote',
        databaseUrl: 'https://p-default-rtdb.firebaseio.com',
        credentials: '/k.json',
      },
    ],
    [
      'flags over the environment',
      { databaseUrl: 'https://q-default-rtdb.firebaseio.com', credentials: '/flag.json' },
      {
        FIREBASE_DATABASE_URL: 'https://p-default-rtdb.firebaseio.com',
        GOOGLE_APPLICATION_CREDENTIALS: '/env.json',
      },
      {
        kind: 'remote',
        databaseUrl: 'https://q-default-rtdb.firebaseio.com',
        credentials: '/flag.json',
      },
    ],
    [
      'a loopback http URL is the local server',
      { databaseUrl: 'http://127.0.0.1:9321?ns=x' },
      {},
      { kind: 'local', emulatorHost: '127.0.0.1:9321', ns: 'x' },
    ],
  ])('%s', (_, conn, env, expected) => {
    // `toMatchObject` compares just the members a row names, so a row can check the port or
    // namespace without repeating the full URL.
    expect(resolveTarget(conn, env)).toMatchObject(expected);
  });

  it('refuses an insecure remote URL', () => {
    // Plain http is accepted for a loopback address, as in the last row above, but not for another
    // host.
    expect(() => resolveTarget({ databaseUrl: 'http://example.test' }, {})).toThrow(/https/);
  });
});

// Trouble is reported in two ways. A file whose overall shape is wrong throws `FileShapeError`,
// while bad records are collected in the plan: `invalid` for those the app would reject,
// `unwritable` for those that cannot be written. One run can therefore name every bad record.
describe('planImport', () => {
  // A record without problems; cases below spread it and override one member, so that a reported
  // problem comes from that member alone.
  const ok = { description: 'Lamp', price: 'US $9', site: 'ebay' };

  it('accepts a whole database and the two forms of one list', () => {
    const db = { deals: { posts: { a: ok } }, videos: { posts: { v: { url: 'abcdefghijk' } } } };
    // The `posts` level is gone in the plan: each list maps record keys straight to records.
    expect(planImport(db).lists).toEqual({
      deals: { a: ok },
      videos: { v: { url: 'abcdefghijk' } },
    });
    // Neither single-list form says which list it holds, so the name has to be given as the second
    // argument.
    expect(planImport({ posts: { a: ok } }, 'news').lists).toEqual({ news: { a: ok } });
    expect(planImport({ a: ok }, 'news').lists).toEqual({ news: { a: ok } });
    // a whole-database file with --list takes that list only
    expect(planImport(db, 'deals').lists).toEqual({ deals: { a: ok } });
  });

  it('names list, key and field of every record the app would reject', () => {
    // `num` has two wrong fields and must give two entries, not just the first. `odd` has a number
    // in `name`, a field that is not checked, so it is missing from the expected entries.
    const plan = planImport({
      deals: {
        posts: {
          good: ok,
          num: { ...ok, price: 12, originalPrice: true },
          scalar: 'text',
          empty: {},
          odd: { ...ok, name: 1 },
        },
      },
      hots: { posts: { nested: { site: { ebay: 'x' } } } },
    });
    // The array is compared in order: lists and records as in the file, then fields within a
    // record. Problems with a record as a whole use `(record)` in place of a field name.
    expect(plan.invalid).toEqual([
      { list: 'deals', key: 'num', field: 'price', reason: '"price" must be text but is a number' },
      {
        list: 'deals',
        key: 'num',
        field: 'originalPrice',
        reason: '"originalPrice" must be text but is a truth value',
      },
      {
        list: 'deals',
        key: 'scalar',
        field: '(record)',
        reason: 'the record must be a map but is a string',
      },
      { list: 'deals', key: 'empty', field: '(record)', reason: 'the record is empty' },
      { list: 'hots', key: 'nested', field: 'site', reason: '"site" must be text but is a map' },
    ]);
    // Five deals and one hot: `count` covers every record in the file, including the rejected
    // ones.
    expect(plan.count).toBe(6);
  });

  it('refuses keys the database cannot hold, deep inside records too', () => {
    const plan = planImport({ deals: { posts: { 'a.b': ok, c: { ...ok, extra: { 'x/y': 1 } } } } });
    // For `c` the bad key `x/y` sits inside `extra`, but the entry carries the key of the record,
    // which is what an operator can look up in the file.
    expect(plan.unwritable.map((r) => r.key)).toEqual(['a.b', 'c']);
  });

  it('refuses keys the SDKs cannot read, and records too large for one write', () => {
    // The `__proto__` member has to come from JSON text: in an object literal it would set the
    // prototype, whereas `JSON.parse` makes it an ordinary own member. Hence the detour of
    // stringifying, renaming `"extra"` and parsing again.
    const plan = planImport(
      JSON.parse(
        JSON.stringify({
          deals: {
            posts: {
              hasOwnProperty: ok,
              deep: { ...ok, extra: { toString: 'x' } },
              huge: { ...ok, description: 'x'.repeat(5_000_000) },
            },
          },
        }).replace('"extra"', '"__proto__"'),
      ),
    );
    // Each record gives one entry. In `deep` the outer `__proto__` is named, not the `toString`
    // inside it. The size counts 1,048,576 bytes to the MB: 5,000,000 characters and a little more
    // come to 4.8.
    expect(plan.unwritable.map((r) => [r.key, r.reason])).toEqual([
      ['hasOwnProperty', expect.stringMatching(/key "hasOwnProperty" is the name of a built-in/)],
      ['deep', expect.stringMatching(/member __proto__: the key "__proto__"/)],
      ['huge', expect.stringMatching(/the record is 4\.8 MB of JSON; one write takes at most/)],
    ]);
  });

  // Each row gives a list, one record and the start of every problem expected, in order; an empty
  // array means the record is accepted. The rules differ by list: amazon is refused as a site in
  // `hots` but passes in `videos`, and store keys are case-sensitive, so `Banggood` fails. Line
  // breaks are allowed in texts, a tab is not. A userId counts even when empty, and spaces around
  // a link are tolerated.
  it.each<[string, unknown, string[]]>([
    ['deals', { description: 'Only a description' }, ['site: a deal needs a site']],
    ['trends', { ...ok, site: 'Banggood' }, ['site: "Banggood" is not a store key']],
    ['hots', { ...ok, site: 'amazon' }, ['site: "amazon" is not a store key']],
    ['news', { ...ok, userId: 'u-1' }, ['userId: a record with a userId is never shown']],
    ['deals', { ...ok, userId: '' }, ['userId: a record with a userId is never shown']],
    ['deals', { ...ok, userId: 0 }, ['userId: "userId" must be text']],
    ['deals', { price: 1 }, ['price: "price" must be text', 'site: a deal needs a site']],
    ['videos', { url: 'https://youtu.be/abcdefghijk', site: 'amazon' }, []],
    ['videos', { url: 'https://youtu.be/abcdefghijk' }, []],
    ['videos', { url: 'https://youtu.be/abcdefghijk', userId: 'u' }, ['userId: a record with']],
    ['swipes', { image: 'https://cdn.example/x.png' }, []],
    ['swipes', { image: 'https://cdn.example/x.png', userId: 'u' }, ['userId: a record with']],
    ['swipes', { image: 3 }, ['image: "image" must be text']],
    // Links and pictures the app would never open.
    ['deals', { ...ok, url: 'javascript:alert(1)' }, ['url: the app never opens "javascript:"']],
    ['videos', { url: 'intent://scan/#Intent;scheme=zxing;end' }, ['url: the app never opens']],
    ['deals', { ...ok, image: 'data:image/png;base64,iVBORw0KGgo=' }, ['image: the app never']],
    ['swipes', { image: 'file:///etc/passwd' }, ['image: the app never opens "file:"']],
    ['deals', { ...ok, image: 'x.png' }, ['image: not a web address the app would open']],
    ['deals', { ...ok, url: '' }, ['url: not a web address the app would open']],
    ['deals', { ...ok, url: 'https://' }, ['url: not a web address the app would open']],
    ['deals', { ...ok, url: ' https://shop.example/a ' }, []],
    // Texts that would not show as written.
    ['deals', { ...ok, price: 'US $9\u202e' }, ['price: holds the bidirectional control U+202E']],
    ['deals', { ...ok, originalPrice: '\u2067$15\u2069' }, ['originalPrice: holds the bidi']],
    ['hots', { ...ok, description: 'Lamp\u200f' }, ['description: holds the bidirectional']],
    ['news', { ...ok, price: '\u061c9 €' }, ['price: holds the bidirectional control U+061C']],
    ['deals', { ...ok, description: 'Lamp\u0000' }, ['description: holds the invisible control']],
    [
      'deals',
      { ...ok, price: 'US $9\u0085' },
      ['price: holds the invisible control character U+0085'],
    ],
    ['deals', { ...ok, price: 'US\t$9' }, ['price: holds the invisible control character U+0009']],
    ['videos', { url: 'https://youtu.be/abcdefghijk', site: 'yt\u001b' }, ['site: holds the']],
    ['deals', { ...ok, site: 'ebay\u202d' }, ['site: holds the bidirectional control U+202D']],
    ['deals', { ...ok, url: 'https://shop.example/\u202egnp.exe' }, ['url: holds the bidi']],
    ['deals', { ...ok, price: 'US $206.59\nFree shipping' }, []],
    ['deals', { ...ok, description: 'Line one\r\nLine two' }, []],
    ['deals', { ...ok, description: 'عربي English 日本語 👍' }, []],
    // The expiry mark: a time, or nothing.
    ['deals', { ...ok, expiredAt: 1_700_000_000_000 }, []],
    ['deals', { ...ok, expiredAt: null }, []],
    ['deals', { ...ok, expiredAt: '2024-01-01' }, ['expiredAt: "expiredAt" must be a positive']],
    ['hots', { ...ok, expiredAt: 0 }, ['expiredAt: "expiredAt" must be a positive number']],
    ['news', { ...ok, expiredAt: -5 }, ['expiredAt: "expiredAt" must be a positive number']],
    ['deals', { ...ok, expiredAt: true }, ['expiredAt: "expiredAt" must be a positive number']],
    ['deals', { ...ok, expiredAt: { at: 1 } }, ['expiredAt: "expiredAt" must be a positive']],
    // A file's 1e400 reads as Infinity.
    ['deals', { ...ok, expiredAt: Infinity }, ['expiredAt: "expiredAt" must be a positive number']],
  ])('in %s, %j is reported as %j', (list, record, problems) => {
    // The cast lets plain strings from the table stand where a list name type is expected.
    const plan = planImport({ posts: { k: record } }, list as never);
    const reported = plan.invalid.map((r) => `${r.field}: ${r.reason}`);
    // The count is checked first, so an unexpected extra problem fails the test, and the loop
    // below never reads past the end of `reported`.
    expect(reported).toHaveLength(problems.length);
    // Rows give only the beginning of a reason, so the wording after it can change without
    // touching the table.
    problems.forEach((p, i) => expect(reported[i].startsWith(p)).toBe(true));
  });

  // The same content can be right or wrong depending on the list argument: `{ posts: … }` is
  // refused without one, and a bare map of records is fine with one, but inside a whole database
  // each list needs its `posts` level. Asking for a list the file lacks is an error too, not an
  // empty import.
  it.each<[string, unknown, string | undefined, RegExp]>([
    ['not an object', [1, 2], undefined, /JSON object/],
    ['an unknown list', { bargains: { posts: {} } }, undefined, /unknown list "bargains"/],
    ['one list without --list', { posts: { a: ok } }, undefined, /--list/],
    ['a list without posts', { deals: { a: ok } }, undefined, /"posts"/],
    ['posts that are not a map', { posts: 3 }, 'deals', /map of records/],
    ['a missing list', { deals: { posts: {} } }, 'news', /no list "news"/],
  ])('refuses a file that is %s', (_, data, list, message) => {
    // Thrown instead of returned in a plan, since without a recognisable shape there are no
    // records to report on.
    expect(() => planImport(data, list as never)).toThrow(FileShapeError);
    expect(() => planImport(data, list as never)).toThrow(message);
  });
});
