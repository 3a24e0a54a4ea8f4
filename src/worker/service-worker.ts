/// <reference lib="webworker" />
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, precacheAndRoute } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope & { __PRECACHE_MANIFEST__: { url: string; revision: string | null }[] };

// The app shell: the build's own list of its files, so an installed app starts without network.
// The store's cached snapshots then give it the catalogue, the texts and the rotation.
precacheAndRoute(self.__PRECACHE_MANIFEST__);
cleanupOutdatedCaches();

// Portraits and icons are many and only some are ever seen: each is kept once it has been shown.
registerRoute(
  ({ url, request }) =>
    request.destination === 'image' &&
    url.origin === self.location.origin &&
    (url.pathname.startsWith('/assets/images/') || url.pathname.startsWith('/images/')),
  new CacheFirst({
    cacheName: 'pictures',
    plugins: [new ExpirationPlugin({ maxEntries: 1500, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true })],
  }),
);
