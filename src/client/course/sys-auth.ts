// The course token: single sign-on through the app service, and a bounded renewal when the
// course service refuses the token it holds.

import { Api, ApiError } from '../api.js';
import { isPlainObject } from '../shared/guards.js';
import { Store } from '../store.js';

/** Fresh tokens asked for after a 401 within one drawing, beyond the first attempt. */
export const MAX_RENEWALS = 2;

/** How a load under the course token ended when it did not throw. */
export type CourseLoad<T> =
  | { kind: 'ok'; value: T }
  /** Logged out, or the sign-on gave no token. */
  | { kind: 'no-token' }
  /** Every token, the renewed ones included, was refused. */
  | { kind: 'refused' }
  /** A newer drawing took over while the load ran. */
  | { kind: 'overtaken' };

/**
 * Asks the app service for a course token when none is held and a main token is; a failed or
 * empty answer is ignored. True when a course token is held afterwards.
 */
export async function ensureCourseToken(): Promise<boolean> {
  if (!Store.courseToken && Store.token) {
    const login = Store.token;
    try {
      const reply = await Api.appApi<unknown>('POST', '/course-auth', {});
      // A token issued to a login that has ended (a logout or another account meanwhile) would
      // give the next learner, or a logged-out page, that account's course access.
      if (Store.token !== login) return Store.courseToken !== '';
      if (isPlainObject(reply) && typeof reply.token === 'string' && reply.token !== '') {
        Store.setCourseAuth(reply.token, isPlainObject(reply.user) ? reply.user : undefined);
      }
    } catch {
      // Without a token the sub-view shows its signed-out state; the next drawing asks again.
    }
  }
  return Store.courseToken !== '';
}

/** Whether the course service refused the token a request carried. */
export const refused = (err: unknown): boolean => err instanceof ApiError && err.status === 401;

/**
 * Runs `load` under a course token. A 401 clears the token pair and signs on again, at most
 * `MAX_RENEWALS` times; other failures are thrown as they came.
 */
export async function withCourseToken<T>(
  load: () => Promise<T>,
  live: () => boolean,
): Promise<CourseLoad<T>> {
  for (let renewals = 0; ; renewals++) {
    const held = await ensureCourseToken();
    if (!live()) return { kind: 'overtaken' };
    if (!held) return { kind: 'no-token' };
    try {
      return { kind: 'ok', value: await load() };
    } catch (err) {
      if (!refused(err)) throw err;
      Store.setCourseAuth('', undefined);
      if (renewals >= MAX_RENEWALS) return { kind: 'refused' };
      if (!live()) return { kind: 'overtaken' };
    }
  }
}
