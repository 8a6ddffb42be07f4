// The service as the page-module tests see it: a table of answers behind a stubbed `fetch`, which
// records every request the page makes and is removed when the test ends.

import { onTestFinished, vi, type Mock } from 'vitest';

/**
 * One answer: a status with a JSON body (`{}` when none is given) or with raw text; 'network' is
 * a connection that never answers, 'network-mid-body' one that drops after a 200 head arrives.
 */
export type Reply =
  { status: number; body?: unknown; raw?: string } | StreamReply | 'network' | 'network-mid-body';

/**
 * A streamed answer: the body arrives as the test writes it. `write` takes text (sent as UTF-8)
 * or raw bytes, `end` closes the body, `fail` drops the connection mid-body. Each write is read
 * by the page as one chunk.
 */
export interface StreamReply {
  status: number;
  stream: ReadableStream<Uint8Array>;
}

export interface StreamControl {
  reply: StreamReply;
  write(chunk: string | Uint8Array): void;
  end(): void;
  fail(err?: Error): void;
}

/** A streamed answer whose chunks the test sends when it likes. */
export function streamReply(status = 200): StreamControl {
  let ctl!: ReadableStreamDefaultController<Uint8Array>;
  const stream = new ReadableStream<Uint8Array>({ start: (c) => void (ctl = c) });
  const bytes = new TextEncoder();
  return {
    reply: { status, stream },
    write: (chunk) => ctl.enqueue(typeof chunk === 'string' ? bytes.encode(chunk) : chunk),
    end: () => ctl.close(),
    fail: (err = new TypeError('network error')) => ctl.error(err),
  };
}

/** A streamed answer that sends `chunks` one by one and then ends. */
export function chunkedReply(chunks: readonly (string | Uint8Array)[], status = 200): StreamReply {
  const s = streamReply(status);
  for (const c of chunks) s.write(c);
  s.end();
  return s.reply;
}

/** A route answers with a reply, a promise of one, or a function of the request. */
export type Route = Reply | Promise<Reply> | ((call: Call) => Reply | Promise<Reply>);

export interface Call {
  method: string;
  /** The address exactly as the page passed it, origin and encoding included. */
  url: string;
  path: string;
  query: Record<string, string>;
  headers: Record<string, string>;
  /** The body parsed as JSON, its raw text when it is no JSON, undefined when there is none. */
  body: unknown;
}

export interface FakeService {
  /** Answers by "METHOD /path"; a test may change them while it runs. */
  routes: Record<string, Route>;
  /** Every request, in the order the page made them. */
  calls: Call[];
  /** The requests to `path`, whatever their method. */
  callsTo(path: string): Call[];
  /** The stubbed fetch itself, for checks of the exact arguments the page passed. */
  fetch: Mock<(input: RequestInfo | URL, init?: RequestInit) => Promise<Response>>;
}

/** What a path without a route gets. */
export const NOT_FOUND: Reply = { status: 404, body: { error: { message: '无此接口' } } };

// Statuses whose answers cannot carry a body.
const NULL_BODY = new Set([101, 204, 205, 304]);

function headersOf(init: HeadersInit | undefined): Record<string, string> {
  if (init === undefined) return {};
  if (init instanceof Headers || Array.isArray(init)) return Object.fromEntries(new Headers(init));
  return { ...init };
}

function bodyOf(body: BodyInit | null | undefined): unknown {
  if (typeof body !== 'string') return body ?? undefined;
  try {
    return JSON.parse(body) as unknown;
  } catch {
    return body;
  }
}

function callOf(input: RequestInfo | URL, init: RequestInit): Call {
  const url = input instanceof Request ? input.url : String(input);
  const parsed = new URL(url, 'http://page.test');
  return {
    method: (init.method ?? 'GET').toUpperCase(),
    url,
    path: parsed.pathname,
    query: Object.fromEntries(parsed.searchParams),
    headers: headersOf(init.headers),
    body: bodyOf(init.body),
  };
}

function responseOf(reply: Exclude<Reply, 'network'>): Response {
  if (reply === 'network-mid-body') {
    const res = new Response('', { status: 200 });
    const drop = (): Promise<never> => Promise.reject(new TypeError('network error'));
    for (const read of ['text', 'json', 'arrayBuffer', 'blob'])
      Object.defineProperty(res, read, { value: drop });
    return res;
  }
  if ('stream' in reply) {
    return new Response(reply.stream, {
      status: reply.status,
      headers: { 'Content-Type': 'text/event-stream' },
    });
  }
  const text = NULL_BODY.has(reply.status) ? null : (reply.raw ?? JSON.stringify(reply.body ?? {}));
  return new Response(text, { status: reply.status, headers: { 'Content-Type': 'application/json' } });
}

/** Stubs `fetch` with a service that answers from `routes` until the test ends. */
export function fakeService(routes: Record<string, Route> = {}): FakeService {
  const calls: Call[] = [];
  const service: FakeService = {
    routes,
    calls,
    callsTo: (path) => calls.filter((c) => c.path === path),
    fetch: vi.fn(async (input: RequestInfo | URL, init: RequestInit = {}) => {
      const call = callOf(input, init);
      calls.push(call);
      const route = service.routes[`${call.method} ${call.path}`] ?? NOT_FOUND;
      const reply = await (typeof route === 'function' ? route(call) : route);
      if (reply === 'network') throw new TypeError('Failed to fetch');
      if (init.signal?.aborted) throw init.signal.reason;
      return responseOf(reply);
    }),
  };
  vi.stubGlobal('fetch', service.fetch);
  onTestFinished(() => {
    vi.unstubAllGlobals();
  });
  return service;
}
