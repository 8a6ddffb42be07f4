// The chat stream reader, timed in Node against eventsource-parser with TextDecoder doing the
// same job (decode, split into events, parse each payload, take the piece, append it): on a
// stream of about 4,000 small chunks of Chinese text, and on the same text as one 1 MB line in
// 1,460-byte chunks; then the cost growth from a 1 MiB line to a 4 MiB line.

import { createParser } from 'eventsource-parser';
import { ChatLineReader, payloadPiece } from '../src/client/shared/chat-stream.js';
import type { BenchContext } from './harness.js';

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
  const [one, four] = timeInterleaved([() => ours(line1), () => ours(line4)]) as [number, number];
  const growth = four / one;
  ctx.print(
    `chat reader, one line 1 MiB → 4 MiB: ${one.toFixed(2)} ms → ${four.toFixed(2)} ms; growth ` +
      `${growth.toFixed(2)}x (goal <= ${GROWTH_GOAL}: ${verdict(growth <= GROWTH_GOAL)})`,
  );
}
