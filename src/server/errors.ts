// The contract's error shape and the one handler that produces it. Clients only ever see the
// Chinese message written here or by a route; stacks and internal messages stay in the log.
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
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容不是有效的 JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容为空，请以 JSON 对象提交'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '提交的内容过大'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [400, '请求内容不是 JSON，请以 JSON 对象提交'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求长度与内容不符'],
  FST_ERR_BAD_URL: [400, '请求地址无效'],
};

const BY_STATUS: Record<number, string> = {
  400: '请求参数不正确',
  401: '请先登录',
  403: '无权访问该资源',
  404: '未找到请求的资源',
  405: '不支持该请求方式',
  413: '提交的内容过大',
  415: '请求格式不支持，请以 JSON 提交',
  429: '请求过于频繁，请稍后再试',
};

const INTERNAL_MESSAGE = '服务器开小差了，请稍后重试';

function validationMessage(err: FastifyError, req: FastifyRequest): string {
  const invalid = req.routeOptions.config.invalid;
  const first = err.validation?.[0];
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
  // The request hooks never ran, so the native shell's origin needs its header here.
  if (isCrossOriginPath(req.url)) void reply.header('access-control-allow-origin', '*');
  void reply.code(status).send(errorBody(message));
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
