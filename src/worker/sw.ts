// The page's background worker. For now it only takes over at once; the shell cache comes later.
// It is built as an ES module (public/sw.js), so the page registers it with { type: 'module' },
// which Chromium-based web views and browsers support.

declare const self: ServiceWorkerGlobalScope;

/** What the worker will cache when it installs: written by the build from its own output. */
declare const SHELL_FILES: readonly string[];

export const SHELL: readonly string[] = SHELL_FILES;

self.addEventListener('install', () => {
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
