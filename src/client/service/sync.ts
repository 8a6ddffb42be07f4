// The cloud study sync: the whole record goes up 1.2 s after the last change; the cloud record is
// merged in at login and on demand. Background work: it never raises.

import { isPlainObject } from '../shared/guards.js';
import { buildStudyUpload } from '../shared/study-merge.js';
import { Store } from '../store.js';
import { request } from './request.js';

export const PUSH_DELAY_MS = 1200;

let pushTimer: ReturnType<typeof setTimeout> | undefined;

async function uploadStudy(): Promise<void> {
  // Logged out while the timer ran: an upload without a token can only be refused.
  if (!Store.token) return;
  try {
    await request('/api', 'POST', '/track/study', buildStudyUpload(Store, Store.dailyProgress), Store.token);
  } catch {
    // Background sync: the next change or the profile's sync row sends the whole record again.
  }
}

/** Uploads the whole study record 1200 ms after the last of a burst of changes. */
export function pushStudySoon(): void {
  if (!Store.token || !Store.user) return;
  if (pushTimer !== undefined) clearTimeout(pushTimer);
  pushTimer = setTimeout(() => {
    pushTimer = undefined;
    void uploadStudy();
  }, PUSH_DELAY_MS);
}

/** How a download went: a failed one carries its error, for a caller that tells the learner. */
export type HydrateResult = { ok: true } | { ok: false; error: unknown };

/** Merges the cloud study record into the local one; never raises. */
export async function hydrateStudy(): Promise<HydrateResult> {
  const token = Store.token;
  if (!token) return { ok: true };
  try {
    const res = await request<unknown>('/api', 'GET', '/study/mine', undefined, token);
    // A logout or a login during the download ended the session that asked: after another
    // account's login, merging would hand it this account's record.
    if (Store.token !== token) return { ok: true };
    // An answer that is no JSON object (a portal's page, say) brought no record down.
    if (!isPlainObject(res)) return { ok: false, error: undefined };
    if (isPlainObject(res.study)) Store.mergeCloudStudy(res.study);
    return { ok: true };
  } catch (error) {
    // Background sync: the local record keeps whatever the merge had done.
    return { ok: false, error };
  }
}

/** Drops a pending upload without sending it. */
export function cancelPendingPush(): void {
  if (pushTimer !== undefined) clearTimeout(pushTimer);
  pushTimer = undefined;
}
