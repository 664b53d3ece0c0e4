/// <reference lib="webworker" />
/**
 * The app's service worker, on Workbox. The build (vite-plugin-pwa in vite.config.ts) writes it as
 * sw.js and puts the list of the whole build in place of `self.__WB_MANIFEST`: the page, every built
 * script and style sheet, and the shipped files (res/, the manifest), each with its revision, so
 * that every build that changes anything is a new version. The APIs always go to the network,
 * untouched.
 *
 * The very first version keeps only the shell when it installs, the page and the files the page
 * has already loaded, which the browser's cache still holds, and takes over the page at once: a
 * reopen without a network shows the app as soon as the first load is over, and nothing of the
 * rest of the build is fetched while the sign-in screen is coming or in use. The rest follows once
 * the page says that the user has signed in and the app is idle, at low priority, but for the few
 * large files that only one screen needs (`keptOnUse`), which are kept when that screen first
 * fetches them. Any file of the build that a page fetches before it is kept is kept then. A later
 * version keeps the build, those few files aside, while it waits for the page to ask it to take
 * over (the update prompt in register.ts).
 */
import { clientsClaim, copyResponse } from 'workbox-core';
import { cleanupOutdatedCaches, PrecacheController, PrecacheFallbackPlugin, PrecacheRoute } from 'workbox-precaching';
import type { PrecacheEntry } from 'workbox-precaching';
import { registerRoute, Route } from 'workbox-routing';
import { NetworkOnly } from 'workbox-strategies';
import { pageRoute } from './routes';
import { ASK_LOADED, KEEP_BUILD, keptOnUse, shellOf } from './shell';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

/** The city configuration, relative to the worker as the precache lists it. */
const CITY_CONFIG = 'res/config.json';
/** How long the first install waits for a page to say what it has loaded before it keeps the whole build instead. */
const ANSWER_WITHIN_MS = 5000;
const scope = new URL(self.registration.scope);
const cityConfig = new URL(CITY_CONFIG, scope).pathname;
const appPage = new URL('index.html', scope).href;

// Workbox keeps the files under its revisioned cache keys and answers from them; which files are
// fetched when is this worker's own choice, so it fills those keys itself instead of the
// controller's install, which fetches the whole list at once.
const precache = new PrecacheController();
precache.addToCacheList(self.__WB_MANIFEST);

/**
 * Fetches `url` of the build to be kept under `cacheKey`. A file whose address names its version
 * (the key is the address) comes from the browser's cache when it holds it; any other is asked of
 * the server again (a 304 when the browser's copy is current), as the copy the browser holds may be
 * of another version than the revision it is kept under.
 */
async function fetchToKeep(url: string, cacheKey: string, priority: RequestPriority): Promise<Response> {
  const response = await fetch(new Request(url, { cache: cacheKey === url ? 'default' : 'no-cache', credentials: 'same-origin', priority }));
  // A redirected answer cannot stand for a navigation.
  return response.redirected ? copyResponse(response) : response;
}

/** Keeps `url` of the build under its cache key unless it is kept already. */
async function keep(cache: Cache, url: string, priority: RequestPriority): Promise<void> {
  const cacheKey = precache.getCacheKeyForURL(url) ?? url;
  if (await cache.match(cacheKey)) return;
  const response = await fetchToKeep(url, cacheKey, priority);
  if (!response.ok) throw new Error(`${url} answered ${response.status}`);
  await cache.put(cacheKey, response);
}

const openPrecache = () => caches.open(precache.strategy.cacheName);

/** Keeps all of `urls` together, as the shell's few files are; fails if any of them cannot be kept, so that an install is whole or fails. */
async function keepTogether(urls: readonly string[]): Promise<void> {
  const cache = await openPrecache();
  await Promise.all(urls.map((url) => keep(cache, url, 'auto')));
}

/** Keeps all of `urls` one after the other, as a whole build is; fails at the first that cannot be kept. */
async function keepInTurn(urls: readonly string[]): Promise<void> {
  const cache = await openPrecache();
  for (const url of urls) await keep(cache, url, 'auto');
}

let keepingRest: Promise<void> | undefined;

/** The build's files that are kept ahead of their use: all but the few that one screen alone needs. */
const keptAhead = () => precache.getCachedURLs().filter((url) => !keptOnUse(url));

/**
 * Keeps what of the build is not kept yet at low priority, so that it never competes with what the
 * page is fetching. A file that cannot be fetched now is left to the next time a page asks.
 */
function keepRest(): Promise<void> {
  keepingRest ??= (async () => {
    const cache = await openPrecache();
    for (const url of keptAhead()) await keep(cache, url, 'low').catch(() => undefined);
  })().finally(() => (keepingRest = undefined));
  return keepingRest;
}

/** The addresses that one of the open pages has loaded, or nothing when no page answers. */
async function loadedByAPage(): Promise<unknown[] | undefined> {
  const pages = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  if (pages.length === 0) return undefined;
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(undefined), ANSWER_WITHIN_MS);
    for (const page of pages) {
      const channel = new MessageChannel();
      channel.port1.onmessage = (event: MessageEvent<unknown>) => {
        clearTimeout(timer);
        resolve(Array.isArray(event.data) ? event.data : undefined);
      };
      page.postMessage({ type: ASK_LOADED }, [channel.port2]);
    }
  });
}

self.addEventListener('install', (event) => {
  const build = keptAhead();
  // An update waits for the page's "Reload", with nothing to hurry it: it keeps the build (all that
  // is kept ahead) first, so the version it hands over to is complete.
  if (self.registration.active) {
    event.waitUntil(keepInTurn(build));
    return;
  }
  void self.skipWaiting();
  // With no page to say what of this build it loaded, all that is kept ahead, as there is no page
  // waiting to be taken over either.
  event.waitUntil(
    loadedByAPage().then((loaded) => {
      const shell = loaded && shellOf(build, loaded, appPage);
      return shell ? keepTogether(shell) : keepInTurn(build);
    }),
  );
});

// Ahead of the precache, which would otherwise answer it: the configuration may change without a
// new version, so the network comes first and the precached copy only stands in for it.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname === cityConfig,
  new NetworkOnly({ plugins: [new PrecacheFallbackPlugin({ fallbackURL: CITY_CONFIG, precacheController: precache })] }),
);
// A file of the build comes from the precache; one not kept yet comes from the network and is kept
// as it passes, so that whatever a screen has used opens again without a network.
const buildFiles = new PrecacheRoute(precache);
registerRoute(
  new Route(buildFiles.match, async ({ request, event, params }) => {
    const cache = await openPrecache();
    const cacheKey = (params as { cacheKey?: string } | undefined)?.cacheKey ?? request.url;
    const kept = await cache.match(cacheKey);
    if (kept) return kept;
    const response = await fetchToKeep(request.url, cacheKey, 'auto');
    if (response.ok) event.waitUntil(cache.put(cacheKey, response.clone()).catch(() => undefined));
    return response;
  }),
);
registerRoute(pageRoute(scope.pathname, precache.createHandlerBoundToURL('index.html')));

// Files of earlier versions that this one no longer lists.
self.addEventListener('activate', precache.activate);
cleanupOutdatedCaches();
// Each version takes over the open pages once it is active: the first at once, so that the page
// that registered it works offline already; a later one only once the page has asked for it.
clientsClaim();

self.addEventListener('message', (event) => {
  const type = (event.data as { type?: unknown } | null)?.type;
  if (type === 'SKIP_WAITING') void self.skipWaiting();
  else if (type === KEEP_BUILD) event.waitUntil(keepRest());
});
