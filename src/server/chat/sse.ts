// The page's end of a streamed chat answer: server-sent events written straight to the socket,
// past fastify's reply (and so past compression), each piece as soon as it is made.
import type { ServerResponse } from 'node:http';
import type { FastifyReply } from 'fastify';

export const SSE_HEADERS = {
  'content-type': 'text/event-stream; charset=utf-8',
  'cache-control': 'no-cache',
  // Asks a proxy in front of the site not to hold the stream back.
  'x-accel-buffering': 'no',
} as const;

export const SSE_DONE = 'data: [DONE]\n\n';

/** One event carrying `piece` as the next part of the answer. */
export function sseDelta(piece: string): string {
  return `data: ${JSON.stringify({ choices: [{ delta: { content: piece } }] })}\n\n`;
}

export class SseSink {
  private readonly res: ServerResponse;
  private readonly gone = new AbortController();
  private opened = false;

  constructor(private readonly reply: FastifyReply) {
    this.res = reply.raw;
    // 'close' comes however the answer ends; before the end it means the page went away.
    this.res.once('close', () => {
      if (!this.res.writableFinished) this.gone.abort();
    });
  }

  /** Aborted when the page disconnects before the answer is complete. */
  get signal(): AbortSignal {
    return this.gone.signal;
  }

  get isOpen(): boolean {
    return this.opened;
  }

  /** Takes the answer over from fastify and sends the headers at once. */
  open(): void {
    if (this.opened) return;
    this.opened = true;
    this.reply.hijack();
    const headers: Record<string, string | number | string[]> = {};
    // Headers set by the site's request hooks (CORS, nosniff) still apply.
    for (const [name, value] of Object.entries(this.reply.getHeaders())) {
      if (value !== undefined) headers[name] = value;
    }
    this.res.writeHead(200, { ...headers, ...SSE_HEADERS });
    this.res.flushHeaders();
  }

  /** Writes `data`; resolves once the socket takes more, or at once when the page is gone. */
  write(data: string | Uint8Array): Promise<void> {
    if (this.gone.signal.aborted || this.res.destroyed) return Promise.resolve();
    if (this.res.write(data)) return Promise.resolve();
    return new Promise((resolve) => {
      const done = (): void => {
        this.res.off('drain', done);
        this.res.off('close', done);
        resolve();
      };
      this.res.on('drain', done);
      this.res.on('close', done);
    });
  }

  /** Ends the answer cleanly: the page takes it as complete. */
  end(): void {
    if (!this.res.destroyed) this.res.end();
  }

  /** Breaks the connection, so that the page sees a failure and not a finished answer. */
  abort(): void {
    this.res.destroy();
  }
}
