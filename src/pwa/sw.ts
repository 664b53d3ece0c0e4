/// <reference lib="webworker" />
/**
 * The app's service worker, on Workbox. The build (vite-plugin-pwa in vite.config.ts) writes it as
 * sw.js and puts the list of the app shell in place of `self.__WB_MANIFEST`: the page, every built
 * script and style sheet, and the shipped files (res/, the manifest), each with its revision, so
 * that every build that changes anything is a new version. The shell is precached so that the app
 * opens without a connection; the APIs always go to the network, untouched. A new version waits
 * until the page asks it to take over (the update prompt in register.ts).
 */
import { clientsClaim } from 'workbox-core';
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, PrecacheFallbackPlugin } from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';
import { pageRoute } from './routes';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

/** The city configuration, relative to the worker as the precache lists it. */
const CITY_CONFIG = 'res/config.json';
const scope = new URL(self.registration.scope);
const cityConfig = new URL(CITY_CONFIG, scope).pathname;

// Ahead of the precache, which would otherwise answer it: the configuration may change without a
// new version, so the network comes first and the precached copy only stands in for it.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname === cityConfig,
  new NetworkOnly({ plugins: [new PrecacheFallbackPlugin({ fallbackURL: CITY_CONFIG })] }),
);
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(pageRoute(scope.pathname, createHandlerBoundToURL('index.html')));

// Each version takes over the open pages once it is active: the first one so that the page that
// registered it works offline already, a later one so that the page sees the hand-over and reloads.
clientsClaim();

self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

// The caches of the hand-written worker that this one replaced are of no further use.
self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches.keys().then((keys) => Promise.all(keys.filter((key) => key.startsWith('velmora-shell-')).map((key) => caches.delete(key)))),
  );
});
