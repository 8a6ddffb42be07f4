// The contract's error shape and the one handler that produces it. Clients only ever see the
// Chinese message written here or by a route; stacks and internal messages stay in the log.
import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export interface ErrorBody {
  error: { message: string };
}

/** An error meant for the caller: its message is shown to the user unchanged. */
export class SiteError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'SiteError';
  }
}

export function errorBody(message: string): ErrorBody {
  return { error: { message } };
}

/**
 * Per-route texts for schema failures: `missing` and `fields` map an absent or a bad field of
 * the body or query to its message, `fallback` covers the rest. Routes put it in `config.invalid`.
 */
export interface InvalidMessages {
  fallback: string;
  fields?: Record<string, string>;
  missing?: Record<string, string>;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    invalid?: InvalidMessages;
  }
}

/** Sent with every answer, also those made before any route runs. */
export const SECURITY_HEADERS = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
} as const;

export const BODY_MESSAGES = {
  invalidJson: '请求内容不是有效的 JSON',
  empty: '请求内容为空，请以 JSON 对象提交',
  invalidUtf8: '请求内容含有无效的 UTF-8 字节，请以 UTF-8 编码提交',
  protoKey: '请求内容含有不允许的字段名 __proto__',
} as const;

/**
 * Schema pattern of a key or an id: no lone surrogate. Patterns are compiled in Unicode mode,
 * where a lone surrogate is a code point of its own (Cs) and a well-formed pair is not.
 */
export const WELL_FORMED_PATTERN = '^\\P{Cs}*$';
export const ILL_FORMED_KEY = '标识含有残缺的字符（不成对的代理项），请刷新页面后重试';

/** A schema for a key or an id: text of `minLength` to `maxLength` units, well formed. */
export function keySchema(maxLength: number, minLength = 1) {
  return { type: 'string', minLength, maxLength, pattern: WELL_FORMED_PATTERN } as const;
}

export const BAD_ADDRESS = '请求地址无效';

/**
 * True when the query holds an escape that does not decode (a bare "%", bytes that are not
 * UTF-8). The query parser keeps such a part as it was sent, so "%ED%A0%80" would silently
 * become a key of nine plain characters.
 */
export function hasBadQueryEscape(url: string): boolean {
  const at = url.indexOf('?');
  if (at < 0 || !url.includes('%', at)) return false;
  for (const part of url.slice(at + 1).split(/[&=]/)) {
    try {
      decodeURIComponent(part);
    } catch {
      return true;
    }
  }
  return false;
}

export const NO_HOST = '请求缺少 Host 头';

/** An HTTP/1.1 request without a Host header, which HTTP/1.1 requires; HTTP/2 names its authority. */
export function lacksHost(req: {
  headers: { host?: string | undefined };
  raw: { httpVersion: string };
}): boolean {
  return req.headers.host === undefined && req.raw.httpVersion === '1.1';
}

const API_PREFIXES = ['/api/', '/app-api/', '/course-api/'];

export function isApiPath(url: string): boolean {
  return API_PREFIXES.some((p) => url.startsWith(p));
}

/**
 * Paths that the native shell reads from its own origin: the endpoints and the bundles. Their
 * failures need the header as much as their successes, or the browser hides the status.
 */
export function isCrossOriginPath(url: string): boolean {
  return isApiPath(url) || url.startsWith('/app-data/');
}

const BY_CODE: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, BODY_MESSAGES.invalidJson],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, BODY_MESSAGES.empty],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '提交的内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [400, '请求内容不是 JSON，请以 JSON 对象提交'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求长度与内容不符'],
  FST_ERR_BAD_URL: [400, BAD_ADDRESS],
};

const BY_STATUS: Record<number, string> = {
  400: '请求参数不正确',
  408: '请求超时，请检查网络后重试',
  401: '请先登录',
  403: '无权访问该资源',
  404: '未找到请求的资源',
  405: '不支持该请求方式',
  413: '提交的内容过大',
  415: '请求格式不支持，请以 JSON 提交',
  431: '请求头过大',
  429: '请求过于频繁，请稍后再试',
};

const INTERNAL_MESSAGE = '服务器开小差了，请稍后重试';

function validationMessage(err: FastifyError, req: FastifyRequest): string {
  const invalid = req.routeOptions.config.invalid;
  const first = err.validation?.[0];
  if (first?.keyword === 'pattern' && first.params.pattern === WELL_FORMED_PATTERN) return ILL_FORMED_KEY;
  if (!invalid || !first) return invalid?.fallback ?? (BY_STATUS[400] as string);
  const missing = (first.params as { missingProperty?: unknown }).missingProperty;
  if (typeof missing === 'string') {
    return invalid.missing?.[missing] ?? invalid.fields?.[missing] ?? invalid.fallback;
  }
  // "/wrongIds/3" → "wrongIds"
  const field = first.instancePath.split('/')[1];
  return (field && invalid.fields?.[field]) || invalid.fallback;
}

/**
 * Answers errors that fastify raises before any route runs (a path with broken escapes), which
 * bypass the error handler; by default they would answer in fastify's own shape, echoing the path.
 */
export function frameworkError(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const [status, message] = (err.code ? BY_CODE[err.code] : undefined) ?? [400, BY_STATUS[400] as string];
  // The request hooks never ran, so their headers are set here.
  void reply.headers(SECURITY_HEADERS);
  if (isCrossOriginPath(req.url)) void reply.header('access-control-allow-origin', '*');
  void reply.code(status).send(errorBody(message));
}

/**
 * Answers what the HTTP parser refuses (a header line without a colon, headers too large) and
 * requests that stopped arriving, then closes the connection. No route and no reply exist yet,
 * so the answer is written to the socket as it stands.
 */
export function clientErrorHandler(err: Error & { code?: string }, socket: Duplex): void {
  // A reset connection has nobody left to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  let status = 400;
  if (err.code === 'ERR_HTTP_REQUEST_TIMEOUT') status = 408;
  else if (err.code === 'HPE_HEADER_OVERFLOW') status = 431;
  const body = JSON.stringify(errorBody(BY_STATUS[status] as string));
  if (socket.writable) {
    const headers = {
      'content-type': 'application/json; charset=utf-8',
      'content-length': String(Buffer.byteLength(body)),
      ...SECURITY_HEADERS,
      connection: 'close',
    };
    const lines = Object.entries(headers).map(([k, v]) => `${k}: ${v}\r\n`);
    socket.write(`HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n${lines.join('')}\r\n${body}`);
  }
  socket.destroy();
}

/** Installs the error and not-found handlers. `report` sees internal failures only. */
export function installErrorHandlers(app: FastifyInstance, report: (line: string) => void): void {
  app.setErrorHandler((err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
    if (err instanceof SiteError) {
      return reply.code(err.statusCode).send(errorBody(err.message));
    }
    if (err.validation) {
      return reply.code(400).send(errorBody(validationMessage(err, req)));
    }
    const known = err.code ? BY_CODE[err.code] : undefined;
    if (known) return reply.code(known[0]).send(errorBody(known[1]));
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send(errorBody(BY_STATUS[status] ?? BY_STATUS[400]!));
    }
    report(`[error] ${req.method} ${req.url.split('?')[0]}: ${err.stack ?? err.message}`);
    return reply.code(500).send(errorBody(INTERNAL_MESSAGE));
  });

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0] ?? '';
    let message = '页面不存在';
    if (isApiPath(url)) message = '接口不存在';
    else if (url.startsWith('/app-data/')) message = '数据文件不存在';
    return reply.code(404).send(errorBody(message));
  });
}
