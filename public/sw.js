// Quillmint's service worker: keeps the app shell (the page, its scripts, fonts, pictures and
// icons, all from this origin) so that the app starts without a network, and nothing else.
// Accounts and records never pass through it: the device backend keeps them in the browser's
// storage, and the Firebase backend talks to other origins, which this worker leaves alone.
//
// Updates: the page is fetched from the network first, so a new build's page (and through it
// its new, differently named scripts) is taken as soon as it is online; the cached copy serves
// only when the network fails. Scripts and assets of the export are named by their content,
// so a cached one never goes stale; after each fresh page the scripts of earlier builds (all
// of /_expo/static/ that neither the page nor its scripts name) are dropped. A change to this
// file replaces the worker at once; a change of SHELL_CACHE also drops the old cache. The
// clean-up changes nothing of what is kept or how it is served, so SHELL_CACHE stays: the
// first fresh page under this worker drops what earlier workers left behind.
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

// Every /_expo/static/ path a text names: the page names its scripts in src attributes, and
// an entry script names the chunks it loads later as string literals.
const STATIC_PATH = /\/_expo\/static\/[^"'`\s)?#]+/g;
const staticPathsIn = (text) => [...text.matchAll(STATIC_PATH)].map((m) => m[0]);
const isStatic = (path) => path.startsWith('/_expo/static/');

// What each cached script names, by path: a script's name carries its content's hash, so what
// it names never changes.
const namedByScript = new Map();

async function namedIn(cache, path) {
  if (!namedByScript.has(path)) {
    const cached = await cache.match(path);
    if (!cached) return [];
    namedByScript.set(path, staticPathsIn(await cached.text()));
  }
  return namedByScript.get(path);
}

// The fresh page whose clean-up waits for its scripts: it runs once every /_expo/static/ file
// the page names is in the cache, so that it reads them from there instead of downloading
// them a second time beside the page. A newer page takes its place.
let waitingPage = null;

// Keeps the worker running until `work` ends. Its errors are swallowed: a clean-up that fails
// stops where it is (what it left is dropped after a later page) and never fails a response.
function keepAlive(event, work) {
  const quiet = work.catch(() => undefined);
  try {
    event.waitUntil(quiet);
  } catch {
    // The event has settled; the work goes on as long as the worker runs.
  }
}

// After a fresh page: the current build is what the page names plus what those scripts name
// (their lazily loaded chunks), followed through every cached script of the set. Every other
// cached /_expo/static/ entry is an earlier build's and is dropped.
async function dropStale(cache) {
  const page = waitingPage;
  if (!page) return;
  for (const path of page.named) if (!(await cache.match(path))) return;
  if (waitingPage !== page) return;
  waitingPage = null;
  const build = new Set();
  const reading = [...page.named];
  while (reading.length > 0) {
    const path = reading.pop();
    if (build.has(path)) continue;
    build.add(path);
    reading.push(...(await namedIn(cache, path)));
  }
  for (const request of await cache.keys()) {
    const path = new URL(request.url).pathname;
    if (isStatic(path) && !build.has(path)) {
      namedByScript.delete(path);
      await cache.delete(request);
    }
  }
}

async function pageFirstFromNetwork(request, event) {
  const cache = await caches.open(SHELL_CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) {
      const page = response.clone();
      await cache.put('/', response.clone());
      // Named before the page goes out, so that its script requests find it waiting. A page
      // that names no script of the export is not the app's, and leaves the cache alone.
      try {
        const named = new Set(staticPathsIn(await page.text()));
        if (named.size > 0) {
          waitingPage = { named };
          keepAlive(event, dropStale(cache));
        }
      } catch {
        // A page that cannot be read gets no clean-up; it is served all the same.
      }
    }
    return response;
  } catch (error) {
    const cached = await cache.match('/');
    if (cached) return cached;
    throw error;
  }
}

async function fromCacheFirst(request, event) {
  const cache = await caches.open(SHELL_CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) {
    await cache.put(request, response.clone());
    if (waitingPage?.named.has(new URL(request.url).pathname)) {
      keepAlive(event, dropStale(cache));
    }
  }
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  // Every page of the app is the one index.html (its routes are drawn in the page).
  if (request.mode === 'navigate' && new URL(request.url).origin === self.location.origin) {
    event.respondWith(pageFirstFromNetwork(request, event));
    return;
  }
  if (!isShellRequest(request)) return;
  const path = new URL(request.url).pathname;
  event.respondWith(
    path === '/' || path === '/index.html'
      ? pageFirstFromNetwork(request, event)
      : fromCacheFirst(request, event),
  );
});
