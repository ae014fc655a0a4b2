// Keeps the app so it opens without network, and without waiting for a slow one. The build lists
// every file it ships, each with a revision from its content (hashed names carry theirs), so a
// changed icon reaches installed apps too, and every screen is kept, visited or not. A new worker
// fetches what changed but waits until no page of the old build is open, or until the user takes
// the update the app offers (its "SKIP_WAITING" message): an open page loads its screens on demand
// from the old build's files, even in the middle of a session. Those leave the cache only when
// the new worker takes over.
import { clientsClaim } from 'workbox-core';
import { createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { StaleWhileRevalidate } from 'workbox-strategies';

// Read at start-up; without it the app cannot configure its clients offline.
const CONFIG = '/amplifyconfiguration.json';
const CONFIG_CACHE = 'orvalume-config';
// The caches of the worker before this one, one per build.
const EARLIER_CACHES = 'orvalume-shell-';

precacheAndRoute(self.__WB_MANIFEST);
clientsClaim();

// Every page of the app is answered at once with the kept page, the build's own copy without the
// sign-in screen's preloads (a first visit, from the network, gets the page with them): the page
// and the files it names are one build, and a newer build comes as a new worker, which brings its
// page with its files. A page from the network first would make every start wait for the line,
// however slow or stalled. Paths with a file name are not the app's routes and go to the network.
registerRoute(new NavigationRoute(createHandlerBoundToURL('/kept.html'), { denylist: [/\.\w+$/] }));

// The kept document at once, and a fresh one kept for the next start: its values change only with
// a deployment, and a start must not wait for the line to read them.
registerRoute(
  ({ url }) => url.origin === self.location.origin && url.pathname === CONFIG,
  new StaleWhileRevalidate({ cacheName: CONFIG_CACHE }),
);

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

// Sent by the app's update offer when the user asks for the new build (workbox-window's format).
self.addEventListener('message', (event) => {
  if (event.data?.type === 'SKIP_WAITING') void self.skipWaiting();
});
