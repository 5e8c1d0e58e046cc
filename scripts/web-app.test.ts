import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';

import { buildSettings } from '../app.config';
import { contentSecurityPolicy, makeServiceWorker, SERVICE_WORKER, withAppHead } from './web-app';

/** The policy's directives as lists, by name. */
function directives(policy: string): Record<string, string[]> {
  // Splits at "; " and then at single spaces: "img-src 'self' https:" becomes the name img-src
  // with the list 'self', https:. If a name came twice, the later list would win.
  return Object.fromEntries(
    policy.split('; ').map((d) => {
      const [name, ...values] = d.split(' ');
      return [name, values];
    }),
  );
}

const local = buildSettings;
/**
 * The empty emulator host is what turns the policy to the real database. In the tile template {s}
 * is a slot for a subdomain, and the expected policy below has 0 in its place. The spread makes
 * copies, so buildSettings stays as it was for the local row.
 */
const production = {
  ...buildSettings,
  databaseEmulatorHost: '',
  placesHost: 'https://places.example.org',
  tileUrlTemplate: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
  firebase: { ...buildSettings.firebase, databaseURL: 'https://shop-default-rtdb.firebaseio.com' },
};

describe('the content security policy of a build', () => {
  // Each row holds a label, the settings, values that the named directives must include, and texts
  // that must not occur in connect-src.
  it.each([
    [
      'local (emulator host)',
      local,
      {
        'connect-src': [
          `ws://${local.databaseEmulatorHost}`,
          `http://${local.databaseEmulatorHost}`,
          // The worker fetches the pictures it keeps, under this same policy.
          'http:',
          'https:',
        ],
        'img-src': ['http:', 'https:'],
      },
      // The emulator stands in for the database address and the Auth service: those are never
      // contacted (its http origin takes the Auth calls).
      ['ws://korvana-local.firebaseio.com', 'googleapis.com'],
    ],
    [
      'production',
      production,
      {
        'connect-src': [
          'wss://shop-default-rtdb.firebaseio.com',
          'wss://*.firebaseio.com',
          'https://places.example.org',
          'https://0.tiles.example.org',
          // Anonymous sign-in and its token refreshes.
          'https://identitytoolkit.googleapis.com',
          'https://securetoken.googleapis.com',
          'https:',
        ],
        // Long polling answers arrive as scripts.
        'script-src': ["'self'", 'https://shop-default-rtdb.firebaseio.com'],
        'img-src': ['https:'],
      },
      ['ws://', 'http://'],
    ],
  ])('%s: names the hosts its settings use, and only those', (_, settings, expected, absent) => {
    const policy = contentSecurityPolicy(settings);
    const found = directives(policy);
    for (const [name, values] of Object.entries(expected)) {
      // Further values are allowed here, so this checks only that nothing needed is missing. The
      // loop below covers what must not be there.
      expect(found[name]).toEqual(expect.arrayContaining(values));
    }
    for (const text of absent) expect(found['connect-src'].join(' ')).not.toContain(text);
    // Never any inline or evaluated script, never framed, no plugins.
    expect(found['script-src']).not.toContain("'unsafe-inline'");
    expect(found['script-src']).not.toContain("'unsafe-eval'");
    expect(found['frame-ancestors']).toEqual(["'none'"]);
    expect(found['object-src']).toEqual(["'none'"]);
    expect(found['frame-src']).toContain('https://www.youtube.com');
  });

  it('drops a setting that is no address rather than writing it into the policy', () => {
    // The policy is one string in which "; " ends a directive, so this host, copied in as it is,
    // would add a script-src of its own that allows every source.
    const policy = contentSecurityPolicy({
      ...production,
      placesHost: 'not an address; script-src *',
      tileUrlTemplate: '',
    });
    expect(policy).not.toContain('script-src *');
    expect(directives(policy)['connect-src']).not.toContain('*');
  });
});

describe("the page's head", () => {
  const page = '<html><head><title>Korvana</title></head><body></body></html>';
  it('gains the manifest, the icons, a description and a theme colour per scheme, once', () => {
    const head = withAppHead(page);
    expect(head).toContain('<link rel="manifest" href="/manifest.webmanifest" />');
    expect(head).toContain('<link rel="apple-touch-icon" href="/apple-touch-icon.png" />');
    // One for the light scheme and one for the dark.
    expect(head.match(/name="theme-color"/g)).toHaveLength(2);
    expect(head).toMatch(/<meta name="description" content="[^"]+" \/>/);
    expect(head.indexOf('rel="manifest"')).toBeLessThan(head.indexOf('</head>'));
    // A second pass over its own result must change nothing, or a repeated build step would double
    // the tags.
    expect(withAppHead(head)).toBe(head);
  });
});

describe('the service worker of a build', () => {
  // The files of an export, as the bundler names them.
  const files = [
    'index.html',
    'favicon.ico',
    '_expo/static/js/web/index-0a1b2c.js',
    'assets/src/fonts/Varela-Regular.68636cfa.woff2',
    'assets/src/fonts/MaterialIcons.4d08a459.ttf',
    'assets/node_modules/@expo/vector-icons/build/vendor/Fonts/Ionicons.b4eb097d.ttf',
    'assets/src/images/logo.67b1c42d.png',
  ];
  let dir: string;
  let worker: string;
  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'korvana-sw-'));
    // The last two names are written to the folder but are not in files, so the exact comparison
    // below shows that the worker leaves them out. Each file holds its own path as content.
    for (const file of [...files, 'index.html.br', 'metadata.json']) {
      fs.mkdirSync(path.dirname(path.join(dir, file)), { recursive: true });
      fs.writeFileSync(path.join(dir, file), file);
    }
    await makeServiceWorker(dir);
    worker = fs.readFileSync(path.join(dir, SERVICE_WORKER), 'utf8');
  }, 60_000);
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  it('keeps every file of the app, the fonts included, and none of their compressed copies', () => {
    // Relies on the worker's text writing each entry as url:"..." with the key unquoted; in
    // another form nothing would match and the test would fail. Both lists are sorted because
    // their order does not matter.
    const precached = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]).sort();
    expect(precached).toEqual([...files].sort());
  });

  /** Runs the worker's script as a browser would install it, with what it calls recorded. */
  function load() {
    // Made anew by each call, so one run of the worker cannot affect another. Listeners are
    // gathered by event type and run only when a test calls them.
    const listeners: Record<string, ((event: object) => void)[]> = {};
    const skipWaiting = jest.fn(() => Promise.resolve());
    const scope = {
      addEventListener: (type: string, listener: (event: object) => void) =>
        (listeners[type] ??= []).push(listener),
      skipWaiting,
      location: new URL('https://app.example.org/sw.js'),
      registration: { scope: 'https://app.example.org/' },
      clients: { claim: jest.fn(() => Promise.resolve()) },
    };
    // A new context has only the language's own built-ins, so the web classes the script may use
    // have to be handed in.
    const context = vm.createContext({
      URL,
      Request,
      Response,
      Headers,
      console,
      FetchEvent: class {},
    });
    // self is the global object itself, as in a real worker, so a name reads the same with and
    // without "self." in front. It must be in place before the script runs, because listeners are
    // added while it loads.
    context.self = Object.assign(context, scope);
    vm.runInContext(worker, context);
    return { listeners, skipWaiting, claim: scope.clients.claim };
  }

  it('waits until the app says "Reload" before taking over from the build a page runs', () => {
    const { listeners, skipWaiting, claim } = load();
    expect(listeners.install).toBeDefined();
    // Loading the script fires no event, so a call at this point would mean that the worker takes
    // over without being asked.
    expect(skipWaiting).not.toHaveBeenCalled();
    expect(claim).not.toHaveBeenCalled();
    // Stands for the message the page posts to the worker. With no listener for it the loop does
    // nothing, and the count below fails the test.
    for (const listener of listeners.message ?? []) listener({ data: { type: 'SKIP_WAITING' } });
    expect(skipWaiting).toHaveBeenCalledTimes(1);
  });
});
