// Quillmint's service worker: keeps the app shell (the page, its scripts, fonts, pictures and
// icons, all from this origin) so that the app starts without a network, and nothing else.
// Accounts and records never pass through it: the device backend keeps them in the browser's
// storage, and the Firebase backend talks to other origins, which this worker leaves alone.
//
// Updates: the page is fetched from the network first, so a new build's page (and through it
// its new, differently named scripts) is taken as soon as it is online; the cached copy serves
// only when the network fails. Scripts and assets of the export are named by their content,
// so a cached one never goes stale; those the current page no longer names are dropped. A
// change to this file (SHELL_CACHE) replaces the worker at once and drops the old cache.
const SHELL_CACHE = 'quillmint-shell-v1';

// Same-origin paths that belong to the shell; anything else goes to the network untouched.
const SHELL_PATHS = [/^\/$/, /^\/index\.html$/, /^\/_expo\/static\//, /^\/assets\//, /^\/icons\//];
const SHELL_FILES = [/^\/favicon\.ico$/, /^\/manifest\.json$/];

function isShellRequest(request) {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return false;
  return [...SHELL_PATHS, ...SHELL_FILES].some((p) => p.test(url.pathname));
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(SHELL_CACHE)
      .then((cache) => cache.add('/'))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(keys.filter((k) => k !== SHELL_CACHE).map((k) => caches.delete(k))),
      )
      .then(() => self.clients.claim()),
  );
});

// After a fresh page: drop cached scripts and styles that it no longer names.
async function dropStale(cache, page) {
  const named = new Set([...page.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]));
  for (const request of await cache.keys()) {
    const path = new URL(request.url).pathname;
    if (/^\/_expo\/static\/(js|css)\/web\/entry-/.test(path) && !named.has(path)) {
      await cache.delete(request);
    }
  }
}

async function pageFirstFromNetwork(request) {
  const cache = await caches.open(SHELL_CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) {
      await cache.put('/', response.clone());
      dropStale(cache, await response.clone().text());
    }
    return response;
  } catch (error) {
    const cached = await cache.match('/');
    if (cached) return cached;
    throw error;
  }
}

async function fromCacheFirst(request) {
  const cache = await caches.open(SHELL_CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  // Every page of the app is the one index.html (its routes are drawn in the page).
  if (request.mode === 'navigate' && new URL(request.url).origin === self.location.origin) {
    event.respondWith(pageFirstFromNetwork(request));
    return;
  }
  if (!isShellRequest(request)) return;
  const path = new URL(request.url).pathname;
  event.respondWith(
    path === '/' || path === '/index.html'
      ? pageFirstFromNetwork(request)
      : fromCacheFirst(request),
  );
});
