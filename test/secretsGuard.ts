// Fails any test whose console output holds the places key or a push registration token. Every
// console call is seen, also the ones a test silences with a spy: the console is watched through a
// proxy that records each call before handing it to whatever stands in for the method just then.
import type { BuildSettings } from '../app.config';

const METHODS = new Set(['log', 'info', 'warn', 'error', 'debug', 'trace']);

/**
 * Values no log line may hold: the configured places key, and every push token handed out. Kept on
 * the global object, so a test that resets its modules still adds to the set the guard reads.
 */
const holder = globalThis as { korvanaSecrets?: Set<string> };
export const secrets = (holder.korvanaSecrets ??= new Set<string>([
  placesKey(),
  // As it stands in an address.
  encodeURIComponent(placesKey()),
]));

// Read aside, so that a test which sets the build's variables first still gets its own settings.
function placesKey(): string {
  let settings!: BuildSettings;
  jest.isolateModules(() => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    settings = require('../app.config').buildSettings;
  });
  return settings.placesApiKey;
}

type Fn = (...args: unknown[]) => unknown;

type Trap = (f: Fn, self: unknown, args: unknown[]) => unknown;

// Compiled under a name jest leaves out of stack traces, as it does Node's own frames, so that the
// console still shows where a line was logged from rather than this file.
const forwarding = new Function(
  'target',
  'name',
  'record',
  `return function (f, self, args) {
    const result = Reflect.apply(f, target, args);
    record(name, args, result);
    return result;
  };
//# sourceURL=node:internal/secrets-guard`,
) as (target: object, name: string, record: (...a: never[]) => void) => Trap;

/**
 * `target` with its `methods` replaced by recording wrappers, which keep recording when a test
 * puts a spy or a stand-in in a method's place.
 */
export function watched<T extends object>(
  target: T,
  methods: (name: string) => boolean,
  record: (name: string, args: unknown[], result: unknown) => void,
): T {
  const inner = new WeakMap<Fn, Fn>();
  const wrappers = new WeakMap<Fn, Fn>();
  // A proxy of the function itself, so that a spy seen through it still is that spy.
  const wrap = (name: string, fn: Fn): Fn => {
    let w = wrappers.get(fn);
    if (!w) {
      w = new Proxy(fn, { apply: forwarding(target, name, record) });
      wrappers.set(fn, w);
      inner.set(w, fn);
    }
    return w;
  };
  return new Proxy(target, {
    get(t, key, receiver) {
      const value = Reflect.get(t, key, receiver);
      return typeof key === 'string' && methods(key) && typeof value === 'function'
        ? wrap(key, value as Fn)
        : value;
    },
    set(t, key, value, receiver) {
      // A spy restored puts our own wrapper back: keep what it wraps.
      const plain = typeof value === 'function' ? (inner.get(value as Fn) ?? value) : value;
      return Reflect.set(t, key, plain, receiver);
    },
  });
}

function text(value: unknown, depth = 0): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return `${value.message}\n${value.stack ?? ''}`;
  if (depth > 2 || value === null || typeof value !== 'object') return String(value);
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return Object.values(value)
      .map((v) => text(v, depth + 1))
      .join(' ');
  }
}

const leaks: string[] = [];

/** Where a secret shows in a line, shown without the secret itself. */
export function leakIn(line: string): string | null {
  for (const s of secrets) {
    if (s && line.includes(s)) return line.split(s).join('<secret>').slice(0, 300);
  }
  return null;
}

export function installSecretsGuard(): void {
  globalThis.console = watched(
    globalThis.console,
    (name) => METHODS.has(name),
    (name, args) => {
      const leak = leakIn(args.map((a) => text(a)).join(' '));
      if (leak) leaks.push(`console.${name}: ${leak}`);
    },
  );
  afterEach(() => {
    const found = leaks.splice(0);
    if (found.length > 0) {
      throw new Error(`A secret was written to the console:\n${found.join('\n')}`);
    }
  });
}

/** A push client whose tokens become secrets as they are handed out. */
export function recordingTokens<T extends object>(client: T): T {
  return watched(
    client,
    (name) => name === 'getToken',
    (_name, _args, result) => {
      Promise.resolve(result).then(
        (token) => typeof token === 'string' && secrets.add(token),
        () => {},
      );
    },
  );
}
