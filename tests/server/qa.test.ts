// @vitest-environment node
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AUTO_ANSWER_MARK, offlineQaAnswer } from '../../src/server/chat/offline-qa.js';
import { raisedLimits } from '../../src/server/rate-limit.js';
import { DEV_OTP, type TestSite, type TestSiteSetup, bearer, startSite } from '../helpers/site.js';
import {
  RECORDED,
  type UpstreamCall,
  byteSlices,
  sseText,
  startUpstream,
  streamHead,
  writeSlowly,
} from './fake-upstream.js';

/**
 * An ES module has no require of its own, so createRequire makes one to load the JSON list. The
 * cast is not checked at run time.
 */
const naughty = createRequire(import.meta.url)('big-list-of-naughty-strings/blns.json') as string[];

/**
 * The offline answer tests look for pieces of these texts, such as 老旧小区加装电梯 and the clause before
 * the comma in a_text, so changing the wording here breaks them.
 */
const ITEM = {
  item_key: '3-2',
  q_text: '某街道老旧小区加装电梯，居民意见不一，工作推进缓慢。',
  a_text: '坚持民主协商，推动形成最大共识',
};

/**
 * ask() and thread() read site and token at the moment they are called. A test that needs other
 * settings assigns a new site, then logs in again, and both helpers follow.
 */
let site: TestSite;
let token: string;

beforeEach(async () => {
  site = await qaSite({ qaAnswerDelayMs: 40 });
  token = await site.login();
});

describe('asking about an item', () => {
  it('files the question at once and answers it after the delay', async () => {
    const res = await ask({ ...ITEM, question: '“民主协商”能换成“征求意见”吗？' });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ ok: true, id: expect.any(Number) });

    // This read has to land within the 40 ms delay, while the question is filed but its answer is
    // still the empty string.
    const pending = await thread('3-2');
    expect(pending).toEqual([
      expect.objectContaining({ question: '“民主协商”能换成“征求意见”吗？', answer: '' }),
    ]);

    await vi.waitFor(async () => expect((await thread('3-2'))[0]?.answer).not.toBe(''), {
      timeout: 2000,
      interval: 20,
    });
    const [entry] = await thread('3-2');
    expect(entry?.answer.startsWith(AUTO_ANSWER_MARK)).toBe(true);
    expect(entry?.answer).toContain('坚持民主协商');
  });

  it('lists a thread oldest first, apart from other items, to a logged-in learner only', async () => {
    await ask({ ...ITEM, question: '第一问' });
    await ask({ ...ITEM, question: '第二问' });
    await ask({ ...ITEM, item_key: '3-3', question: '别的题' });
    expect((await thread('3-2')).map((e) => e.question)).toEqual(['第一问', '第二问']);
    expect(await thread('never-asked')).toEqual([]);
    // A second learner sees both questions, so a thread belongs to the item and not to the one who
    // asked. The shared token stays as it was.
    const other = await site.login('13900000002');
    expect(await thread('3-2', other)).toHaveLength(2);
    // Built by hand because thread() sends a token each time and itself expects a 200.
    const loggedOut = await site.inject({ url: `/api/qa?item_key=${encodeURIComponent('3-2')}` });
    expect(loggedOut.statusCode).toBe(401);
    expect(loggedOut.json().error.message).toMatch(/登录/);
  });

  it('refuses a logged-out question and files nothing', async () => {
    // Posted without the token that ask() would add. The thread is then read with the logged-in
    // token to show that nothing was stored.
    const res = await site.post('/api/qa', { ...ITEM, question: '在吗' });
    expect(res.statusCode).toBe(401);
    expect(res.json().error.message).toMatch(/登录/);
    expect(await thread('3-2')).toEqual([]);
  });

  // Each row spoils one field, and text is a fragment that the message must contain. The row of
  // 501 characters beyond the plane is 1002 UTF-16 units long; together with the test of exactly
  // 500 below, it pins the limit to code points.
  it.each([
    { name: 'no item key', body: { question: '问', q_text: '', a_text: '' }, text: '题目标识' },
    { name: 'an empty item key', body: { ...ITEM, item_key: '', question: '问' }, text: '题目标识' },
    {
      name: 'an item key of 201 characters',
      body: { ...ITEM, item_key: 'k'.repeat(201), question: '问' },
      text: '题目标识',
    },
    { name: 'no question', body: { ...ITEM }, text: '请输入你的问题' },
    { name: 'only blanks and line breaks', body: { ...ITEM, question: ' \n\t　' }, text: '请输入你的问题' },
    { name: '501 characters', body: { ...ITEM, question: '问'.repeat(501) }, text: '500' },
    { name: '501 characters beyond the plane', body: { ...ITEM, question: '𠀀'.repeat(501) }, text: '500' },
    { name: 'a question as a number', body: { ...ITEM, question: 42 }, text: '500' },
    {
      name: 'material of 2001 characters',
      body: { ...ITEM, question: '问', q_text: '材'.repeat(2001) },
      text: '材料',
    },
    { name: 'an expression as a list', body: { ...ITEM, question: '问', a_text: ['x'] }, text: '规范表达' },
  ])('refuses $name with a message and files nothing', async ({ body, text }) => {
    const res = await ask(body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toContain(text);
    expect(await thread('3-2')).toEqual([]);
  });

  it('takes 500 characters, counted as characters, with blanks around', async () => {
    // 500 characters that take 1000 UTF-16 units, plus two spaces and a line break. The 503
    // characters pass because the blanks around do not count towards the limit, yet they are
    // stored as sent.
    const question = `  ${'𠀀'.repeat(500)}\n`;
    expect((await ask({ ...ITEM, question })).statusCode).toBe(200);
    expect((await thread('3-2'))[0]?.question).toBe(question);
  });

  it.each([
    { name: 'no item key', url: '/api/qa' },
    { name: 'an empty item key', url: '/api/qa?item_key=' },
    { name: 'an item key of 201 characters', url: `/api/qa?item_key=${'k'.repeat(201)}` },
  ])('refuses a thread request with $name', async ({ url }) => {
    const res = await site.inject({ url, headers: bearer(token) });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toContain('题目标识');
  });

  it('stores every naughty question it accepts unchanged and never fails', async () => {
    // More questions than the posting limit lets one learner ask.
    site = await qaSite({ qaAnswerDelayMs: 40, rateLimits: { qa: raisedLimits().qa } });
    token = await site.login();
    for (const [i, question] of naughty.entries()) {
      // A key of its own for each string keeps one entry per thread, so the comparison below can
      // demand exactly that one question.
      const key = `n-${i}`;
      const res = await ask({ ...ITEM, item_key: key, question, q_text: question, a_text: question });
      // The second argument is the failure message: it names the string that broke the run.
      expect([200, 400], JSON.stringify(question)).toContain(res.statusCode);
      if (res.statusCode === 400) {
        expect(res.json().error.message).toBeTruthy();
        // A refusal is allowed only for a string that trims to nothing. One refused for its length
        // or its content would fail here.
        expect(question.trim()).toBe('');
        continue;
      }
      expect(
        (await thread(key)).map((e) => e.question),
        JSON.stringify(question),
      ).toEqual([question]);
    }
  });

  it('answers naughty item keys on the thread request with 200 or 400', async () => {
    for (const key of naughty) {
      const url = `/api/qa?item_key=${encodeURIComponent(key)}`;
      const res = await site.inject({ url, headers: bearer(token) });
      expect([200, 400], JSON.stringify(key)).toContain(res.statusCode);
      if (res.statusCode === 400) expect(res.json().error.message).toBeTruthy();
    }
  });
});

describe('pending answers and the site’s life', () => {
  it('drops pending answers quietly when the site closes', async () => {
    // Keeps hold of the site made in beforeEach, because the variable is reassigned and its log is
    // read at the end.
    const first = site;
    await first.close();
    site = await qaSite({ qaAnswerDelayMs: 30 });
    token = await site.login();
    await ask({ ...ITEM, question: '关闭前的问题' });
    await site.close();
    // 80 ms outlasts the 30 ms answer delay, so a timer that survived the close would fire during
    // this wait and any error it logged would be seen.
    await new Promise((r) => setTimeout(r, 80));
    expect([...first.log, ...site.log].filter((l) => l.startsWith('[error]'))).toEqual([]);
  });

  it('answers questions left pending by the last run', async () => {
    await site.close();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'qlg-qa-'));
    try {
      // With a delay of a minute the first run cannot answer before it closes, so the answer found
      // later must come from the second run on the same folder.
      site = await qaSite({ dataDir, qaAnswerDelayMs: 60_000 });
      token = await site.login();
      await ask({ ...ITEM, question: '重启前的问题' });
      await site.close();
      // There is no new login here: the token from the first run still has to work, since thread()
      // expects a 200.
      site = await qaSite({ dataDir, qaAnswerDelayMs: 20 });
      await vi.waitFor(async () => expect((await thread('3-2'))[0]?.answer).toContain(AUTO_ANSWER_MARK), {
        timeout: 2000,
        interval: 20,
      });
    } finally {
      // The site closes before its data folder is deleted, also when an expectation above has
      // failed.
      await site.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('answering through the chat upstream', () => {
  const KEY = 'sk-qa-Hn3Vd8Kw5Qs1Yz7Tj2';
  // The 300 ms limits let an upstream that stays silent or stalls give way to the offline answer
  // well inside the 3000 ms that the fallback test waits.
  const upstreamSite = (base: string) =>
    qaSite({
      qaAnswerDelayMs: 10,
      chatFirstByteMs: 300,
      chatIdleMs: 300,
      env: { QLG_CHAT_UPSTREAM: base, QLG_CHAT_KEY: KEY, QLG_CHAT_MODELS: 'deepseek-v4-pro=up-pro' },
    });

  it('stores the upstream’s whole answer, asked with the item and the question', async () => {
    const up = await startUpstream(async ({ res }) => {
      streamHead(res);
      await writeSlowly(res, byteSlices(sseText(RECORDED.events), 5));
      res.end();
    });
    site = await upstreamSite(up.base);
    token = await site.login();
    await ask({ ...ITEM, question: '“民主协商”能换成“征求意见”吗？' });
    await vi.waitFor(async () => expect((await thread('3-2'))[0]?.answer).toBe(RECORDED.pieces.join('')), {
      timeout: 2000,
      interval: 20,
    });
    const [call] = up.calls;
    expect(call?.headers.authorization).toBe(`Bearer ${KEY}`);
    // The model name sent is the right-hand side of the QLG_CHAT_MODELS pair, not the name on its
    // left.
    expect(call?.body.model).toBe('up-pro');
    const user = JSON.stringify(call?.body.messages);
    for (const text of ['“民主协商”能换成“征求意见”吗？', ITEM.q_text, ITEM.a_text]) {
      // The messages were turned into JSON above, so each text is escaped the same way and loses
      // its outer quotes before the search. A line break, for example, is then looked for as a
      // backslash and an n.
      expect(user).toContain(JSON.stringify(text).slice(1, -1));
    }
  });

  it.each([
    {
      name: 'answers with an error that echoes the key',
      behave: ({ res }: UpstreamCall) => {
        res.writeHead(401, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ error: { message: `bad key ${KEY}` } }));
      },
    },
    { name: 'never answers', behave: () => undefined },
    {
      name: 'breaks off mid-answer',
      behave: ({ res }: UpstreamCall) => {
        streamHead(res);
        res.write(sseText(RECORDED.events.slice(0, 4), false));
        setTimeout(() => res.destroy(), 20);
      },
    },
    {
      name: 'streams no text',
      // This stream ends normally, so the lack of text alone has to bring on the fallback.
      behave: ({ res }: UpstreamCall) => {
        streamHead(res);
        res.end(sseText([RECORDED.events[0], RECORDED.events[7]]));
      },
    },
  ])('falls back to the offline answer when the upstream $name', async ({ behave }) => {
    const up = await startUpstream(behave);
    site = await upstreamSite(up.base);
    token = await site.login();
    await ask({ ...ITEM, question: '为什么这样写' });
    await vi.waitFor(async () => expect((await thread('3-2'))[0]?.answer).toContain(AUTO_ANSWER_MARK), {
      timeout: 3000,
      interval: 20,
    });
    expect(site.log.some((l) => l.startsWith('[qa] 上游'))).toBe(true);
    // Matters most for the row whose error body repeats the key: the log may report the failure,
    // but not with the key in it.
    for (const line of site.log) expect(line).not.toContain(KEY);
  });
});

describe('the offline responder', () => {
  // The responder takes its own field names: q_text goes in as material and a_text as expression.
  const prompt = { question: '为什么不用“听取意见”？', material: ITEM.q_text, expression: ITEM.a_text };

  it('answers the same prompt with the same text, labelled as an automatic aid', () => {
    const answer = offlineQaAnswer(prompt);
    // A fresh copy of the prompt shows that the result depends on the contents and not on the
    // object passed.
    expect(offlineQaAnswer({ ...prompt })).toBe(answer);
    expect(answer.startsWith(AUTO_ANSWER_MARK)).toBe(true);
    expect(answer).toContain('rur');
    expect(answer).toContain('不是老师的人工批注');
  });

  it('builds on the item and the question', () => {
    const answer = offlineQaAnswer(prompt);
    expect(answer).toContain('为什么不用“听取意见”？');
    expect(answer).toContain('老旧小区加装电梯');
    // Only the first clause of the expression is quoted: 坚持民主协商，推动形成最大共识 is cut at the comma.
    expect(answer).toContain('“坚持民主协商”');
    expect(offlineQaAnswer({ ...prompt, question: '能换成“商量”吗' })).not.toBe(answer);
  });

  it('copes with an item that has no material or expression', () => {
    // Missing parts arrive as empty strings, and the answer has to say in words that each is
    // absent.
    const answer = offlineQaAnswer({ question: '这题怎么理解', material: '', expression: '' });
    expect(answer).toContain('没有附上材料原文');
    expect(answer).toContain('没有附上规范表达');
  });
});

/**
 * The setup is spread last, so a test can override the one-time code as well.
 */
function qaSite(setup: TestSiteSetup): Promise<TestSite> {
  return startSite({ devOtp: DEV_OTP, ...setup });
}

/**
 * Returns the raw response without checking it, because callers expect refusals as well as
 * successes.
 */
function ask(body: unknown) {
  return site.post('/api/qa', body, token);
}

/**
 * The default for as is evaluated on each call, so it is the token of the latest login. Inside
 * vi.waitFor a failed status check here is retried like any other failed expectation.
 */
async function thread(key: string, as = token): Promise<{ question: string; answer: string }[]> {
  const res = await site.inject({ url: `/api/qa?item_key=${encodeURIComponent(key)}`, headers: bearer(as) });
  expect(res.statusCode).toBe(200);
  return res.json();
}
