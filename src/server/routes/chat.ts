// The streamed chat endpoint: relayed to the configured upstream, or answered by the offline
// responder, which reads photographs with Tesseract. Before the first byte reaches the page a failure is an ordinary error answer;
// after it, the connection is broken, so that the page never takes a cut answer for a whole one.
import type { FastifyInstance } from 'fastify';
import { OcrFailure } from '../chat/ocr.js';
import { offlineChatAnswer, offlineImages } from '../chat/offline-chat.js';
import { streamPaced } from '../chat/pace.js';
import { CHAT_BODY_LIMIT, type ChatRequest, IMAGE_PREFIX, readChatRequest } from '../chat/request.js';
import { SSE_DONE, SseSink, sseDelta } from '../chat/sse.js';
import {
  UpstreamFailure,
  type UpstreamOptions,
  type UpstreamStream,
  failureDetail,
  openUpstream,
} from '../chat/upstream.js';
import type { SiteContext } from '../context.js';
import { SiteError } from '../errors.js';

/** One page may grade, ask the tutor and transcribe a photo at once, with one to spare. */
export const STREAMS_PER_USER = 4;
export const TOO_MANY_STREAMS = `同时进行的 AI 对话最多 ${STREAMS_PER_USER} 个，请等当前的批改或回答结束后再试`;

export function chatRoutes(app: FastifyInstance, ctx: SiteContext): void {
  const { sessions, chat } = ctx;
  const open = new Map<string, number>();

  function take(phone: string): void {
    const n = open.get(phone) ?? 0;
    if (n >= STREAMS_PER_USER) throw new SiteError(429, TOO_MANY_STREAMS);
    open.set(phone, n + 1);
  }

  function give(phone: string): void {
    const left = (open.get(phone) ?? 1) - 1;
    if (left > 0) open.set(phone, left);
    else open.delete(phone);
  }

  /** Why a stream that had begun was broken off, for the log. */
  function brokenOff(err: unknown, sink: SseSink): string {
    if (sink.signal.aborted) return '页面已断开，已取消上游请求';
    if (chat.closing.aborted) return '站点关闭，已中断对话';
    return `上游回答中断（${failureDetail(err, chat.upstream?.key)}），已断开页面连接`;
  }

  async function relay(opts: UpstreamOptions, request: ChatRequest, sink: SseSink, signal: AbortSignal) {
    let stream: UpstreamStream;
    try {
      stream = await openUpstream(opts, request, signal);
    } catch (err) {
      if (err instanceof UpstreamFailure) {
        ctx.print(`[chat] 上游请求失败：${err.detail}`);
        throw new SiteError(err.status, err.message);
      }
      if (!signal.aborted) throw err;
      // Nobody is left to answer: the page went away, or the site is closing.
      sink.open();
      sink.abort();
      return;
    }
    sink.open();
    try {
      await sink.write(stream.first);
      for await (const chunk of stream.rest) await sink.write(chunk);
      sink.end();
    } catch (err) {
      ctx.print(`[chat] ${brokenOff(err, sink)}`);
      sink.abort();
    } finally {
      stream.cancel();
    }
  }

  /** The photographs' text, one after another; failures are ordinary error answers. */
  async function transcribe(images: readonly string[], signal: AbortSignal): Promise<string> {
    const texts: string[] = [];
    try {
      await chat.ocr.ensureReady();
      for (const url of images) {
        const jpeg = Buffer.from(url.slice(IMAGE_PREFIX.length), 'base64');
        texts.push(await chat.ocr.transcribe(jpeg, signal));
      }
    } catch (err) {
      if (err instanceof OcrFailure) ctx.print(`[ocr] ${err.detail}`);
      throw err;
    }
    return texts.join('\n\n');
  }

  async function offline(request: ChatRequest, sink: SseSink, signal: AbortSignal) {
    const images = offlineImages(request.messages);
    let text: string;
    try {
      text = images.length > 0 ? await transcribe(images, signal) : offlineChatAnswer(request.messages);
    } catch (err) {
      if (!signal.aborted) throw err;
      // Nobody is left to answer: the stream below breaks off at once.
      text = '';
    }
    sink.open();
    await streamPaced(text, chat.paceMs, (piece) => sink.write(sseDelta(piece)), signal);
    if (signal.aborted) {
      if (!sink.signal.aborted) ctx.print(`[chat] ${brokenOff(undefined, sink)}`);
      sink.abort();
      return;
    }
    await sink.write(SSE_DONE);
    sink.end();
  }

  app.post('/api/ai/chat', {
    // Room for photographs, on this route only; the checks below hold each image to 4 MB.
    bodyLimit: CHAT_BODY_LIMIT,
    onRequest: async (req) => {
      req.user = sessions.authenticate(req);
    },
    handler: async (req, reply) => {
      const request = readChatRequest(req.body);
      const phone = req.user!.phone;
      take(phone);
      try {
        const sink = new SseSink(reply);
        const signal = AbortSignal.any([sink.signal, chat.closing]);
        if (chat.upstream) await relay(chat.upstream, request, sink, signal);
        else await offline(request, sink, signal);
      } finally {
        give(phone);
      }
    },
  });
}
