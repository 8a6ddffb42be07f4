// The start-up check of a stored login: the service confirms the token and the cloud record is
// merged in. Silent: only a refused token logs out, and nothing is shown either way.

import { Api } from '../api.js';
import { isPlainObject } from '../shared/guards.js';
import { Store, onLoginElsewhere, type UserRecord } from '../store.js';
import { currentTab, drawTab } from './tabs.js';
import { refreshTopBar } from './top-bar.js';

function replyUser(reply: unknown): UserRecord | undefined {
  const user = isPlainObject(reply) ? reply.user : undefined;
  return isPlainObject(user) ? (user as UserRecord) : undefined;
}

function errorStatus(err: unknown): number | undefined {
  const status = (err as { status?: unknown } | null | undefined)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** Confirms a stored token with the service and merges the cloud record; never raises. */
export async function checkLogin(): Promise<void> {
  const token = Store.token;
  if (!token) return;
  let reply: unknown;
  try {
    reply = await Api.tiku('GET', '/me');
  } catch (err) {
    // Only a refused token logs out, and only if no login or logout happened meanwhile.
    if (errorStatus(err) === 401 && Store.token === token) {
      try {
        Store.clearAuth();
        refreshTopBar();
      } catch {
        // Storage or the frame refusing: the next start checks again.
      }
    }
    return;
  }
  const user = replyUser(reply);
  if (!user || Store.token !== token) return;
  try {
    Store.setAuth(token, user);
    refreshTopBar();
    await Api.hydrateStudy();
    if (currentTab === 'home') drawTab('home').catch(() => undefined);
  } catch {
    // Background work: the cached login stays as it was.
  }
}

/** A login or logout in another tab: the top bar, and the summary pane shown, follow it here. */
export function bindLoginElsewhere(): void {
  onLoginElsewhere(() => {
    refreshTopBar();
    if (currentTab === 'home' || currentTab === 'profile') drawTab(currentTab).catch(() => undefined);
  });
}
