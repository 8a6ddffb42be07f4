// The streamed chat: one completion from the service's chat endpoint, handed to the caller piece
// by piece as it arrives. Sent with fetch directly, since the answer is lines and not one body.

import type { ChatModel } from '../shared/chat-models.js';
import { ChatLineReader } from '../shared/chat-stream.js';
import { isPlainObject } from '../shared/guards.js';
import { Store } from '../store.js';
import { fullUrl } from './origin.js';
import { ApiError } from './request.js';

export type ChatPart = { type: 'text'; text: string } | { type: 'image_url'; image_url: { url: string } };

export interface ChatMessage {
  role: 'system' | 'user';
  content: string | ChatPart[];
}

export interface ChatArgs {
  model?: ChatModel;
  messages: ChatMessage[];
  temperature?: number;
  /** Hears each piece and the whole text so far, in the order of arrival. */
  onDelta?: (piece: string, full: string) => void;
  signal?: AbortSignal;
}

export const CHAT_PATH = '/api/ai/chat';
// Spelled out, not imported: a value import would give the names a chunk of their own, loaded
// beside this one and the grading tab's; the type still holds it to a name the endpoint takes.
export const DEFAULT_CHAT_MODEL: ChatModel = 'deepseek-v4-pro';
export const DEFAULT_CHAT_TEMPERATURE = 0.3;

export const CHAT_LOGIN_FIRST = '请先点击右上角「登录」，登录学员账号后再使用 AI 功能';
/** Shorter than the request wrapper's text, as the chat callers show it after a prefix. */
export const CHAT_NETWORK_MESSAGE = '网络连接异常，请检查手机网络后重试';
/** A connection that drops while the answer streams in. */
export const CHAT_CUT_MESSAGE = '网络连接中断，回答未能完整接收，请检查网络后重试';

function isCancellation(err: unknown, signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true || (err instanceof DOMException && err.name === 'AbortError');
}

async function errorOf(res: Response): Promise<ApiError> {
  let text = '';
  try {
    text = await res.text();
  } catch {
    // An unreadable error body counts as an empty one.
  }
  let message = '';
  try {
    const body = JSON.parse(text) as unknown;
    const err = isPlainObject(body) ? body.error : undefined;
    const msg = isPlainObject(err) ? err.message : undefined;
    if (typeof msg === 'string') message = msg;
  } catch {
    // Not JSON: the status alone speaks.
  }
  return new ApiError(message || `请求失败 (${res.status})`);
}

/** Sends the chat request and resolves with the whole answer once the stream has ended. */
export async function streamAiChat(args: ChatArgs): Promise<string> {
  const token = Store.token;
  if (!token) throw new ApiError(CHAT_LOGIN_FIRST);
  const { signal, onDelta } = args;
  const init: RequestInit = {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
    body: JSON.stringify({
      model: args.model ?? DEFAULT_CHAT_MODEL,
      messages: args.messages,
      temperature: args.temperature ?? DEFAULT_CHAT_TEMPERATURE,
      stream: true,
    }),
  };
  if (signal) init.signal = signal;

  let res: Response;
  try {
    res = await fetch(fullUrl(CHAT_PATH), init);
  } catch (err) {
    if (isCancellation(err, signal)) throw err;
    throw new ApiError(CHAT_NETWORK_MESSAGE, { cause: err });
  }
  if (res.status < 200 || res.status > 299) throw await errorOf(res);

  let full = '';
  const lines = new ChatLineReader();
  const take = (piece: string): void => {
    full += piece;
    onDelta?.(piece, full);
  };
  const decoder = new TextDecoder('utf-8');
  const body = res.body;
  if (!body) {
    lines.push(decoder.decode(new Uint8Array(await res.arrayBuffer())), take);
    return full;
  }
  const reader = body.getReader();
  try {
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch (err) {
        if (isCancellation(err, signal)) throw err;
        // The pieces read so far have been delivered; the caller learns the answer is cut short.
        throw new ApiError(CHAT_CUT_MESSAGE, { cause: err });
      }
      if (chunk.done) break;
      lines.push(decoder.decode(chunk.value, { stream: true }), take);
    }
  } finally {
    // Stops the download when a listener threw; a finished stream takes no notice.
    reader.cancel().catch(() => undefined);
  }
  return full;
}
