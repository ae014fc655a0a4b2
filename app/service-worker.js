// Keeps the app shell so the app opens without network. The build fills in the version and the
// file list; a new build gets a new cache. A new worker waits until no page of the old build is
// open (no skipWaiting): an open page loads its screens on demand, from the old build's files,
// even in the middle of a session. The old cache goes when the new worker takes over.
const VERSION = '__VERSION__';
/* global __SHELL__ */
const SHELL = __SHELL__;
const CACHE = `orvalume-shell-${VERSION}`;
// Read at start-up; without it the app cannot configure its clients offline.
const CONFIG = '/amplifyconfiguration.json';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      // The first start read the document before this worker was in charge, so it is kept
      // now; a deployment that serves none still installs.
      Promise.all([cache.addAll(SHELL), cache.add(CONFIG).catch(() => undefined)]),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys
            .filter((key) => key.startsWith('orvalume-shell-') && key !== CACHE)
            .map((key) => caches.delete(key)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

async function networkFirst(request, fallbackPath, { keep }) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (keep && response.ok) await cache.put(fallbackPath, response.clone());
    return response;
  } catch (error) {
    const cached = await cache.match(fallbackPath);
    if (cached) return cached;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // The page kept is this build's own, which its cached files match; a newer one from the
    // network is not kept in its place.
    event.respondWith(networkFirst(request, '/index.html', { keep: false }));
  } else if (url.pathname === CONFIG) {
    event.respondWith(networkFirst(request, CONFIG, { keep: true }));
  } else if (SHELL.includes(url.pathname)) {
    event.respondWith(
      caches
        .open(CACHE)
        .then((cache) => cache.match(url.pathname))
        .then((cached) => cached ?? fetch(request)),
    );
  }
});
