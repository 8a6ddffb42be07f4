// @vitest-environment node
// The chat endpoint over a real socket (inject() would buffer the stream): the relay against a
// fake upstream on loopback, the offline responder, the body checks and the stream limit.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { readChatText } from '../../src/client/shared/chat-stream.js';
import { offlineChatAnswer } from '../../src/server/chat/offline-chat.js';
import { OFFLINE_REPORT_MARK } from '../../src/server/chat/offline-report.js';
import { OFFLINE_ANSWER_MARK, promptExamples } from '../../src/server/chat/offline-tutor.js';
import { pacedPieces, streamPaced } from '../../src/server/chat/pace.js';
import type { ChatMessage } from '../../src/server/chat/request.js';
import { REPO_ROOT } from '../../src/server/paths.js';
import { STREAMS_PER_USER, TOO_MANY_STREAMS } from '../../src/server/routes/chat.js';
import { type TestSite, bearer } from '../helpers/site.js';
import { KEY, LIMIT_MS, chatSite, readBody } from './chat-client.js';
import { fakeTesseract } from './fake-tesseract.js';
import {
  RECORDED,
  type UpstreamCall,
  byteSlices,
  closedAddress,
  sseText,
  startUpstream,
  streamHead,
  writeSlowly,
} from './fake-upstream.js';

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/**
 * Read while the module loads, so a missing or malformed file fails the whole suite before a test
 * runs. The cast checks nothing at run time. `rubrics` is keyed by question type, and its `items`
 * are pairs of point name and description.
 */
const GRADING = JSON.parse(readFileSync(path.join(REPO_ROOT, 'content/app-data/grading.json'), 'utf8')) as {
  gradeTpl: string;
  rubrics: Record<string, { items: [string, string][]; notes?: string }>;
  expressLosses: { name: string; desc: string }[];
  scoringDiscipline: string[];
  ocrPrompt: string;
  gengSystem: string;
};
/**
 * Sent as it stands, with no placeholder, rubric or reference in it, so a report built on it has
 * nothing but the student's answer to go by.
 */
const DEFAULT_TEMPLATE = '你是「青岚阁公考」rur的 AI 批改分身，请严格按阅卷标准精批考生答案。';

/**
 * The wording is load-bearing: it repeats the first and third clauses of REFERENCE but not the
 * second, uses words of two rubric points, and has the colloquial 搞得. The report test expects
 * exactly these hits and misses, so a change here moves its counts.
 */
const ANSWER =
  '一、全面覆盖资料中的各项情况：居民意见不一，协商机制缺失，搞得推进缓慢。\n二、施工影响通行，部门协调不足，概括准确。';
/**
 * Three numbered clauses, each closed by 。, so the report can mark them one by one. ANSWER leaves
 * out the second, about sharing the cost, which gives the report a clause to mark as missed.
 */
const REFERENCE =
  '一、居民意见不一，协商机制缺失。二、资金分摊难，补贴政策不明。三、施工影响通行，部门协调不足。';

const TUTOR: ChatMessage[] = [
  { role: 'system', content: '你是青岚阁公考rur。' },
  { role: 'user', content: '大作文写不深怎么办' },
];

describe('the relay to an upstream', () => {
  it('streams the upstream’s bytes through as they arrive, uncompressed, with the key and mapped model', async () => {
    const wire = sseText(RECORDED.events);
    const [head, tail] = [wire.slice(0, 200), wire.slice(200)];
    // The `!` is sound because a Promise runs its executor at once: `release` is assigned before
    // the upstream handler or the test body can use it.
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const up = await startUpstream(async ({ res }) => {
      streamHead(res);
      await writeSlowly(res, byteSlices(head, 7));
      // Holds the tail until the test has read the whole head. An endpoint that collected the
      // answer before sending it would never satisfy the read loop below, so the test could not
      // pass.
      await gate;
      // 5-byte writes split most Chinese characters between two chunks.
      await writeSlowly(res, byteSlices(tail, 5));
      res.end();
    });
    const { site, chat } = await chatSite({ up });

    // Compression is offered on purpose. Without an accept-encoding the missing content-encoding
    // below would prove little, while here the server has to decline it by itself.
    const res = await chat(grading('归纳概括', ANSWER), { 'accept-encoding': 'br, gzip' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('x-accel-buffering')).toBe('no');
    expect(res.headers.get('content-encoding')).toBeNull();

    // The first bytes reach the page while the upstream still holds the rest back.
    const reader = res.body!.getReader();
    let early = Buffer.alloc(0);
    // Counts bytes, not chunks, because the network may join or split the 7-byte writes. `head` is
    // 200 string units long but more bytes than that if it holds Chinese text, hence byteLength.
    // The exact comparison after the loop holds because the gate keeps later bytes from arriving.
    while (early.length < Buffer.byteLength(head)) {
      const { value, done } = await reader.read();
      if (done) throw new Error('ended early');
      early = Buffer.concat([early, value]);
    }
    expect(early.toString('utf8')).toBe(head);
    release();
    // The body is locked to this reader, so readBody has to carry on with the same one; a second
    // getReader() would throw.
    const rest = await readBody(reader);
    expect(rest.ending).toBe('end');
    const text = Buffer.concat([early, rest.bytes]).toString('utf8');
    expect(text).toBe(wire);
    expect(readChatText([text])).toEqual(RECORDED.pieces);
    expectNoKey(site, [text]);

    const [call] = up.calls;
    expect(call?.url).toBe('/v1/chat/completions');
    expect(call?.headers.authorization).toBe(`Bearer ${KEY}`);
    // toMatchObject lets the relay send further fields. The messages are compared in full on the
    // next line, against a request built afresh, which works because grading() gives equal output
    // for equal input.
    expect(call?.body).toMatchObject({ model: 'up-pro', temperature: 0.3, stream: true });
    expect(call?.body.messages).toEqual(grading('归纳概括', ANSWER).messages);
  });

  // The pairs mirror MODELS, where the name before `=` is what the page sends and the name after
  // it is what the upstream must receive.
  it.each([
    { model: 'deepseek-v4-pro', sent: 'up-pro' },
    { model: 'deepseek-flash', sent: 'up-flash' },
  ])('asks the upstream for $sent when the page names $model', async ({ model, sent }) => {
    const up = await startUpstream(answerWith(RECORDED.events));
    const { chat } = await chatSite({ up });
    const res = await chat({ model, messages: TUTOR });
    expect((await readBody(res.body!.getReader())).ending).toBe('end');
    expect(up.calls[0]?.body.model).toBe(sent);
  });

  // `behave` scripts the upstream, `message` is a fragment the page must be shown, and `unseen` is
  // upstream text that must not reach it. Rows with a fixed status or text check that the
  // upstream's own wording is replaced, not passed on.
  it.each([
    {
      name: 'a refused connection',
      // A function, so the address is obtained when the row runs and not while the table is being
      // built.
      base: () => closedAddress(),
      behave: undefined,
      status: 502,
      message: '无法连接 AI 服务',
    },
    {
      name: 'an error status whose body echoes the key',
      behave: failWith(401, JSON.stringify({ error: { message: `Incorrect API key provided: ${KEY}` } })),
      status: 502,
      message: '上游状态 401',
      unseen: 'Incorrect API key',
    },
    {
      name: 'a server error in plain text',
      behave: failWith(500, 'upstream exploded'),
      status: 502,
      message: '上游状态 500',
      unseen: 'exploded',
    },
    {
      name: 'a rate limit',
      behave: failWith(429, '{"error":{"message":"slow down"}}'),
      status: 502,
      message: '繁忙',
    },
    {
      name: 'a JSON answer instead of a stream',
      // Status 200 is not enough for the relay to start streaming: this reply is complete and well
      // formed, but its content type is JSON, so it has to be refused.
      behave: ({ res }: UpstreamCall) => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end('{"choices":[{"message":{"content":"整段回答"}}]}');
      },
      status: 502,
      message: '格式不正确',
    },
    { name: 'no answer at all', behave: () => undefined, status: 504, message: '超时' },
    {
      name: 'headers and then silence',
      // The page must still get a 504 here, so the endpoint cannot send its own 200 when the
      // upstream's headers arrive. It has to wait for the first byte of the body.
      behave: ({ res }: UpstreamCall) => streamHead(res),
      status: 504,
      message: '超时',
    },
    {
      name: 'a stream that ends before its first byte',
      behave: ({ res }: UpstreamCall) => {
        streamHead(res);
        res.end();
      },
      status: 502,
      message: '中断',
    },
  ])('answers $name before streaming with $status and a Chinese message', async (row) => {
    // Just the refused connection runs without a fake upstream and supplies `base` instead. In the
    // other rows `base` is undefined and chatSite falls back to the address of `up`. Neither time
    // limit is set, so the timeout rows wait LIMIT_MS, 300 ms.
    const up = row.behave ? await startUpstream(row.behave) : undefined;
    const { site, chat } = await chatSite({ up, base: row.base ? await row.base() : undefined });
    const res = await chat({ model: 'deepseek-v4-pro', messages: TUTOR });
    expect(res.status).toBe(row.status);
    expect(res.headers.get('content-type')).toMatch(/^application\/json/);
    // Taken as text and parsed afterwards, because the raw body is also searched for upstream
    // wording and for the key, which could sit outside error.message.
    const body = await res.text();
    const { error } = JSON.parse(body) as { error: { message: string } };
    expect(error.message).toContain(row.message);
    expect(error.message).toMatch(/[\u4e00-\u9fff]/);
    if (row.unseen) expect(body).not.toContain(row.unseen);
    expect(site.log.some((l) => l.startsWith('[chat] 上游请求失败'))).toBe(true);
    expectNoKey(site, [body]);
  });

  it.each([
    {
      name: 'the upstream’s connection breaks',
      // destroy() drops the socket without finishing the response, while the end() of the last row
      // finishes it properly but without the closing event. Both must look the same to the page: a
      // broken connection.
      end: (res: UpstreamCall['res']) => res.destroy(),
      log: '回答中途断开',
    },
    { name: 'the upstream falls silent', end: () => undefined, log: `${LIMIT_MS} ms 没有新内容` },
    {
      name: 'the upstream ends without its closing event',
      end: (res: UpstreamCall['res']) => res.end(),
      log: '[DONE]',
    },
  ])('breaks the page’s connection when $name mid-stream', async ({ end, log }) => {
    // With `false` the text lacks the closing event, so whatever `end` does next leaves the answer
    // incomplete.
    const wire = sseText(RECORDED.events, false);
    const up = await startUpstream(async ({ res }) => {
      streamHead(res);
      await writeSlowly(res, byteSlices(wire, 64));
      // Runs after all of `wire` is written. In the silent row it does nothing and the response
      // stays open, so the idle limit of 300 ms is what ends the stream.
      end(res);
    });
    const { site, chat } = await chatSite({ up });
    const res = await chat({ model: 'deepseek-v4-pro', messages: TUTOR });
    // The status went out with the first bytes and can't be changed into an error any more. That
    // is why a later failure has to show as a broken connection: a clean end would pass a partial
    // answer off as a whole one.
    expect(res.status).toBe(200);
    const got = await readBody(res.body!.getReader());
    expect(got.ending).toBe('aborted');
    // Bytes still on their way may be lost when the connection breaks, so the length is not fixed.
    // What did arrive must be an unaltered beginning of `wire`.
    expect(got.bytes.toString('utf8')).toBe(wire.slice(0, got.bytes.toString('utf8').length));
    const line = site.log.find((l) => l.startsWith('[chat] 上游回答中断'));
    expect(line).toContain(log);
    expect(line).toContain('已断开页面连接');
    expectNoKey(site, [got.bytes.toString('utf8')]);
  });

  it.each([
    { name: 'while it waits for the first byte', first: false },
    { name: 'while the answer streams', first: true },
  ])('aborts the upstream request when the page goes away $name', async ({ first }) => {
    // The handler never ends its response, in either row. With `first` false it does not even send
    // headers, so the page's fetch stays pending.
    const up = await startUpstream(({ res }) => {
      if (!first) return;
      streamHead(res);
      res.write(sseText(RECORDED.events.slice(0, 3), false));
    });
    // Limits of 10,000 ms instead of 300, so that a timeout can't be what drops the upstream
    // request before the page's abort does.
    const { site, chat } = await chatSite({ up, firstByteMs: 10_000, idleMs: 10_000 });
    const page = new AbortController();
    const res = chat({ model: 'deepseek-v4-pro', messages: TUTOR }, {}, page.signal);
    // Waits until the request has reached the upstream. An abort before that could cancel the
    // fetch with nothing relayed, and there would be no upstream request to see dropped.
    const call = await up.nextCall();
    // What the abort must reject depends on the row: the fetch itself while no byte has come, or a
    // pending second read once the stream has started.
    let reading: Promise<unknown> = res;
    if (first) {
      const reader = (await res).body!.getReader();
      await reader.read();
      reading = reader.read();
    }
    page.abort();
    await expect(reading).rejects.toThrow();
    // The await is the check: if the relay kept its upstream request open, this promise would not
    // settle and the test would time out.
    await call.dropped;
    if (first) await vi.waitFor(() => expect(site.log).toContain('[chat] 页面已断开，已取消上游请求'));
  });

  it('answers 401 to a logged-out page and never calls the upstream', async () => {
    const up = await startUpstream(answerWith(RECORDED.events));
    const { url } = await chatSite({ up });
    // One request without credentials and one with a made-up token. They use fetch directly
    // because chat() adds the valid token by default and offers no way to leave the header out.
    for (const headers of [{}, bearer('x'.repeat(43))]) {
      const res = await fetch(url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...headers },
        body: JSON.stringify({ model: 'deepseek-v4-pro', messages: TUTOR }),
      });
      expect(res.status).toBe(401);
      expect((await res.json()).error.message).toMatch(/登录/);
    }
    expect(up.calls).toHaveLength(0);
  });
});

describe('the limit of concurrent streams', () => {
  it(`answers 429 beyond ${STREAMS_PER_USER} streams of one user and frees a slot however a stream ends`, async () => {
    // Sends a few events and then stays open, so a stream holds its slot until the test ends it
    // through the stored call or aborts the page.
    const up = await startUpstream(({ res }) => {
      streamHead(res);
      res.write(sseText(RECORDED.events.slice(0, 3), false));
    });
    const { site, chat } = await chatSite({ up, firstByteMs: 10_000, idleMs: 10_000 });
    const body = { model: 'deepseek-v4-pro', messages: TUTOR };
    // Reading a first chunk shows that the stream is running and its slot is taken.
    // `up.calls.at(-1)` belongs to this stream only because the opens are awaited one after
    // another; started in parallel, they could pick up each other's call.
    const open = async (signal?: AbortSignal) => {
      const res = await chat(body, {}, signal);
      expect(res.status).toBe(200);
      const reader = res.body!.getReader();
      await reader.read();
      return { reader, call: up.calls.at(-1) as UpstreamCall };
    };
    // Called again after a slot is refilled, it shows that the ended stream gave back one slot and
    // no more: four streams, one ends, one opens, and the next is refused again.
    const refused = async () => {
      const res = await chat(body);
      expect(res.status).toBe(429);
      expect((await res.json()).error.message).toBe(TOO_MANY_STREAMS);
    };

    const page = new AbortController();
    // The list must hold as many streams as STREAMS_PER_USER, or the refusal that follows would
    // not happen. The first one alone gets the signal, so that the later abort ends just that
    // stream.
    const streams = [await open(page.signal), await open(), await open(), await open()];
    await refused();
    const other = await site.login('13900139000');
    // The header passed here is spread after chat()'s own and replaces its token. The limit is
    // full for the first user at this moment, so a 200 shows that the count is kept per user.
    expect((await chat(body, bearer(other))).status).toBe(200);

    // Finished cleanly.
    streams[1]!.call.res.end(sseText([RECORDED.events[7]]));
    expect((await readBody(streams[1]!.reader)).ending).toBe('end');
    streams[1] = await open();
    await refused();

    // Cut off upstream.
    streams[2]!.call.res.destroy();
    expect((await readBody(streams[2]!.reader)).ending).toBe('aborted');
    streams[2] = await open();
    await refused();

    // The page went away.
    page.abort();
    // The server learns of the abort some time after the page does. Opening a new stream before
    // this log line appears could still meet the full limit and get a 429.
    await vi.waitFor(() => expect(site.log).toContain('[chat] 页面已断开，已取消上游请求'));
    streams[0] = await open();
    await refused();
  });

  it('frees the slot of a request that fails before streaming', async () => {
    const up = await startUpstream(failWith(503, 'down'));
    const { chat } = await chatSite({ up });
    // `<=` makes one request more than the limit. If a failed request kept its slot, the last one
    // would answer 429 instead of 502.
    for (let i = 0; i <= STREAMS_PER_USER; i++) {
      expect((await chat({ model: 'deepseek-v4-pro', messages: TUTOR })).status).toBe(502);
    }
  });
});

describe('the offline responder', () => {
  it('streams the demo answer in pieces of a few characters, then the closing event', async () => {
    // With neither `up` nor `base`, chatSite sets no upstream environment, and the endpoint
    // answers from the offline responder.
    const { chat, site } = await chatSite({});
    const request = grading('归纳概括', ANSWER);
    const res = await chat(request, { 'accept-encoding': 'br, gzip' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/);
    expect(res.headers.get('cache-control')).toBe('no-cache');
    expect(res.headers.get('content-encoding')).toBeNull();
    // The site's own headers survive taking the answer past fastify: the native shell needs CORS.
    expect(res.headers.get('access-control-allow-origin')).toBe('*');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    const got = await readBody(res.body!.getReader());
    expect(got.ending).toBe('end');
    const text = got.bytes.toString('utf8');
    expect(text.endsWith('data: [DONE]\n\n')).toBe(true);
    const pieces = readChatText([text]);
    // The same request gives the same offline answer, so the streamed pieces can be compared with
    // a direct call of the responder.
    expect(pieces.join('')).toBe(offlineChatAnswer(request.messages));
    expect(pieces.length).toBeGreaterThan(50);
    // Spreading the string counts code points, so a character stored as a surrogate pair counts as
    // one and not two.
    expect(Math.max(...pieces.map((p) => [...p].length))).toBeLessThanOrEqual(5);
    expect(site.log.filter((l) => l.startsWith('[chat]') || l.startsWith('[error]'))).toEqual([]);
  });

  it('stops a paced answer as soon as the page goes away', async () => {
    const written: string[] = [];
    const page = new AbortController();
    // The writer aborts during the first piece. With a pace of 60,000 ms, the promise settles
    // within the test's time only if the abort also cuts the waiting short, and the list then
    // holds the first piece alone.
    const done = streamPaced(
      '离线演示的回答内容'.repeat(10),
      60_000,
      async (p) => {
        written.push(p);
        page.abort();
      },
      page.signal,
    );
    await done;
    expect(written).toEqual([pacedPieces('离线演示的回答内容'.repeat(10))[0]]);
  });

  it('keeps characters beyond the basic plane whole in its pieces', () => {
    // The rare characters take two UTF-16 units each, and they stand at both ends of the text with
    // ordinary ones between them, so cutting by string index could split a pair.
    const text = '𠀀𠀁𠀂 考生作答 𠀃𠀄';
    const pieces = pacedPieces(text);
    expect(pieces.join('')).toBe(text);
    for (const p of pieces) expect(p).not.toMatch(LONE_SURROGATE);
  });
});

describe('the offline grading report', () => {
  // `answer` and `qType` go into the user message only. The system prompt is built separately, so
  // a test with another question type has to pass it to both bundlePrompt and this helper.
  const report = (system: string, answer = ANSWER, qType = '归纳概括') =>
    offlineChatAnswer([
      { role: 'system', content: system },
      { role: 'user', content: `请批改以下【${qType}】考生作答：\n\n${answer}` },
    ]);

  it('marks each rubric point and reference clause found or missed, from the bundle’s template', () => {
    const text = report(bundlePrompt('归纳概括', ANSWER, REFERENCE));
    expect(text.startsWith(OFFLINE_REPORT_MARK)).toBe(true);
    expect(text).toContain('不是真实阅卷');
    for (const h of [
      '【综合得分】',
      '【踩点分析】',
      '【表达诊断】',
      '【结构与卷面】',
      '【升格示范】',
      '【提分建议】',
    ]) {
      expect(text).toContain(h);
    }
    expect(text).toMatch(/离线估分 \d+ \/ 20/);
    // The two hits are the points marked ✔ below, whose words occur in ANSWER: it says 全面 and
    // 概括准确. The other two points are marked ✘, which makes 2 of 4.
    expect(text).toContain('命中 2 / 4 条评分细则');
    expect(text).toMatch(/^✔ 要点全面：/m);
    expect(text).toMatch(/^✔ 概括准确：/m);
    expect(text).toMatch(/^✘ 归类合理：/m);
    expect(text).toMatch(/^✘ 符合要求：/m);
    // Numbering and the closing full stop are stripped: “一、居民意见不一，协商机制缺失。” becomes the line “✔
    // 居民意见不一，协商机制缺失”. The `m` flag lets ^ and $ anchor to that line within the report.
    expect(text).toMatch(/^✔ 居民意见不一，协商机制缺失$/m);
    expect(text).toMatch(/^✘ 资金分摊难，补贴政策不明$/m);
    // "搞" is one of the colloquial words the deduction models quote.
    expect(text).toMatch(/^⚠ 口语化表达：原句「[^」]*搞得推进缓慢」/m);
    // The lookahead rejects 搞 anywhere in the rest of the line, since `.` stops at a line break.
    // At least one rewritten sentence must be free of the colloquial word.
    expect(text).toMatch(/^升格：(?!.*搞).+$/m);
  });

  it('says that a prompt from the default template brings neither rubric nor reference', () => {
    const text = report(DEFAULT_TEMPLATE);
    expect(text.startsWith(OFFLINE_REPORT_MARK)).toBe(true);
    expect(text).toContain('没有评分细则和参考答案');
    expect(text).toContain('没有收到评分细则，无法逐条踩点');
    expect(text).not.toMatch(/^[✔✘]/m);
  });

  it('says which one is missing when the template has a rubric but the reference was left empty', () => {
    // bundlePrompt does not leave an empty reference blank but puts a bracketed note in its place.
    // The responder has to recognise that note as no reference, or it would mark the note's own
    // words as clauses.
    const text = report(bundlePrompt('提出对策', ANSWER, ''), ANSWER, '提出对策');
    expect(text).toContain('没有参考答案');
    expect(text).not.toContain('没有评分细则');
    expect(text).toMatch(/条评分细则/);
  });

  it('gives the same report for the same prompt and another one for another answer', () => {
    const prompt = bundlePrompt('归纳概括', ANSWER, REFERENCE);
    expect(report(prompt)).toBe(report(prompt));
    // The system prompt still contains ANSWER here; just the user message differs. The report must
    // therefore depend on the answer in the user message and not solely on the copy in the prompt.
    expect(report(prompt, '资金分摊难，补贴政策不明，需要明确分摊比例。')).not.toBe(report(prompt));
  });

  it('scores a 大作文 out of 40', () => {
    expect(report(bundlePrompt('大作文', ANSWER, REFERENCE), ANSWER, '大作文')).toMatch(/离线估分 \d+ \/ 40/);
  });
});

describe('other offline answers', () => {
  it.each([
    { name: 'a tutor question', messages: TUTOR, mark: OFFLINE_ANSWER_MARK, says: '大作文写不深' },
    {
      name: 'a tutor question with recorded examples',
      messages: [
        {
          role: 'system',
          content: GRADING.gengSystem.replace(
            '{{qa_examples}}',
            '【实录1】\n学生：立意总是偏\nrur：回到材料。',
          ),
        },
        { role: 'user', content: '立意怎么找' },
      ] satisfies ChatMessage[],
      mark: OFFLINE_ANSWER_MARK,
      says: '立意总是偏',
    },
  ])('answers $name in rur’s voice, labelled as an offline demo', ({ messages, mark, says }) => {
    const text = offlineChatAnswer(messages);
    expect(text.startsWith(mark)).toBe(true);
    expect(text).toContain('rur');
    // In the second row the expected words come from the recorded example in the system prompt,
    // not from the question, so the answer must draw on the records.
    expect(text).toContain(says);
    expect(offlineChatAnswer(messages)).toBe(text);
  });
});

describe('the tutor’s offline answer from the records in its prompt', () => {
  const PAIRS = (
    JSON.parse(readFileSync(path.join(REPO_ROOT, 'content/app-data/gengqa.json'), 'utf8')) as {
      pairs: { q: string; a: string }[];
    }
  ).pairs;
  // Looks for the exact wording of the question. If a record is reworded in the JSON file, the `!`
  // hides the undefined result and the test fails with a TypeError as soon as the pair is used.
  const pair = (q: string) => PAIRS.find((p) => p.q === q)!;
  /** The tutor's system prompt, filled as the page fills it. */
  const tutorPrompt = (pairs: readonly { q: string; a: string }[]) =>
    GRADING.gengSystem
      .replace('{{qa_examples}}', () =>
        pairs.map((p, i) => `【实录${i + 1}】\n学生：${p.q}\nrur：${p.a}`).join('\n\n'),
      )
      .replace('{{lecture_notes}}', '结合20讲申论规范性表达体系与材料逻辑作答。');
  const ask = (pairs: readonly { q: string; a: string }[], question: string) =>
    offlineChatAnswer([
      { role: 'system', content: tutorPrompt(pairs) },
      { role: 'user', content: question },
    ]);

  it('quotes the record that shares most words with the question, wherever it stands, and names the others', () => {
    // The best match stands second, so quoting the first record would fail, and the other three
    // share some words with the question, so a mere overlap is not enough either.
    const shown = [
      pair('概括题要不要写总括句？'),
      pair('概括题总是漏点怎么办？'),
      pair('问题和原因总是分不清，怎么办？'),
      pair('材料里的例子要不要写进答案？'),
    ];
    const text = ask(shown, '概括题总是漏点，怎么补？');
    expect(text.startsWith(OFFLINE_ANSWER_MARK)).toBe(true);
    expect(text).toContain('离线演示');
    expect(text).toContain('「概括题总是漏点怎么办？」，我当时是这样回答的');
    expect(text).toContain(`\n${shown[1]!.a}\n`);
    for (const other of [shown[0]!, shown[2]!, shown[3]!]) {
      expect(text).toContain(`「${other.q}」`);
      expect(text).not.toContain(other.a);
    }
    expect(text).not.toContain('答题要求');
    expect(ask(shown, '概括题总是漏点，怎么补？')).toBe(text);
  });

  it('says so when no record is close and quotes the first, which the page ranked highest', () => {
    const shown = [pair('大作文写不深怎么办？'), pair('大作文开头写多长合适？')];
    // An English question has no words in common with the Chinese records, which forces the
    // fallback: the first record is quoted, so the order of `shown` decides the outcome.
    const text = ask(shown, 'how to start?');
    expect(text).toContain('没有和你的问题正好对上的记录');
    expect(text).toContain(shown[0]!.a);
    expect(text).not.toContain(shown[1]!.a);
  });

  it.each([
    {
      name: 'an answer over several lines, blank ones included, before the next record',
      examples:
        '【实录1】\n学生：怎么分段？\nrur：第一段。\n\n第二段。\n\n【实录2】\n学生：要写题号吗？\nrur：要。',
      expected: [
        { q: '怎么分段？', a: '第一段。\n\n第二段。' },
        { q: '要写题号吗？', a: '要。' },
      ],
    },
    {
      name: 'a record without an answer, skipped',
      examples: '【实录1】\n学生：没有回答的问题\n\n【实录2】\n学生：字数多少？\nrur：三百字。',
      expected: [{ q: '字数多少？', a: '三百字。' }],
    },
    { name: 'no records at all', examples: '', expected: [] },
  ])('reads $name from the prompt', ({ examples, expected }) => {
    // The function as replacement inserts the examples literally, whatever `$` they contain.
    // Because the records sit inside the real template, its surrounding text must also stay out of
    // the parsed questions and answers.
    const system = GRADING.gengSystem.replace('{{qa_examples}}', () => examples);
    // An answer runs on to the next 【实录】 heading: the blank line between 第一段 and 第二段 is kept,
    // while the one before the heading is trimmed. A record without an answer must not borrow the
    // next one's.
    expect(promptExamples(system)).toEqual(expected);
  });
});

describe('the request body', () => {
  /** `bytes` bytes that begin as a JPEG does. */
  const image = (bytes: number) => {
    // The filler bytes are no picture; only the first three bytes mark the data as JPEG. That is
    // enough for the rows expected to pass below, so the body check must not depend on decoding
    // the image.
    const data = Buffer.alloc(bytes, 7);
    Buffer.from([0xff, 0xd8, 0xff]).copy(data);
    return `data:image/jpeg;base64,${data.toString('base64')}`;
  };
  // `url` is unknown so that rows can pass undefined or malformed addresses through the same
  // otherwise valid body.
  const withImage = (url: unknown) => ({
    model: 'deepseek-flash',
    messages: [
      {
        role: 'user',
        content: [
          { type: 'image_url', image_url: { url } },
          { type: 'text', text: '转写' },
        ],
      },
    ],
  });
  // A complete valid body. Rows spread it and change one thing, so a refusal can be put down to
  // that change.
  const ok = { model: 'deepseek-v4-pro', messages: TUTOR, temperature: 0.45, stream: true };
  const user = (content: unknown) => ({ role: 'user', content });
  const images = (n: number) =>
    Array.from({ length: n }, () => ({ type: 'image_url', image_url: { url: image(30) } }));

  // Several rows sit one step past a limit: 21 messages, 3 + 2 images, 30,000 + 30,001 characters.
  // The last two are split over messages so that counting per message would miss them. The image
  // of 4 MB and one byte encodes to 5,592,408 base64 characters, the same as exactly 4 MB, and
  // differs in padding (`=` against `==`), so the encoded length alone can't tell them apart.
  it.each([
    { name: 'a list for a body', body: [ok], text: 'JSON 对象' },
    { name: 'an unknown field', body: { ...ok, top_p: 1 }, text: '“top_p”' },
    { name: 'no model', body: { messages: TUTOR }, text: 'model' },
    { name: 'a blank model', body: { ...ok, model: '  ' }, text: 'model' },
    // The operator's key pays for every request relayed: no name reaches the upstream unchecked.
    {
      name: 'a model the endpoint does not offer',
      body: { ...ok, model: 'o1-pro' },
      text: 'deepseek-v4-pro 或 deepseek-flash',
    },
    { name: 'a model name of a built-in property', body: { ...ok, model: 'constructor' }, text: 'model' },
    { name: 'a model name in another case', body: { ...ok, model: 'DeepSeek-V4-Pro' }, text: 'model' },
    { name: 'no messages', body: { model: 'deepseek-flash' }, text: 'messages' },
    { name: 'an empty message list', body: { ...ok, messages: [] }, text: '1 到 20' },
    { name: '21 messages', body: { ...ok, messages: Array(21).fill(user('问')) }, text: '1 到 20' },
    { name: 'a message that is text', body: { ...ok, messages: ['问'] }, text: '第 1 条消息须为对象' },
    {
      name: 'an assistant role',
      body: { ...ok, messages: [{ role: 'assistant', content: '答' }] },
      text: 'role',
    },
    {
      name: 'a message with a name',
      body: { ...ok, messages: [{ ...user('问'), name: 'x' }] },
      text: '“name”',
    },
    { name: 'content as a number', body: { ...ok, messages: [user(3)] }, text: 'content' },
    { name: 'an empty part list', body: { ...ok, messages: [user([])] }, text: 'content' },
    { name: 'an audio part', body: { ...ok, messages: [user([{ type: 'input_audio' }])] }, text: 'type' },
    { name: 'a text part without text', body: { ...ok, messages: [user([{ type: 'text' }])] }, text: 'text' },
    { name: 'an image part without an address', body: withImage(undefined), text: 'data:image/jpeg;base64,' },
    {
      name: 'a PNG image',
      body: withImage(image(10).replace('jpeg', 'png')),
      text: 'data:image/jpeg;base64,',
    },
    { name: 'an image address on the web', body: withImage('https://img.example/a.jpg'), text: 'JPEG' },
    { name: 'broken base64', body: withImage('data:image/jpeg;base64,AAA*'), text: 'base64' },
    {
      name: 'PNG bytes under a JPEG address',
      body: withImage(`data:image/jpeg;base64,${Buffer.from('\x89PNG\r\n\x1a\n0000').toString('base64')}`),
      text: '不是 JPEG',
    },
    {
      name: 'a list of file names under a JPEG address',
      body: withImage(`data:image/jpeg;base64,${Buffer.from('/etc/hostname\n').toString('base64')}`),
      text: '不是 JPEG',
    },
    { name: 'an image of 4 MB and one byte', body: withImage(image(4 * 1024 * 1024 + 1)), text: '4 MB' },
    {
      name: 'five images over two messages',
      body: { ...withImage(image(30)), messages: [user(images(3)), user(images(2))] },
      text: '最多附 4 张图片',
    },
    {
      name: '60,001 characters of text over two messages',
      body: {
        ...ok,
        messages: [{ role: 'system', content: '系'.repeat(30_000) }, user('问'.repeat(30_001))],
      },
      text: '60000',
    },
    { name: 'a temperature below 0', body: { ...ok, temperature: -0.1 }, text: 'temperature' },
    { name: 'a temperature above 2', body: { ...ok, temperature: 2.01 }, text: 'temperature' },
    { name: 'a temperature as text', body: { ...ok, temperature: '0.3' }, text: 'temperature' },
    { name: 'stream false', body: { ...ok, stream: false }, text: 'stream' },
  ])('refuses $name with a message naming it', async ({ body, text }) => {
    // A working upstream is attached although nothing may reach it: it makes the empty call list
    // at the end meaningful, as an accepted body would have been relayed.
    const up = await startUpstream(answerWith(RECORDED.events));
    const { chat } = await chatSite({ up });
    const res = await chat(body);
    expect(res.status).toBe(400);
    const { error } = (await res.json()) as { error: { message: string } };
    expect(error.message).toContain(text);
    expect(error.message).toMatch(/[\u4e00-\u9fff]/);
    expect(up.calls).toHaveLength(0);
  });

  // The accepted side of the same limits: 20 messages, temperatures 0 and 2, 60,000 characters,
  // four images, exactly 4 MB. The padding row uses 4 bytes, which encode to eight characters
  // ending in `==`.
  it.each([
    {
      name: 'twenty messages, temperature 0',
      body: { ...ok, temperature: 0, messages: Array(20).fill(user('问')) },
    },
    {
      name: 'temperature 2 and no stream field',
      body: { model: 'deepseek-v4-pro', messages: TUTOR, temperature: 2 },
    },
    {
      name: '60,000 characters of text beside an image, whose data is not counted',
      body: {
        model: 'deepseek-flash',
        messages: [
          user([
            { type: 'image_url', image_url: { url: image(3000) } },
            { type: 'text', text: '字'.repeat(60_000) },
          ]),
        ],
      },
    },
    { name: 'an image of exactly 4 MB', body: withImage(image(4 * 1024 * 1024)) },
    { name: 'four images', body: { ...withImage(image(30)), messages: [user(images(4))] } },
    { name: 'an image with padding', body: withImage(image(4)) },
  ])('takes $name', async ({ body }) => {
    const ocr = fakeTesseract({ mode: 'print', text: '转写的文字' });
    const { chat } = await chatSite({ site: { ocrCommand: ocr.command } });
    const res = await chat(body);
    expect(
      res.status,
      await res
        .clone()
        .text()
        .then((t) => t.slice(0, 200)),
    ).toBe(200);
    // The status check above reads a clone for its failure text. Reading `res` itself there would
    // use up the body, and getReader() would then throw.
    expect((await readBody(res.body!.getReader())).ending).toBe('end');
  });

  it('refuses a body beyond the route’s limit with 413, and other routes keep their own limit', async () => {
    const { chat, token, url } = await chatSite({});
    const huge = withImage(image(4 * 1024 * 1024));
    // Five images of 4 MB come to about 28 million base64 characters. The body also breaks the
    // limit of four images, so the 413 shows that the size is checked before the content.
    const res = await chat({ ...huge, messages: Array(5).fill(huge.messages[0]) });
    expect(res.status).toBe(413);
    expect((await res.json()).error.message).toBe('提交的内容过大');
    // About 2 MB of text is too much for this route, yet less than the single 4 MB image the chat
    // endpoint accepts. The larger limit must therefore be set on the chat route and not for the
    // whole site.
    const qa = await fetch(url.replace('/api/ai/chat', '/api/qa'), {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...bearer(token) },
      body: JSON.stringify({ item_key: '1-1', question: '问', q_text: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(qa.status).toBe(413);
  });
});

// ---- helpers ----

function answerWith(events: readonly unknown[]) {
  return async ({ res }: UpstreamCall) => {
    streamHead(res);
    // Slices of 97 bytes take no account of event or character boundaries, so even the plain
    // successful answer reaches the relay cut at arbitrary places.
    await writeSlowly(res, byteSlices(sseText(events), 97));
    res.end();
  };
}

function failWith(status: number, body: string) {
  return ({ res }: UpstreamCall) => {
    // The content type follows from the body: text that starts with `{` is sent as JSON, the rest
    // as plain text. One helper thus covers both kinds of upstream error.
    res.writeHead(status, { 'content-type': body.startsWith('{') ? 'application/json' : 'text/plain' });
    res.end(body);
  };
}

function expectNoKey(site: TestSite, pageTexts: string[]): void {
  // The page texts are given by the caller, but the log is read at the time of the call, so this
  // has to come after the request has finished or its later log lines go unchecked.
  for (const text of [...site.log, ...pageTexts]) expect(text).not.toContain(KEY);
  // A shortened key in the log would pass the check above, so the log is also searched for the
  // last 12 characters alone.
  expect(site.log.join('\n')).not.toContain(KEY.slice(-12));
}

/** The grading request the grader sends, with the bundle's template filled as it fills it. */
function grading(
  qType: string,
  answer: string,
): { model: string; temperature: number; messages: ChatMessage[] } {
  // The answer appears twice, inside the filled system prompt and in the user message, and both
  // copies come from the same argument, so they agree here.
  return {
    model: 'deepseek-v4-pro',
    temperature: 0.3,
    messages: [
      { role: 'system', content: bundlePrompt(qType, answer, REFERENCE) },
      { role: 'user', content: `请批改以下【${qType}】考生作答：\n\n${answer}` },
    ],
  };
}

function bundlePrompt(qType: string, answer: string, reference: string): string {
  const rubric = GRADING.rubrics[qType];
  // An unknown question type has no rubric and yields the heading line alone. Missing notes become
  // an empty string, which filter(Boolean) removes so that no blank line is left at the end.
  const rubricText = [
    `题型：${qType}`,
    ...(rubric?.items ?? []).map(([p, d]) => `- ${p}：${d}`),
    rubric?.notes ? `核心原则：${rubric.notes}` : '',
  ]
    .filter(Boolean)
    .join('\n');
  // The order matters, because the values are filled in one after another and later names are also
  // searched for in text already inserted. With student_answer last, a placeholder written inside
  // an answer stays as the student typed it.
  const values: [string, string][] = [
    ['question_stem', '某街道老旧小区加装电梯工作推进缓慢。请概括存在的问题。'],
    ['reference_analysis', reference || '（请依据给定资料与rur规范表达体系评判）'],
    ['grading_rubric', rubricText],
    ['lecture_notes', GRADING.scoringDiscipline.map((s, i) => `${i + 1}. ${s}`).join('\n')],
    ['deduction_models', GRADING.expressLosses.map((l, i) => `${i + 1}. ${l.name}：${l.desc}`).join('\n')],
    ['student_answer', answer],
  ];
  // With a string pattern, replace() fills the first occurrence of a name only. The function keeps
  // `$` sequences literal: given as a plain string, a value containing `$&` would put the
  // placeholder back into the text.
  return values.reduce((text, [name, value]) => text.replace(`{{${name}}}`, () => value), GRADING.gradeTpl);
}
