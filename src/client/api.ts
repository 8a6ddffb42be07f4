// The one road to the service: where its site is, the JSON request wrapper with its three
// families and tokens, the content bundles, and the cloud study sync. Views never call fetch.

import { BUNDLE_FILES, type BundleKey, type Bundles } from './bundles.js';
import { Native } from './native.js';
import { PRODUCTION_SITE_ORIGIN } from './settings.js';
import { Store } from './store.js';
import { buildStudyUpload } from './study-merge.js';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';

const NETWORK_MESSAGE = '网络连接异常，请检查手机网络或关闭代理后重试';
const bundleBrokenMessage = (name: string): string => `数据包 ${name} 内容有误，请稍后重试`;
/** A copy of the site on this port serves the page itself, so paths stay relative. */
const LOCAL_SITE_PORT = '8095';
export const PUSH_DELAY_MS = 1200;

/** A failure with a message to show the user; `status` is set when an HTTP answer caused it. */
export class ApiError extends Error {
  readonly status?: number;

  constructor(message: string, opts: { status?: number; cause?: unknown } = {}) {
    super(message, 'cause' in opts ? { cause: opts.cause } : undefined);
    this.name = 'ApiError';
    if (opts.status !== undefined) this.status = opts.status;
  }
}

interface PageLocation {
  protocol: string;
  hostname: string;
  port: string;
}

function pageLocation(): PageLocation {
  try {
    const { protocol, hostname, port } = globalThis.location;
    return { protocol: protocol.toLowerCase(), hostname: hostname.toLowerCase(), port };
  } catch {
    return { protocol: '', hostname: '', port: '' };
  }
}

/** Inside the native shell, on a file page or a local server, the service is elsewhere. */
function decideSiteOrigin(): string {
  const loc = pageLocation();
  const shellScheme = Native.scheme();
  const nativeOrLocal =
    Native.isNative() ||
    (shellScheme !== undefined && loc.protocol === shellScheme) ||
    loc.protocol === 'file:' ||
    loc.hostname === 'localhost' ||
    loc.hostname === '127.0.0.1';
  return nativeOrLocal && loc.port !== LOCAL_SITE_PORT ? PRODUCTION_SITE_ORIGIN.replace(/\/+$/, '') : '';
}

/** Scheme and host of the service's site, or empty when this page is served by the site. */
export const SITE_ORIGIN: string = decideSiteOrigin();

const ABSOLUTE_URL = /^https?:\/\//i;

/** The address of a site path; absolute addresses pass unchanged. */
export function fullUrl(path: string | undefined | null): string {
  if (!path) return '';
  if (ABSOLUTE_URL.test(path)) return path;
  return SITE_ORIGIN + (path.startsWith('/') ? '' : '/') + path;
}

type Loose = Record<string, unknown>;

function isRecord(v: unknown): v is Loose {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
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
  const err = isRecord(body) ? body.error : undefined;
  const msg = isRecord(err) ? err.message : undefined;
  return typeof msg === 'string' && msg !== '' ? msg : `请求失败 (${status})`;
}

async function request<T>(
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

let pushTimer: ReturnType<typeof setTimeout> | undefined;

async function uploadStudy(): Promise<void> {
  // Logged out while the timer ran: an upload without a token can only be refused.
  if (!Store.token) return;
  try {
    await Api.tiku('POST', '/track/study', buildStudyUpload(Store, Store.dailyProgress));
  } catch {
    // Background sync: the next change or the profile's sync row sends the whole record again.
  }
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

  /**
   * One content bundle file, without token or headers. Every failure carries a Chinese message:
   * no connection, an error answer, or a body that is not a JSON object.
   */
  async fetchBundle(name: string): Promise<unknown> {
    let res: Response;
    let text: string;
    try {
      res = await fetch(fullUrl(`/app-data/${name}`));
      if (!res.ok) throw new ApiError(`加载数据包 ${name} 失败`);
      text = await res.text();
    } catch (cause) {
      throw cause instanceof ApiError ? cause : new ApiError(NETWORK_MESSAGE, { cause });
    }
    let data: unknown;
    try {
      data = JSON.parse(text) as unknown;
    } catch (cause) {
      throw new ApiError(bundleBrokenMessage(name), { cause });
    }
    // Every bundle is one JSON object; `null`, a list or a bare value would break every reader.
    if (!isRecord(data)) throw new ApiError(bundleBrokenMessage(name));
    return data;
  },

  /** A site file read as JSON, with no token and no headers; the status is not examined. */
  async getSiteJson(path: string): Promise<unknown> {
    const res = await fetch(fullUrl(path));
    return (await res.json()) as unknown;
  },

  /** The bundle for `key`, loaded once; a failed load leaves the field absent for a retry. */
  async ensureData<K extends BundleKey>(key: K): Promise<Bundles[K]> {
    const held = Store[key];
    if (held !== undefined) return held as Bundles[K];
    const data = (await Api.fetchBundle(BUNDLE_FILES[key])) as Bundles[K];
    (Store as Partial<Bundles>)[key] = data;
    return data;
  },

  /** Uploads the whole study record 1200 ms after the last of a burst of changes. */
  pushStudySoon(): void {
    if (!Store.token || !Store.user) return;
    if (pushTimer !== undefined) clearTimeout(pushTimer);
    pushTimer = setTimeout(() => {
      pushTimer = undefined;
      void uploadStudy();
    }, PUSH_DELAY_MS);
  },

  /** Merges the cloud study record into the local one; never raises. */
  async hydrateStudy(): Promise<void> {
    if (!Store.token) return;
    try {
      const res = await Api.tiku<unknown>('GET', '/study/mine');
      const study = isRecord(res) ? res.study : undefined;
      if (isRecord(study)) Store.mergeCloudStudy(study);
    } catch {
      // Background sync: the local record keeps whatever the merge had done.
    }
  },

  /** Test hook: drops a pending upload without sending it. */
  _cancelPendingPush(): void {
    if (pushTimer !== undefined) clearTimeout(pushTimer);
    pushTimer = undefined;
  },
};
