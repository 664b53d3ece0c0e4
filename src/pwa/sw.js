/* global VERSION, SHELL */
/**
 * The app's service worker. The build puts two constants in front of this file: VERSION, which
 * changes with every build, and SHELL, the addresses of the app shell relative to the scope (the
 * page, the built scripts and styles, and the files under res/). The shell is kept in one cache
 * per version so that the app opens without a connection; the APIs always go to the network.
 * A new version waits until the page asks it to take over (the update prompt).
 */
const CACHE = `velmora-shell-${VERSION}`;
const scope = new URL(self.registration.scope);
const shellUrls = new Set(SHELL.map((path) => new URL(path, scope).href));
const page = new URL('index.html', scope).href;

/** Addresses of the APIs: sign-in, tickets, messages, attachments, the push cloud. */
function isApi(url) {
  return url.pathname.includes('/api/') || url.pathname.includes('/pushNotification/') || url.pathname.includes('/problem_attachements/') || url.pathname.includes('/push-cloud/');
}

/** The app's own addresses, which all show the same page. */
function isAppAddress(url) {
  const path = url.pathname.slice(scope.pathname.length);
  return path === '' || path === 'index.html' || /^(app|tab)(\/|$)/.test(path);
}

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll([...shellUrls])));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('velmora-shell-') && key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('message', (event) => {
  if (event.data && event.data.type === 'SKIP_WAITING') void self.skipWaiting();
});

/** The cached copy, else the network. */
async function cacheFirst(request, key) {
  const cached = await caches.match(key, { cacheName: CACHE });
  return cached ?? fetch(request);
}

/** The network, else the cached copy (the city configuration may change without a new version). */
async function networkFirst(request) {
  try {
    return await fetch(request);
  } catch (error) {
    const cached = await caches.match(request.url, { cacheName: CACHE });
    if (cached) return cached;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname) || isApi(url)) return;
  if (request.mode === 'navigate') {
    if (isAppAddress(url)) event.respondWith(cacheFirst(request, page));
    return;
  }
  const address = url.origin + url.pathname;
  if (!shellUrls.has(address)) return;
  event.respondWith(address.endsWith('/res/config.json') ? networkFirst(request) : cacheFirst(request, address));
});
