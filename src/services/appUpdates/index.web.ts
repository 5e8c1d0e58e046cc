import { Store } from '@/model/store';

import type { Implements } from '../contract';
import type { AppUpdatesPlatform } from './types';

// The service worker the build makes keeps the app's files, so the app opens without a server. A
// newer build's worker waits until the next start, unless the user takes it at once.
export const SERVICE_WORKER_URL = '/sw.js';
// Named as in the worker's rule for pictures from other hosts.
const PICTURES_CACHE = 'korvana-pictures';

let waiting: ServiceWorker | null = null;
const changes = new Store();
const setWaiting = (worker: ServiceWorker) => {
  waiting = worker;
  changes.notify();
};

const isPicture = (e: PerformanceEntry) =>
  (e as PerformanceResourceTiming).initiatorType === 'img' &&
  new URL(e.name).origin !== location.origin;

// By host, whether it lets its pictures be read (CORS): its first picture finds out for the rest.
const corsHosts = new Map<string, Promise<boolean>>();

async function keep(cache: Cache, url: string): Promise<void> {
  const host = new URL(url).origin;
  const known = corsHosts.get(host);
  let learn = (_allows: boolean) => {};
  if (known === undefined) corsHosts.set(host, new Promise((resolve) => (learn = resolve)));
  else if (!(await known)) return;
  try {
    if (!(await cache.match(url))) {
      // Only the picture itself, as the worker keeps them: an opaque answer weighs megabytes in
      // the site's storage whatever its size, and may be an error page.
      const answer = await fetch(url, { mode: 'cors', credentials: 'omit' });
      if (answer.status === 200 && answer.type === 'cors') await cache.put(url, answer);
    }
    learn(true);
  } catch {
    // A host without CORS (or gone meanwhile): its pictures are kept, if it allows it, when
    // shown again under the worker.
    learn(false);
  }
}

/**
 * A page the worker does not run yet (the first visit) shows pictures the worker never sees: it
 * is handed them, those shown so far and those to come.
 */
async function keepPicturesShown(): Promise<void> {
  if (navigator.serviceWorker.controller || typeof caches === 'undefined') return;
  const cache = await caches.open(PICTURES_CACHE);
  const observer = new PerformanceObserver((list) => {
    list
      .getEntries()
      .filter(isPicture)
      .forEach((e) => void keep(cache, e.name));
  });
  observer.observe({ type: 'resource', buffered: true });
}

export const keepForOffline: AppUpdatesPlatform['keepForOffline'] = () => {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  // The development server has no worker; its files change under it.
  if (typeof __DEV__ !== 'undefined' && __DEV__) return;
  const sw = navigator.serviceWorker;
  const register = () => {
    sw.register(SERVICE_WORKER_URL)
      .then((registration) => {
        // Only a page already run by a worker has an older build to leave.
        const offer = (worker: ServiceWorker | null) => {
          if (worker && sw.controller) setWaiting(worker);
        };
        offer(registration.waiting);
        registration.addEventListener('updatefound', () => {
          const worker = registration.installing;
          worker?.addEventListener('statechange', () => {
            if (worker.state === 'installed') offer(worker);
          });
        });
        return sw.ready;
      })
      .then(() => keepPicturesShown())
      .catch((e) => console.log('The app cannot be kept for offline use: ' + String(e)));
  };
  // After the first screen's own downloads.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
};

export const updateChanges: AppUpdatesPlatform['updateChanges'] = changes;

export const updateReady: AppUpdatesPlatform['updateReady'] = () => waiting !== null;

export const applyUpdate: AppUpdatesPlatform['applyUpdate'] = () => {
  const worker = waiting;
  if (!worker) return;
  navigator.serviceWorker.addEventListener('controllerchange', () => window.location.reload(), {
    once: true,
  });
  worker.postMessage({ type: 'SKIP_WAITING' });
};

export type Checked = Implements<typeof import('./index.web'), AppUpdatesPlatform>;
