// The service client: where the service is, its three JSON families with their tokens, the
// content bundles, the cloud study sync and the streamed chat. Views never call fetch; they come here.

import { ensureData, fetchBundle } from './service/bundles.js';
import type { ChatArgs } from './service/chat.js';
import { ApiError, getSiteJson, request, type HttpMethod } from './service/request.js';
import { cancelPendingPush, hydrateStudy, pushStudySoon } from './service/sync.js';
import { Store } from './store.js';

export { SITE_ORIGIN, fullUrl } from './service/origin.js';
export { ApiError, type HttpMethod } from './service/request.js';
export type { ChatArgs, ChatMessage, ChatPart } from './service/chat.js';
export { PUSH_DELAY_MS } from './service/sync.js';

/** Shown when the chat's code cannot be fetched: no network, or a release the page is not part of. */
export const CHAT_CODE_MESSAGE = 'AI 功能未能载入，请检查网络后重试；若仍不行，请关闭并重新打开应用';

/** The chat's code is needed only once something is sent to the grader or the tutor: it loads then. */
async function streamAiChat(args: ChatArgs): Promise<string> {
  let chat: typeof import('./service/chat.js');
  try {
    chat = await import('./service/chat.js');
  } catch (cause) {
    throw new ApiError(CHAT_CODE_MESSAGE, { cause });
  }
  return chat.streamAiChat(args);
}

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
