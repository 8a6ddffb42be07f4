// The chat stream reader, timed in Node against eventsource-parser with TextDecoder doing the
// same job (decode, split into events, parse each payload, take the piece, append it): on a
// stream of about 4,000 small chunks of Chinese text, and on the same text as one 1 MB line in
// 1,460-byte chunks; then the cost growth from a 1 MiB line to a 4 MiB line. In Chromium, the
// time from a piece's bytes reaching the page to the frame that lays it out in the grader's
// report box, over a 6,000-character report, beside a bare text node fed the same pieces.

import { createParser } from 'eventsource-parser';
import { ChatLineReader, payloadPiece } from '../src/client/shared/chat-stream.js';
import { logIn, sameSiteUrl, type BenchContext } from './harness.js';

const RUNS = 15;
const EVENTS = 4000;
const PACKET = 1460;
const MiB = 1024 * 1024;
/** Goals: at least as fast as the peer; a 4x longer line costs at most 4.4x. */
const RATIO_GOAL = 1.0;
const GROWTH_GOAL = 4.4;

const encoder = new TextEncoder();

// A report's worth of Chinese text, cycled to any length.
const PROSE =
  '【综合得分】预估 16 / 20，属于二类上档。【踩点分析】答案抓住了“基层治理形式主义”这一核心问题，' +
  '准确概括了“填表多、检查多、留痕多”三方面表现，并点明“增加基层负担、脱离群众”的危害；' +
  '遗漏了材料 3 中“考核机制导向偏差”的原因分析。【表达诊断】“搞得基层很累”属口语化表述，' +
  '建议改为“加重了基层干部的工作负担”。';

function proseOf(chars: number): string {
  return PROSE.repeat(Math.ceil(chars / PROSE.length)).slice(0, chars);
}

function eventOf(content: string): string {
  return `data: ${JSON.stringify({
    id: 'chatcmpl-bench',
    object: 'chat.completion.chunk',
    created: 1767139200,
    model: 'deepseek-v4-pro',
    choices: [{ index: 0, delta: { content }, logprobs: null, finish_reason: null }],
  })}\n\n`;
}

/** About 4,000 events of two to four characters each, one network chunk per event. */
function smallChunkStream(): Uint8Array[] {
  const text = proseOf(EVENTS * 3);
  const chunks: Uint8Array[] = [];
  for (let at = 0, i = 0; at < text.length; i++) {
    const n = 2 + (i % 3);
    chunks.push(encoder.encode(eventOf(text.slice(at, at + n))));
    at += n;
  }
  chunks.push(encoder.encode('data: [DONE]\n\n'));
  return chunks;
}

/** One data line of about `bytes` bytes, cut into network packets. */
function oneLineStream(bytes: number): Uint8Array[] {
  const all = encoder.encode(eventOf(proseOf(Math.floor(bytes / 3))) + 'data: [DONE]\n\n');
  const chunks: Uint8Array[] = [];
  for (let at = 0; at < all.length; at += PACKET) chunks.push(all.subarray(at, at + PACKET));
  return chunks;
}

type Reader = (chunks: readonly Uint8Array[]) => string;

const ours: Reader = (chunks) => {
  const decoder = new TextDecoder('utf-8');
  const lines = new ChatLineReader();
  let full = '';
  const take = (piece: string): void => void (full += piece);
  for (const c of chunks) lines.push(decoder.decode(c, { stream: true }), take);
  return full;
};

const peer: Reader = (chunks) => {
  const decoder = new TextDecoder('utf-8');
  let full = '';
  const parser = createParser({
    onEvent(event) {
      const piece = payloadPiece(event.data.trim());
      if (piece !== undefined) full += piece;
    },
  });
  for (const c of chunks) parser.feed(decoder.decode(c, { stream: true }));
  return full;
};

/**
 * The least any reader must do with one long line: decode its chunks, keep them, join them once
 * and parse the payload, with the line's end known beforehand. Its growth is what the platform
 * itself gives (allocation, collection, caches): the floor against which the reader's is read.
 */
function floorOf(chunks: readonly Uint8Array[]): () => string {
  const end = new TextDecoder('utf-8').decode(concat(chunks)).indexOf('\n');
  return () => {
    const decoder = new TextDecoder('utf-8');
    const parts: string[] = [];
    for (const c of chunks) parts.push(decoder.decode(c, { stream: true }));
    const payload = parts.join('').slice(6, end);
    return (JSON.parse(payload) as { choices: { delta: { content: string } }[] }).choices[0]!.delta.content;
  };
}

function concat(chunks: readonly Uint8Array[]): Uint8Array {
  const all = new Uint8Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.length;
  }
  return all;
}

/** Median milliseconds of each task, the tasks' runs interleaved so that noise hits all alike. */
function timeInterleaved(tasks: readonly (() => unknown)[]): number[] {
  const times = tasks.map(() => [] as number[]);
  for (const t of tasks) t(); // warm-up
  for (let run = 0; run < RUNS; run++) {
    tasks.forEach((t, i) => {
      const t0 = performance.now();
      t();
      times[i]!.push(performance.now() - t0);
    });
  }
  return times.map((t) => [...t].sort((a, b) => a - b)[Math.floor(t.length / 2)]!);
}

function verdict(ok: boolean): string {
  return ok ? 'meets the goal' : 'MISSES the goal';
}

const REPORT_CHARS = 6000;
const PIECE_CHARS = 4;
/** Time between pieces, as a fast model sends them. */
const PIECE_GAP_MS = 12;

interface Latency {
  dom: number[];
  frame: number[];
}

/**
 * Runs in the page: answers the chat request with a stream that this script feeds, one piece
 * every `gap` ms, and notes for each piece when it was handed over, when the box first shows it
 * and when the next frame has laid it out. Resolves once every piece is on screen. In 'bare'
 * mode a plain text node in the same pane takes the pieces from a minimal reading loop.
 * (Kept as source text, as the page's globals are not in this program's types.)
 */
const FEED_IN_PAGE = `async ({ pieces, gap, mode }) => {
  const encoder = new TextEncoder();
  let feed;
  const stream = new ReadableStream({ start: (c) => void (feed = c) });
  const sent = [], dom = [], frame = [], ends = [];
  let total = 0;
  for (const p of pieces) ends.push((total += p.length));
  const pane = document.querySelector('#pane-grading');
  let target;
  if (mode === 'bare') {
    const div = document.createElement('div');
    div.className = 'report-box';
    const node = document.createTextNode('');
    div.append(node);
    pane.prepend(div);
    target = () => div;
    (async () => {
      const reader = stream.getReader();
      const decoder = new TextDecoder();
      let buf = '';
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        buf += decoder.decode(value, { stream: true });
        const lines = buf.split('\\n');
        buf = lines.pop();
        for (const l of lines) if (l.startsWith('data: {')) node.appendData(JSON.parse(l.slice(6)).choices[0].delta.content);
      }
    })();
  } else {
    const real = window.fetch.bind(window);
    window.fetch = (input, init) => String(input).endsWith('/api/ai/chat')
      ? Promise.resolve(new Response(stream, { headers: { 'content-type': 'text/event-stream' } }))
      : real(input, init);
    target = () => pane.querySelector('.report-card [data-role="live"]');
    pane.querySelector('[data-act="submit"]').click();
  }
  return new Promise((resolve) => {
    let shown = 0, framed = 0, frameQueued = false;
    const onFrame = () => {
      frameQueued = false;
      target()?.getBoundingClientRect();
      const now = performance.now();
      while (framed < shown) frame[framed++] = now;
      if (framed === pieces.length) {
        watch.disconnect();
        resolve({ dom: dom.map((t, i) => t - sent[i]), frame: frame.map((t, i) => t - sent[i]) });
      }
    };
    const watch = new MutationObserver(() => {
      const now = performance.now();
      const len = target()?.textContent?.length ?? 0;
      while (shown < sent.length && ends[shown] <= len) dom[shown++] = now;
      if (!frameQueued && shown > framed) {
        frameQueued = true;
        requestAnimationFrame(onFrame);
      }
    });
    watch.observe(pane, { subtree: true, childList: true, characterData: true });
    let i = 0;
    const next = () => {
      if (i >= pieces.length) return;
      const line = 'data: ' + JSON.stringify({ choices: [{ index: 0, delta: { content: pieces[i] } }] }) + '\\n\\n';
      sent[i++] = performance.now();
      feed.enqueue(encoder.encode(line));
      setTimeout(next, gap);
    };
    // The grader first draws its live card; the pieces start once it is there.
    const start = () => (target() ? next() : void setTimeout(start, 5));
    start();
  });
}`;

function quantile(xs: readonly number[], q: number): number {
  const sorted = [...xs].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))]!;
}

async function pieceLatency(ctx: BenchContext, mode: 'grader' | 'bare'): Promise<Latency> {
  const site = await ctx.siteUrl();
  const base = sameSiteUrl(site);
  const token = await logIn(site, mode === 'grader' ? '13800000001' : '13800000002');
  const context = await ctx.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    await context.addInitScript(`localStorage.setItem('qa_token', ${JSON.stringify(token)})`);
    const page = await context.newPage();
    await page.goto(`${base}/m/`);
    await page.locator('.tabbar [data-tab="grading"]').click();
    await page.locator('#pane-grading textarea[data-act="answer"]').fill('规范表达'.repeat(100));
    const text = proseOf(REPORT_CHARS);
    const pieces: string[] = [];
    for (let at = 0; at < text.length; at += PIECE_CHARS) pieces.push(text.slice(at, at + PIECE_CHARS));
    return (await page.evaluate(
      `(${FEED_IN_PAGE})(${JSON.stringify({ pieces, gap: PIECE_GAP_MS, mode })})`,
    )) as Latency;
  } finally {
    await context.close();
  }
}

export default async function chatBench(ctx: BenchContext): Promise<void> {
  const streams = [
    { name: `${EVENTS} small chunks`, chunks: smallChunkStream() },
    { name: `one 1 MB line in ${PACKET}-byte chunks`, chunks: oneLineStream(1_000_000) },
  ];
  for (const s of streams) {
    if (ours(s.chunks) !== peer(s.chunks)) throw new Error(`readers disagree on ${s.name}`);
    const [mine, theirs] = timeInterleaved([() => ours(s.chunks), () => peer(s.chunks)]) as [number, number];
    const ratio = theirs / mine;
    ctx.print(
      `chat reader, ${s.name}: ${mine.toFixed(2)} ms vs eventsource-parser ${theirs.toFixed(2)} ms; ` +
        `speed ratio ${ratio.toFixed(2)} (goal >= ${RATIO_GOAL}: ${verdict(ratio >= RATIO_GOAL)})`,
    );
  }
  const line1 = oneLineStream(MiB);
  const line4 = oneLineStream(4 * MiB);
  const [floor1, floor4] = [floorOf(line1), floorOf(line4)];
  const [one, four, floorOne, floorFour] = timeInterleaved([
    () => ours(line1),
    () => ours(line4),
    floor1,
    floor4,
  ]) as [number, number, number, number];
  const growth = four / one;
  const floorGrowth = floorFour / floorOne;
  ctx.print(
    `chat reader, one line 1 MiB → 4 MiB: ${one.toFixed(2)} ms → ${four.toFixed(2)} ms; growth ` +
      `${growth.toFixed(2)}x (goal <= ${GROWTH_GOAL}: ${verdict(growth <= GROWTH_GOAL)}); ` +
      `decode + join + parse alone: ${floorOne.toFixed(2)} ms → ${floorFour.toFixed(2)} ms, growth ` +
      `${floorGrowth.toFixed(2)}x; the reader's growth over that floor's ${(growth / floorGrowth).toFixed(2)}x`,
  );
  const runs = { grader: await pieceLatency(ctx, 'grader'), bare: await pieceLatency(ctx, 'bare') };
  const fmt = (xs: number[]): string =>
    `median ${quantile(xs, 0.5).toFixed(2)} ms, p95 ${quantile(xs, 0.95).toFixed(2)} ms`;
  for (const [name, r] of Object.entries(runs)) {
    ctx.print(
      `piece to screen, ${name}, ${REPORT_CHARS} characters in ${PIECE_CHARS}-character pieces every ${PIECE_GAP_MS} ms:`,
    );
    ctx.print(`  in the DOM: ${fmt(r.dom)}; laid out in a frame: ${fmt(r.frame)}`);
  }
  const ratio = quantile(runs.grader.frame, 0.5) / quantile(runs.bare.frame, 0.5);
  ctx.print(`piece to screen, grader / bare text node (median, to the frame): ${ratio.toFixed(2)}x`);
}
