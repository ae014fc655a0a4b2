import { VitePWA } from 'vite-plugin-pwa';

/** What the worker keeps: the page, its scripts and styles, and the shipped assets. */
const PRECACHED = '**/*.{html,js,css,png,svg,woff2,webmanifest}';
/** Vite's content-hashed file names, which need no revision of their own. */
const HASHED = /-[\w-]{8}\.(js|css)$/;

/**
 * Emits sw.js: service-worker/sw.js with the list of the built files and their revisions
 * written in (Workbox's injectManifest), so any changed file, hashed or not, makes a new worker.
 * The app registers it itself and ships its own web manifest.
 */
export function serviceWorker() {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'service-worker',
    filename: 'sw.js',
    injectRegister: false,
    manifest: false,
    // The worker answers pages with the build's kept.html; index.html is the first visit's.
    injectManifest: {
      globPatterns: [PRECACHED],
      globIgnores: ['index.html'],
      dontCacheBustURLsMatching: HASHED,
    },
  });
}
