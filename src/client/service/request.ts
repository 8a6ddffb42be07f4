// The JSON request wrapper of the three service families: token, body, status and error texts.

import { isPlainObject } from '../shared/guards.js';
import { fullUrl } from './origin.js';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

export const NETWORK_MESSAGE = '网络连接异常，请检查手机网络或关闭代理后重试';

/** A failure with a message to show the user; `status` is set when an HTTP answer caused it. */
export class ApiError extends Error {
  readonly status?: number;

  constructor(message: string, opts: { status?: number; cause?: unknown } = {}) {
    super(message, 'cause' in opts ? { cause: opts.cause } : undefined);
    this.name = 'ApiError';
    if (opts.status !== undefined) this.status = opts.status;
  }
}

/** The answer body as an object or list; empty, non-JSON or scalar bodies give {}. */
function parseBody(text: string): unknown {
  if (!text) return {};
  try {
    const v = JSON.parse(text) as unknown;
    return typeof v === 'object' && v !== null ? v : {};
  } catch {
    return {};
  }
}

function errorMessage(body: unknown, status: number): string {
  const err = isPlainObject(body) ? body.error : undefined;
  const msg = isPlainObject(err) ? err.message : undefined;
  return typeof msg === 'string' && msg !== '' ? msg : `请求失败 (${status})`;
}

/** One call of a family under `prefix`; `token` goes out as the bearer when set. */
export async function request<T>(
  prefix: string,
  method: HttpMethod,
  path: string,
  body: unknown,
  token: string,
): Promise<T> {
  const headers: Record<string, string> = {};
  if (token) headers['Authorization'] = `Bearer ${token}`;
  const init: RequestInit = { method, headers };
  if (body !== undefined) {
    headers['Content-Type'] = 'application/json';
    init.body = JSON.stringify(body);
  }
  let status: number;
  let text: string;
  try {
    const res = await fetch(fullUrl(prefix + path), init);
    status = res.status;
    // A connection that drops while the body arrives is as much a network failure as no answer.
    text = await res.text();
  } catch (cause) {
    throw new ApiError(NETWORK_MESSAGE, { cause });
  }
  const parsed = parseBody(text);
  if (status < 200 || status > 299) throw new ApiError(errorMessage(parsed, status), { status });
  return parsed as T;
}

/** A site file read as JSON, with no token and no headers; the status is not examined. */
export async function getSiteJson(path: string): Promise<unknown> {
  const res = await fetch(fullUrl(path));
  return (await res.json()) as unknown;
}
