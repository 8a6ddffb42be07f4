// The service client: where the service is, its three JSON families with their tokens, the
// content bundles, the cloud study sync and the streamed chat. Views never call fetch; they come here.

import { ensureData, fetchBundle } from './service/bundles.js';
import { streamAiChat } from './service/chat.js';
import { getSiteJson, request, type HttpMethod } from './service/request.js';
import { cancelPendingPush, hydrateStudy, pushStudySoon } from './service/sync.js';
import { Store } from './store.js';

export { SITE_ORIGIN, fullUrl } from './service/origin.js';
export { ApiError, type HttpMethod } from './service/request.js';
export type { ChatArgs, ChatMessage, ChatPart } from './service/chat.js';
export { PUSH_DELAY_MS } from './service/sync.js';

export const Api = {
  /** The question bank family, with the main token. `T` is the answer shape the caller expects. */
  tiku<T = unknown>(method: HttpMethod, path: string, body?: unknown): Promise<T> {
    return request<T>('/api', method, path, body, Store.token);
  },

  /** The system course family, with the course token. */
  course<T = unknown>(method: HttpMethod, path: string, body?: unknown): Promise<T> {
    return request<T>('/course-api', method, path, body, Store.courseToken);
  },

  /** The bridge family that issues the course token, with the main token. */
  appApi<T = unknown>(method: HttpMethod, path: string, body?: unknown): Promise<T> {
    return request<T>('/app-api', method, path, body, Store.token);
  },

  fetchBundle,

  getSiteJson,

  ensureData,

  /** One streamed chat completion; resolves with the whole answer. */
  streamAiChat,
  pushStudySoon,
  hydrateStudy,

  /** Test hook: drops a pending upload without sending it. */
  _cancelPendingPush: cancelPendingPush,
};
