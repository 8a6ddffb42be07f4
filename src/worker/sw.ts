// The page's background worker. For now it only takes over at once; the shell cache comes later.
// It compiles to an ES module (public/sw.js), so the page registers it with { type: 'module' },
// which Chromium-based web views and browsers support.

declare const self: ServiceWorkerGlobalScope;

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});

export {};
