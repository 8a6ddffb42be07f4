// The relay to an OpenAI-compatible chat service: one streamed completion per request, with
// time limits for the first byte and for silence after it. Failures carry a Chinese message for
// the page and a separate, key-free line for the log; the service's own error text never
// reaches the page.
import { ChatLineReader } from '../../client/shared/chat-stream.js';
import type { ChatRequest } from './request.js';
import { clip } from './text.js';

export interface UpstreamOptions {
  /** Base address; requests go to `<base>/chat/completions`. */
  base: string;
  /** Bearer key; none for a service that takes none. */
  key?: string;
  /** The service's names for the client's models; a model not in the map goes up as it is named. */
  models: ReadonlyMap<string, string>;
  /** Longest wait from sending the request to the answer's first byte. */
  firstByteMs: number;
  /** Longest silence between two chunks once the answer flows. */
  idleMs: number;
}

export const DEFAULT_FIRST_BYTE_MS = 30_000;
export const DEFAULT_IDLE_MS = 60_000;

const ERROR_BODY_MAX = 4096;

export class UpstreamFailure extends Error {
  constructor(
    /** The status the page gets when nothing has been streamed yet. */
    readonly status: 502 | 504,
    /** The Chinese text for the page. */
    message: string,
    /** What went wrong, for the site's log; never holds the key. */
    readonly detail: string,
  ) {
    super(message);
    this.name = 'UpstreamFailure';
  }
}

export const UPSTREAM_MESSAGES = {
  unreachable: '无法连接 AI 服务，请稍后重试',
  timeout: 'AI 服务响应超时，请稍后重试',
  busy: 'AI 服务繁忙，请稍后重试',
  status: (status: number) => `AI 服务暂时不可用（上游状态 ${status}），请稍后重试`,
  format: 'AI 服务的回答格式不正确，请稍后重试',
  cut: 'AI 服务的回答中断，请稍后重试',
} as const;

export interface UpstreamStream {
  /** The answer's first bytes, already received. */
  first: Uint8Array;
  /** The rest of the answer's bytes as they arrive; fails with an UpstreamFailure or the abort. */
  rest: AsyncGenerator<Uint8Array, void, undefined>;
  /** Drops the request, for a caller that stops reading early. */
  cancel(): void;
}

/** A log-safe summary of a text from outside: one line, short, without the key or long tokens. */
export function logSafe(text: string, key: string | undefined): string {
  let t = text;
  if (key) t = t.split(key).join('***');
  return clip(t.replace(/[A-Za-z0-9_\-+/=]{24,}/g, '***'), 120);
}

/** A log line's account of a failure while relaying; never the key. */
export function failureDetail(err: unknown, key: string | undefined): string {
  if (err instanceof UpstreamFailure) return err.detail;
  return logSafe(err instanceof Error ? err.message : String(err), key);
}

/** The message inside an error body, or its first characters. */
function errorSummary(body: string): string {
  try {
    const message = (JSON.parse(body) as { error?: { message?: unknown } })?.error?.message;
    if (typeof message === 'string' && message.trim()) return message;
  } catch {
    // not JSON: the text itself
  }
  return body.trim() || '（空）';
}

function causeCode(err: unknown): string {
  const cause = (err as { cause?: { code?: unknown } })?.cause;
  if (typeof cause?.code === 'string') return cause.code;
  return err instanceof Error ? err.name : 'unknown';
}

/** The answer ends with the stream's closing event. */
const DONE_AT_END = /(?:^|\n)[ \t]*data:[ \t]*\[DONE\][ \t\r\n]*$/;

function latin1(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
}

async function readLimited(res: Response, max: number): Promise<string> {
  if (!res.body) return '';
  const reader = res.body.getReader();
  const parts: Uint8Array[] = [];
  let size = 0;
  try {
    while (size < max) {
      const { done, value } = await reader.read();
      if (done) break;
      parts.push(value);
      size += value.byteLength;
    }
  } catch {
    // what arrived is enough for a summary
  } finally {
    void reader.cancel().catch(() => undefined);
  }
  return Buffer.concat(parts).subarray(0, max).toString('utf8');
}

/**
 * Sends `request` and waits for the answer's first bytes. Fails with an UpstreamFailure when the
 * service cannot be reached, answers with an error, is silent past the limit or ends before
 * sending anything; fails with the abort when `signal` ends it.
 */
export async function openUpstream(
  opts: UpstreamOptions,
  request: ChatRequest,
  signal: AbortSignal,
): Promise<UpstreamStream> {
  const ac = new AbortController();
  let timedOut = false;
  let timer: NodeJS.Timeout | undefined;
  const arm = (ms: number): void => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      ac.abort();
    }, ms);
  };
  const disarm = (): void => clearTimeout(timer);
  const onAbort = (): void => ac.abort(signal.reason);
  if (signal.aborted) throw signal.reason;
  signal.addEventListener('abort', onAbort, { once: true });
  const release = (): void => {
    disarm();
    signal.removeEventListener('abort', onAbort);
  };
  /** The failure for an error thrown while waiting, given what was being waited for. */
  const failure = (err: unknown, waiting: 'first' | 'more'): unknown => {
    if (signal.aborted) return signal.reason;
    if (timedOut) {
      return waiting === 'first'
        ? new UpstreamFailure(504, UPSTREAM_MESSAGES.timeout, `${opts.firstByteMs} ms 内没有回答`)
        : new UpstreamFailure(502, UPSTREAM_MESSAGES.cut, `${opts.idleMs} ms 没有新内容`);
    }
    return waiting === 'first'
      ? new UpstreamFailure(502, UPSTREAM_MESSAGES.unreachable, `连接失败（${causeCode(err)}）`)
      : new UpstreamFailure(502, UPSTREAM_MESSAGES.cut, `回答中途断开（${causeCode(err)}）`);
  };

  const body = {
    model: opts.models.get(request.model) ?? request.model,
    messages: request.messages,
    ...(request.temperature !== undefined ? { temperature: request.temperature } : {}),
    stream: true,
  };
  const headers: Record<string, string> = {
    'content-type': 'application/json',
    accept: 'text/event-stream',
  };
  if (opts.key) headers.authorization = `Bearer ${opts.key}`;

  arm(opts.firstByteMs);
  let res: Response;
  try {
    res = await fetch(`${opts.base.replace(/\/+$/, '')}/chat/completions`, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: ac.signal,
    });
  } catch (err) {
    release();
    throw failure(err, 'first');
  }

  if (!res.ok) {
    const text = await readLimited(res, ERROR_BODY_MAX);
    const gone = signal.aborted || timedOut;
    release();
    if (gone) throw failure(undefined, 'first');
    const message = res.status === 429 ? UPSTREAM_MESSAGES.busy : UPSTREAM_MESSAGES.status(res.status);
    throw new UpstreamFailure(502, message, `状态 ${res.status}：${logSafe(errorSummary(text), opts.key)}`);
  }
  const type = res.headers.get('content-type') ?? '';
  if (!res.body || !/^text\/event-stream\b/i.test(type)) {
    void res.body?.cancel().catch(() => undefined);
    release();
    throw new UpstreamFailure(
      502,
      UPSTREAM_MESSAGES.format,
      `回答类型为 ${logSafe(type, opts.key) || '（无）'}`,
    );
  }

  const reader = res.body.getReader();
  let first: Uint8Array | undefined;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      if (value.byteLength > 0) {
        first = value;
        break;
      }
    }
  } catch (err) {
    release();
    throw failure(err, 'first');
  }
  if (!first) {
    release();
    throw new UpstreamFailure(502, UPSTREAM_MESSAGES.cut, '没有返回任何内容就结束了');
  }

  disarm();
  const cancel = (): void => {
    release();
    ac.abort();
    void reader.cancel().catch(() => undefined);
  };
  let tail = latin1(first).slice(-64);
  let sent = first.byteLength;
  async function* rest(): AsyncGenerator<Uint8Array, void, undefined> {
    try {
      for (;;) {
        arm(opts.idleMs);
        let chunk: Awaited<ReturnType<typeof reader.read>>;
        try {
          chunk = await reader.read();
        } catch (err) {
          throw failure(err, 'more');
        }
        disarm();
        if (chunk.done) break;
        tail = (tail + latin1(chunk.value)).slice(-64);
        sent += chunk.value.byteLength;
        yield chunk.value;
      }
      // A service that stops without its closing event has not finished the answer.
      if (!DONE_AT_END.test(tail)) {
        throw new UpstreamFailure(
          502,
          UPSTREAM_MESSAGES.cut,
          `回答没有以 [DONE] 结束（已收到 ${sent} 字节）`,
        );
      }
    } finally {
      cancel();
    }
  }
  return { first, rest: rest(), cancel };
}

/** The whole answer's text, for callers that do not stream it on. */
export async function completeUpstream(
  opts: UpstreamOptions,
  request: ChatRequest,
  signal: AbortSignal,
): Promise<string> {
  const { first, rest, cancel } = await openUpstream(opts, request, signal);
  const decoder = new TextDecoder();
  const lines = new ChatLineReader();
  let text = '';
  const take = (piece: string): void => void (text += piece);
  try {
    lines.push(decoder.decode(first, { stream: true }), take);
    for await (const chunk of rest) lines.push(decoder.decode(chunk, { stream: true }), take);
    lines.push(decoder.decode(), take);
  } finally {
    cancel();
  }
  return text;
}
