// Start-up work that runs once the home pane is drawn and never holds up the page: the
// background worker, the native shell's hooks and the request to keep the site's storage.

import { Native } from '../platform/native.js';
import { onBackPress } from './frame.js';

export const SPLASH_DELAY_MS = 350;

export function registerWorker(): void {
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!sw || typeof sw.register !== 'function') return;
  if (location.protocol !== 'https:' || Native.isNative()) return;
  // The worker file is an ES module; the web views and browsers we target run module workers.
  sw.register('sw.js', { type: 'module' }).catch(() => undefined);
}

export function bindNative(): void {
  if (!Native.isNative()) return;
  setTimeout(() => Native.hideSplash(), SPLASH_DELAY_MS);
  Native.onBackButton(onBackPress);
}

/** Asks the browser not to evict the study record under storage pressure; the answer is ignored. */
export function askPersistentStorage(): void {
  navigator.storage?.persist?.().catch(() => undefined);
}
