// Frames that once ended the server, plus seeded random envelopes: after each one the server must
// still be there and must have answered the sender.
import { Raw } from './common';

export interface CrashFramesOptions {
  port: number;
  /** Whether the server process is still running (a crash shows here first). */
  alive: () => boolean;
  /** Nesting depth of the deep values. */
  depth?: number;
  /** Random envelopes tried after the known ones. */
  random?: number;
}

export interface CrashFramesFigure {
  figure: 'crash frames';
  cases: number;
  /** Cases after which the server was gone or stopped answering. */
  failures: number;
  /** Cases the sender got no answer to at all. */
  unanswered: number;
}

const deep = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);

/** The known frames, each with the request id it should be answered under (null: a control error). */
export function knownFrames(depth: number): [string, number | string | null][] {
  return [
    ['{"t":"d","d":{"r":1,"a":{"toString":1}}}', 1],
    ['{"t":"d","d":{"a":{"toString":1}}}', null],
    [`{"t":"d","d":{"r":2,"a":${deep(depth)}}}`, 2],
    [`{"t":"d","d":{"a":${deep(depth)}}}`, null],
    ['{"t":"d","d":{"r":"7","a":"g","b":{"p":"/"}}}', '7'],
    ['{"t":"d","d":{"r":{"valueOf":1},"a":"g","b":{"p":"/"}}}', null],
    ['{"t":"d","d":{"r":3,"a":"g","b":[1,2]}}', 3],
    ['{"t":"d","d":{"r":4,"a":"g","b":{"p":{"toString":1}}}}', 4],
    [`{"t":"d","d":{"r":5,"a":"q","b":{"p":"/","q":${deep(depth)}}}}`, 5],
    ['{"t":"d","d":{"r":6,"a":"q","b":{"p":"/","q":{"i":{"toString":1}}}}}', 6],
    ['{"t":"d","d":{"r":8,"a":"auth","b":{"cred":{"toString":1}}}}', 8],
    ['{"t":"d","d":{"r":9,"a":"n","b":{"p":"/","t":{"valueOf":1}}}}', 9],
    [`{"t":{"toString":1},"d":{}}`, null],
    [`{"t":${deep(depth)}}`, null],
    ['{"t":"c","d":5}', null],
    ['{"t":"d","d":null}', null],
    ['[]', null],
    ['null', null],
    ['"text"', null],
    ['{not json', null],
  ];
}

// A small seeded generator, so a failure can be replayed.
function generator(seed: number) {
  let s = seed >>> 0;
  const next = () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(next() * xs.length)];
  const value = (depth: number): unknown => {
    const kind = pick(['num', 'str', 'bool', 'null', 'arr', 'obj', 'proto']);
    if (depth > 4 && (kind === 'arr' || kind === 'obj')) return 1;
    switch (kind) {
      case 'num':
        return pick([0, -1, 1.5, 1e308, 2 ** 53]);
      case 'str':
        return pick(['', 'g', 'p', '/', '/a/b', '.priority', '__proto__', 'x'.repeat(300)]);
      case 'bool':
        return next() < 0.5;
      case 'null':
        return null;
      case 'arr':
        return [value(depth + 1), value(depth + 1)];
      case 'obj':
        return { [pick(['p', 'q', 'd', 'h', 't', 'cred', 'toString'])]: value(depth + 1) };
      default:
        return JSON.parse('{"__proto__": {"p": "/"}, "valueOf": 1}');
    }
  };
  return { next, pick, value };
}

export async function crashFrames(options: CrashFramesOptions): Promise<CrashFramesFigure> {
  const depth = options.depth ?? 100_000;
  const cases: [string, number | string | null][] = knownFrames(depth);
  const rnd = generator(20240611);
  for (let i = 0; i < (options.random ?? 200); i++) {
    const r = 1000 + i;
    // No credential requests: wrong ones close the connection on purpose.
    const a = rnd.pick(['q', 'n', 'g', 'p', 'm', 'o', 'om', 'oc', 'unauth', 's', 'x']);
    const b = rnd.value(0);
    cases.push([JSON.stringify({ t: 'd', d: { r, a, b } }), r]);
  }

  let failures = 0;
  let unanswered = 0;
  const client = new Raw(options.port);
  await client.opened();
  let probe = 1_000_000;
  for (const [frame, r] of cases) {
    const errorsBefore = client.errors().length;
    client.send(frame);
    const answered =
      r === null
        ? await waitForError(client, errorsBefore)
        : (await client.answer(r, 3000)) !== null;
    if (!answered) unanswered++;
    // The same connection still works, and the process is still there.
    client.request(++probe, 'g', { p: '/deals/posts' });
    const still = await client.answer(probe, 3000);
    if (!options.alive() || still?.s !== 'ok') {
      failures++;
      if (!options.alive()) break;
    }
  }
  client.close();
  return { figure: 'crash frames', cases: cases.length, failures, unanswered };
}

async function waitForError(client: Raw, before: number): Promise<boolean> {
  const end = Date.now() + 3000;
  while (Date.now() < end) {
    if (client.errors().length > before) return true;
    if (client.closed) return false;
    await new Promise((r) => setTimeout(r, 5));
  }
  return false;
}
