// A stand-in for an OpenAI-compatible chat service, listening on loopback for one test. Each
// request is handed to the test's behaviour with its parsed body; the chunk fixtures below
// follow the shapes real services stream.
import { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { onTestFinished } from 'vitest';

export interface UpstreamCall {
  url: string;
  headers: IncomingHttpHeaders;
  body: { model?: string; messages?: unknown; temperature?: number; stream?: boolean } & Record<
    string,
    unknown
  >;
  res: ServerResponse;
  /** Resolves when the site drops the connection before the answer was complete. */
  dropped: Promise<void>;
}

export type Behaviour = (call: UpstreamCall) => void | Promise<void>;

export interface FakeUpstream {
  /** Base address, as QLG_CHAT_UPSTREAM takes it. */
  base: string;
  calls: UpstreamCall[];
  /** Resolves with the next call, or the one already waiting. */
  nextCall(): Promise<UpstreamCall>;
}

export async function startUpstream(behave: Behaviour): Promise<FakeUpstream> {
  const calls: UpstreamCall[] = [];
  let taken = 0;
  const waiting: ((c: UpstreamCall) => void)[] = [];
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const parts: Buffer[] = [];
    req.on('data', (c: Buffer) => parts.push(c));
    req.on('end', () => {
      const dropped = new Promise<void>((resolve) =>
        res.once('close', () => {
          if (!res.writableFinished) resolve();
        }),
      );
      const call: UpstreamCall = {
        url: req.url ?? '',
        headers: req.headers,
        body: JSON.parse(Buffer.concat(parts).toString('utf8') || '{}'),
        res,
        dropped,
      };
      calls.push(call);
      waiting.shift()?.(call);
      void behave(call);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  });
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}/v1`,
    calls,
    nextCall: () => {
      const ready = calls[taken];
      if (ready) {
        taken++;
        return Promise.resolve(ready);
      }
      return new Promise((resolve) =>
        waiting.push((c) => {
          taken++;
          resolve(c);
        }),
      );
    },
  };
}

/** A loopback address where nothing listens. */
export async function closedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}/v1`;
}

const ID = 'chatcmpl-7f3a9c';
const chunk = (choices: unknown[], extra: Record<string, unknown> = {}) => ({
  id: ID,
  object: 'chat.completion.chunk',
  created: 1790000000,
  model: 'up-pro',
  choices,
  ...extra,
});
const delta = (d: Record<string, unknown>, finish: string | null = null) =>
  chunk([{ index: 0, delta: d, logprobs: null, finish_reason: finish }], { usage: null });

/** A short report as a service streams it, with the pieces a reader should take from it. */
export const RECORDED = {
  events: [
    delta({ role: 'assistant', content: '' }),
    delta({ reasoning_content: '先看题型和要点。', content: null }),
    delta({ content: '【综合得分】' }),
    delta({ content: '14 / 20，二档。' }),
    // A content filter's preamble and keep-alives carry no choice.
    chunk([], { prompt_filter_results: [] }),
    delta({ content: '\n【踩点分析】要点“民主协商”已命中；' }),
    delta({ content: '遗漏“长效机制”。' }),
    delta({}, 'stop'),
    chunk([], { usage: { prompt_tokens: 812, completion_tokens: 46, total_tokens: 858 } }),
  ],
  pieces: ['【综合得分】', '14 / 20，二档。', '\n【踩点分析】要点“民主协商”已命中；', '遗漏“长效机制”。'],
};

/** The events as a service writes them on the wire, closing event included. */
export function sseText(events: readonly unknown[], done = true): string {
  return events.map((e) => `data: ${JSON.stringify(e)}\n\n`).join('') + (done ? 'data: [DONE]\n\n' : '');
}

/** `text` as UTF-8 cut every `size` bytes, so that characters are split between writes. */
export function byteSlices(text: string, size: number): Buffer[] {
  const bytes = Buffer.from(text, 'utf8');
  const out: Buffer[] = [];
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size));
  return out;
}

/** Sends the head of a streamed answer. */
export function streamHead(res: ServerResponse): void {
  res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' });
  res.flushHeaders();
}

/** Writes `slices` one per turn of the event loop. */
export async function writeSlowly(res: ServerResponse, slices: readonly (string | Buffer)[]): Promise<void> {
  for (const s of slices) {
    if (res.destroyed) return;
    res.write(s);
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
}
