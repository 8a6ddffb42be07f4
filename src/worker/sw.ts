// The page's background worker: it keeps the page shell, the content bundles and the site's own
// files in one cache, answers from it and refreshes it in the background. It is built as a classic
// script (public/sw.js), which browsers without module workers run too.

import { CACHE_NAME, cacheEach, cachedWithRefresh, dropOtherCaches, handles, installShell } from './cache.js';

declare const self: ServiceWorkerGlobalScope;

/** What the worker caches when it installs, relative to its folder: written by the build. */
declare const SHELL_FILES: readonly string[];
/**
 * The release's other code, the tabs' and what they import; also written by the build. Its names
 * change with each release, and a page of the old release never asks for the new ones, so they
 * are fetched here; else the first start offline after a release would find no tab's code.
 */
declare const LATER_FILES: readonly string[];

self.addEventListener('install', (event) => {
  void self.skipWaiting();
  const cache = caches.open(CACHE_NAME);
  event.waitUntil(installShell(cache, SHELL_FILES).then(() => cacheEach(cache, LATER_FILES)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(dropOtherCaches(caches, CACHE_NAME).then(() => self.clients.claim()));
});

self.addEventListener('fetch', (event) => {
  if (!handles(event.request, new URL(self.location.href))) return;
  const { answer, refreshed } = cachedWithRefresh(
    event.request,
    caches.open(CACHE_NAME),
    (r) => fetch(r),
    () => self.navigator.onLine,
  );
  event.respondWith(answer);
  event.waitUntil(refreshed);
});
