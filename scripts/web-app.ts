// Makes the exported web build an installable web app: icons, the manifest, the page's head, the
// content security policy for its settings and a service worker over the build's own files.
// Run after the export, with the build's environment: `tsx scripts/web-app.ts <build folder>`.
import fs from 'node:fs';
import path from 'node:path';

import { generateImageAsync } from '@expo/image-utils';
import { generateSW } from 'workbox-build';

import { type BuildSettings, buildSettings } from '../app.config';
import { ACCENT, CANVAS_DARK, CANVAS_LIGHT } from '../src/theme/colors';

const root = path.resolve(__dirname, '..');
const NAME = 'Korvana';
const DESCRIPTION =
  'Deals and discounts from AliExpress, Alibaba, Banggood and eBay, with product videos and a wishlist.';
// The player's script and frames (its API script loads its own from the same hosts).
const PLAYER_HOSTS = ['https://www.youtube.com', 'https://s.ytimg.com'];
const PLAYER_FRAMES = ['https://www.youtube.com', 'https://www.youtube-nocookie.com'];
export const SERVICE_WORKER = 'sw.js';
// Deal pictures come from wherever the operators host them, over either scheme (a page served
// over https has the browser refuse plain http pictures anyway).
const PICTURE_SOURCES = ['https:', 'http:'];
// Deal pictures kept for offline use, the oldest dropped first, none older than a month.
export const PICTURES_CACHE = 'korvana-pictures';
const PICTURES_KEPT = 400;
const PICTURES_MAX_AGE_SECONDS = 30 * 24 * 60 * 60;

function origin(address: string): string | null {
  try {
    const url = new URL(address);
    return url.origin === 'null' ? null : url.origin;
  } catch {
    return null;
  }
}

/** The origins a database address is reached at, as WebSocket and as HTTP (long polling). */
function databaseOrigins(address: string): string[] {
  const url = (() => {
    try {
      return new URL(address);
    } catch {
      return null;
    }
  })();
  if (!url || !url.host) return [];
  const secure = url.protocol === 'https:' || url.protocol === 'wss:';
  const hosts = [url.host];
  // The hosted database hands clients on to a server of its own domain.
  if (url.hostname.endsWith('.firebaseio.com')) hosts.push('*.firebaseio.com');
  return hosts.flatMap((h) =>
    secure ? [`wss://${h}`, `https://${h}`] : [`ws://${h}`, `http://${h}`],
  );
}

/** Where the Auth SDK signs in and refreshes its tokens. */
const AUTH_ORIGINS = [
  'https://identitytoolkit.googleapis.com',
  'https://securetoken.googleapis.com',
];

/** The policy the app runs under: only its own scripts, and only the hosts its settings name. */
export function contentSecurityPolicy(settings: BuildSettings): string {
  const emulator = settings.databaseEmulatorHost
    ? databaseOrigins(`http://${settings.databaseEmulatorHost}`)
    : [];
  // With an emulator host the client never contacts the database address itself.
  const database = emulator.length ? emulator : databaseOrigins(settings.firebase.databaseURL);
  // The Auth SDK's calls go to the emulator host's own http origin locally, else to Google's.
  const auth = emulator.length ? [] : AUTH_ORIGINS;
  const places = origin(settings.placesHost);
  const tiles = origin(settings.tileUrlTemplate.replace(/\{[^}]*\}/g, '0'));
  const uniq = (list: (string | null)[]) => [...new Set(list.filter((x): x is string => !!x))];
  const directives: Record<string, string[]> = {
    'default-src': ["'self'"],
    // Long polling, the database client's fallback, loads its answers as scripts.
    'script-src': uniq([
      "'self'",
      ...PLAYER_HOSTS,
      ...database.filter((o) => o.startsWith('http')),
    ]),
    // The style sheets the views make as they render.
    'style-src': ["'self'", "'unsafe-inline'"],
    'img-src': ["'self'", 'data:', 'blob:', ...PICTURE_SOURCES],
    'font-src': ["'self'", 'data:'],
    // The service worker runs under this same policy and fetches the pictures it keeps: whatever
    // may be shown may be fetched (the page's scripts are held by script-src, not here).
    'connect-src': uniq(["'self'", ...database, ...auth, places, tiles, ...PICTURE_SOURCES]),
    'frame-src': PLAYER_FRAMES,
    'media-src': ["'self'", 'blob:'],
    'worker-src': ["'self'"],
    'manifest-src': ["'self'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
  return Object.entries(directives)
    .map(([name, values]) => `${name} ${values.join(' ')}`)
    .join('; ');
}

export const ICONS = [
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  { file: 'apple-touch-icon.png', size: 180 },
];

export function manifest() {
  return {
    name: NAME,
    short_name: NAME,
    description: DESCRIPTION,
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: ACCENT,
    background_color: CANVAS_LIGHT,
    icons: ICONS.filter((i) => i.file.startsWith('icon-')).map((i) => ({
      src: `/${i.file}`,
      sizes: `${i.size}x${i.size}`,
      type: 'image/png',
      purpose: 'any',
    })),
  };
}

/** The page's head with what a browser needs to install the app and colour its frame. */
export function withAppHead(html: string): string {
  const head = [
    `<meta name="description" content="${DESCRIPTION}" />`,
    // The title bar is in the accent colour in both themes.
    `<meta name="theme-color" media="(prefers-color-scheme: light)" content="${ACCENT}" />`,
    `<meta name="theme-color" media="(prefers-color-scheme: dark)" content="${ACCENT}" />`,
    `<meta name="color-scheme" content="light dark" />`,
    `<link rel="manifest" href="/manifest.webmanifest" />`,
    `<link rel="apple-touch-icon" href="/apple-touch-icon.png" />`,
    `<meta name="apple-mobile-web-app-title" content="${NAME}" />`,
    // Before the script runs, the page's own colour rather than white.
    `<style>html{background:${CANVAS_LIGHT}}@media (prefers-color-scheme: dark){html{background:${CANVAS_DARK}}}</style>`,
  ].join('\n    ');
  if (html.includes('rel="manifest"')) return html;
  return html.replace('</head>', `    ${head}\n  </head>`);
}

export async function makeWebApp(dir: string, settings: BuildSettings = buildSettings) {
  for (const { file, size } of ICONS) {
    const { source } = await generateImageAsync(
      { projectRoot: root, cacheType: 'korvana-web-icons' },
      {
        src: path.join(root, 'assets', 'icon.png'),
        width: size,
        height: size,
        resizeMode: 'cover',
      },
    );
    fs.writeFileSync(path.join(dir, file), source);
  }
  fs.writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify(manifest(), null, 2));
  const page = path.join(dir, 'index.html');
  fs.writeFileSync(page, withAppHead(fs.readFileSync(page, 'utf8')));
  fs.writeFileSync(
    path.join(dir, '.headers.json'),
    JSON.stringify({ 'Content-Security-Policy': contentSecurityPolicy(settings) }),
  );
  await makeServiceWorker(dir);
}

/**
 * Asks a picture of another host with CORS, so that what is kept is the picture itself: an
 * opaque answer (what a plain `<img>` request gets) is counted by the browser at megabytes
 * whatever its size, and may be an error page. A host that refuses CORS still has its pictures
 * shown, uncached, and is asked without CORS for the rest of the worker's life.
 * Written into the worker as source: each function names nothing outside itself, and uses no
 * syntax a compiler would lower into helpers (async, spread), which the worker would not have.
 */
type NoCorsScope = { korvanaNoCors?: Set<string> };
const picturesOverCors = {
  requestWillFetch: function (args: { request: Request }) {
    const request = args.request;
    const refused = (self as unknown as NoCorsScope).korvanaNoCors;
    if (request.mode !== 'no-cors' || (refused && refused.has(new URL(request.url).origin))) {
      return Promise.resolve(request);
    }
    return Promise.resolve(new Request(request.url, { mode: 'cors', credentials: 'omit' }));
  },
  handlerDidError: function (args: { request: Request }) {
    const request = args.request;
    return fetch(request).then(
      function (answer) {
        // Reached without CORS but not with it: the host does not allow it.
        const scope = self as unknown as NoCorsScope;
        scope.korvanaNoCors = scope.korvanaNoCors || new Set();
        scope.korvanaNoCors.add(new URL(request.url).origin);
        return answer;
      },
      function () {
        return undefined;
      },
    );
  },
  // Earlier builds kept opaque answers: each is dropped when met.
  cachedResponseWillBeUsed: function (args: {
    cacheName: string;
    request: Request;
    cachedResponse?: Response;
  }) {
    const cached = args.cachedResponse;
    if (!cached || cached.type !== 'opaque') return Promise.resolve(cached || null);
    return caches
      .open(args.cacheName)
      .then(function (cache) {
        return cache.delete(args.request);
      })
      .then(function () {
        return null;
      });
  },
};

/** The service worker over the build's own files and the deal pictures shown. */
export async function makeServiceWorker(dir: string) {
  return generateSW({
    globDirectory: dir,
    globPatterns: ['**/*.{html,js,css,png,jpg,svg,ico,ttf,woff2,webmanifest}'],
    // The compressed copies are the same files; the browser is served one of them anyway.
    globIgnores: ['**/*.br', '**/*.gz', '**/metadata.json'],
    swDest: path.join(dir, SERVICE_WORKER),
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
    // Files named by their hash need no second check.
    dontCacheBustURLsMatching: /\/(_expo|assets)\//,
    maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
    // Every address of the app opens the app's page, stored or not.
    navigateFallback: '/index.html',
    // A new build waits for the next start (or the user's "Reload") rather than swapping files
    // under a running page.
    skipWaiting: false,
    clientsClaim: false,
    cleanupOutdatedCaches: true,
    runtimeCaching: [
      {
        urlPattern: ({ request, sameOrigin }) => request.destination === 'image' && !sameOrigin,
        handler: 'StaleWhileRevalidate',
        options: {
          cacheName: PICTURES_CACHE,
          plugins: [picturesOverCors],
          // Only a picture itself: never an opaque answer (status 0) nor a failure.
          cacheableResponse: { statuses: [200] },
          // Space is given back first when the site's storage runs out.
          expiration: {
            maxEntries: PICTURES_KEPT,
            maxAgeSeconds: PICTURES_MAX_AGE_SECONDS,
            purgeOnQuotaError: true,
          },
        },
      },
    ],
  });
}

if (require.main === module) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('Usage: tsx scripts/web-app.ts <build folder>');
    process.exit(2);
  }
  makeWebApp(path.resolve(dir)).catch((e) => {
    console.error(e);
    process.exit(1);
  });
}
