/// <reference lib="webworker" />
/**
 * The game's service worker: everything the game needs to start and play with no network is
 * cached at install (the list is written in at build time), the rest as it is first used.
 *
 * Precaching fetches every file that carries a revision with `cache: 'reload'`, which bypasses the
 * HTTP cache; for the start page, which the browser has only just downloaded to open the game,
 * that meant a second download of the same bytes on every first visit. The start page is asked for
 * at the address the game opens at (the scope, which the server answers with the same page) with
 * `cache: 'no-cache'`: the server answers 304 when the copy the HTTP cache holds from opening the
 * game is current, and the full page when a newer release is out.
 */
import { clientsClaim } from 'workbox-core';
import { ExpirationPlugin } from 'workbox-expiration';
import {
  addPlugins,
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  type PrecacheEntry,
  precacheAndRoute,
} from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: (PrecacheEntry | string)[] };

const startPage = 'index.html';

/** Whether a request is for the start page (with or without the precache's revision query). */
function isStartPage(url: string, scope: string): boolean {
  const u = new URL(url);
  return u.origin === new URL(scope).origin && new URL(startPage, scope).pathname === u.pathname;
}

addPlugins([
  {
    requestWillFetch: async ({ request }) =>
      request.cache === 'reload' && isStartPage(request.url, self.registration.scope)
        ? new Request(self.registration.scope, { cache: 'no-cache', credentials: 'same-origin' })
        : request,
  },
]);

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// The server's own pages (the operator's) and the API are never the app's routes.
registerRoute(new NavigationRoute(createHandlerBoundToURL(startPage), { denylist: [/^\/kellowin\//] }));

// The meanings of words, named after their content, so a kept copy never goes stale; the old
// release's files go as the new one's come in.
registerRoute(
  ({ url }) => /\/assets\/content\/definitions-\d+-[\w-]{8}\.json$/.test(url.pathname),
  new CacheFirst({ cacheName: 'kellowin-definitions', plugins: [new ExpirationPlugin({ maxEntries: 80 })] }),
);

// The music is the one large sound and many players never turn it on: it is kept the first
// time it plays instead of being part of every install.
registerRoute(
  ({ url }) => url.pathname.endsWith('/audio/garden-loop.opus'),
  new CacheFirst({ cacheName: 'kellowin-music', plugins: [new ExpirationPlugin({ maxEntries: 2 })] }),
);

// The first worker takes the open page at once, so the first visit is already offline-ready. A
// new release waits until every window of the game has closed, or until the page asks for it.
clientsClaim();
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
