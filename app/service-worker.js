// Keeps the app shell so the app opens without network. The build fills in the version and the
// file list; a new build gets a new cache and the old one is dropped on activation.
const VERSION = '__VERSION__';
/* global __SHELL__ */
const SHELL = __SHELL__;
const CACHE = `orvalume-shell-${VERSION}`;
// Read at start-up; without it the app cannot configure its clients offline.
const CONFIG = '/amplifyconfiguration.json';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(SHELL))
      .then(() => self.skipWaiting()),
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

async function networkFirst(request, fallbackPath) {
  const cache = await caches.open(CACHE);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put(fallbackPath, response.clone());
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
    event.respondWith(networkFirst(request, '/index.html'));
  } else if (url.pathname === CONFIG) {
    event.respondWith(networkFirst(request, CONFIG));
  } else if (SHELL.includes(url.pathname)) {
    event.respondWith(caches.match(url.pathname).then((cached) => cached ?? fetch(request)));
  }
});
