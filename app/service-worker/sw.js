// Keeps the app so it opens without network. The build lists every file it ships, each with a
// revision from its content (hashed names carry theirs), so a changed icon reaches installed
// apps too, and every screen is kept, visited or not. A new worker fetches what changed but
// waits until no page of the old build is open (no skipWaiting): an open page loads its screens
// on demand from the old build's files, even in the middle of a session. Those leave the cache
// only when the new worker takes over.
import { clientsClaim } from 'workbox-core';
import { matchPrecache, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { NetworkFirst } from 'workbox-strategies';

// Read at start-up; without it the app cannot configure its clients offline.
const CONFIG = '/amplifyconfiguration.json';
const CONFIG_CACHE = 'orvalume-config';
// The caches of the worker before this one, one per build.
const EARLIER_CACHES = 'orvalume-shell-';

// Pages from the network first, "/" too (before the kept files' route, which would answer it from
// the cache); the page kept is this build's own, which its kept files match, and a newer one from
// the network is not kept in its place.
registerRoute(
  new NavigationRoute(async ({ request }) => {
    try {
      return await fetch(request);
    } catch (error) {
      const kept = await matchPrecache('/index.html');
      if (kept) return kept;
      throw error;
    }
  }),
);

precacheAndRoute(self.__WB_MANIFEST);
clientsClaim();

self.addEventListener('install', (event) => {
  // The first start read the document before this worker was in charge, so it is kept now; a
  // deployment that serves none still installs.
  event.waitUntil(
    caches
      .open(CONFIG_CACHE)
      .then((cache) => cache.add(CONFIG))
      .catch(() => undefined),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((key) => key.startsWith(EARLIER_CACHES)).map((key) => caches.delete(key)),
        ),
      ),
  );
});

registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname === CONFIG,
  new NetworkFirst({ cacheName: CONFIG_CACHE }),
);
