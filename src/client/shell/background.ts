// Start-up work that runs once the home pane is drawn and never holds up the page: the
// background worker, the native shell's hooks, the request to keep the site's storage and the
// word to the learner when that storage is full.

import { TOAST_MS, toast } from '../kit/toast.js';
import { Native } from '../platform/native.js';
import { onStudySaveFailed } from '../store.js';
import { onBackPress } from './frame.js';
import { isLoggedIn } from './top-bar.js';

export const SPLASH_DELAY_MS = 350;

export function registerWorker(): void {
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!sw || typeof sw.register !== 'function') return;
  if (location.protocol !== 'https:' || Native.isNative()) return;
  // The worker file is a classic script, which browsers without module workers run too.
  sw.register('sw.js').catch(() => undefined);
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

export const SAVE_FAILED_MSG = '本机存储空间已满，学习记录未能保存在本机';
/** Added when logged in: the upload reads memory, so the next one carries what storage refused. */
export const SAVE_FAILED_CLOUD_MSG = '；已登录，记录会同步到云端';

/** Tells the learner, once per page, that the device refused the study record. */
export function bindSaveFailed(): void {
  onStudySaveFailed(() =>
    toast(isLoggedIn() ? SAVE_FAILED_MSG + SAVE_FAILED_CLOUD_MSG : SAVE_FAILED_MSG, TOAST_MS * 2),
  );
}
