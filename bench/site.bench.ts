// The local site under load: 200 connections for 20 s over loopback against a real listening
// site process on a fresh data folder. First study uploads of 50 logged-in users mixed with
// bundle reads; then the same mix with grading streams from the offline responder, posted to
// the chat route as the grading pane posts them. Requests per second, p50 and p99 latency,
// errors (goal 0) and the site's peak memory (VmHWM). The site runs with its login and posting
// limits raised (bench/site-child.ts), so that they measure load and refuse nothing.

import { mkdtempSync } from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import { BUNDLE_FILES } from '../src/client/shared/bundles.js';
import { buildGradingPrompt, gradingUserMessage } from '../src/client/grading/prompt.js';
import { freePort, startSiteProcess } from '../scripts/lib/site-process.js';
import { DEFAULT_CONTENT_DIR, DEV_OTP, REPO_ROOT, logIn, type BenchContext } from './harness.js';

const CONNECTIONS = 200;
const DURATION_S = 20;
const USERS = 50;
/** Pause between the offline responder's pieces: low, so the streams load the site, not the clock. */
const PACE_MS = 1;
const CHILD = path.join(REPO_ROOT, 'dist', 'bench', 'site-child.js');
const DAY_MS = 86_400_000;
const BUNDLES = Object.values(BUNDLE_FILES);
/** The grading pane's model and temperature (its submit module draws on the page, so not imported). */
const GRADE_MODEL = 'deepseek-v4-pro';
const GRADE_TEMPERATURE = 0.3;

/**
 * A learner's record of a few weeks, what one debounced upload carries, as a function of its
 * answer count; the rest is encoded once, so that the load generator spends its time sending.
 */
function studyRecords(): (ans: number) => string {
  const now = Date.now();
  const lec: Record<string, { a: number; c: number }> = {};
  for (let i = 1; i <= 12; i++) lec[String(i)] = { a: 10 + i, c: 5 + i };
  const visit: Record<string, number> = {};
  for (let d = 0; d < 30; d++) visit[new Date(now - d * DAY_MS).toISOString().slice(0, 10)] = 3 + (d % 5);
  const quiz = Array.from({ length: 5 }, (_, i) => ({ ts: now - i * DAY_MS, n: 10, ok: 7, rate: 70 }));
  const wrongIds = Array.from({ length: 40 }, (_, i) => `c${i + 1}`);
  const rest = JSON.stringify({ lec, visit, quiz, wrongN: wrongIds.length, wrongIds, planN: 3 }).slice(1);
  return (ans) => `{"ans":${ans},"ok":${Math.floor(ans / 2)},${rest}`;
}

const ANSWER =
  '一、居民意见不一，协商机制缺失，推进缓慢。二、资金分摊难，补贴政策不明确。三、施工影响通行，部门之间协调不足。' +
  '对策：建立议事协商平台，明确资金分摊办法，统筹施工安排。';

function gradingBody(bundle: unknown): string {
  const system = buildGradingPrompt(bundle as Parameters<typeof buildGradingPrompt>[0], {
    qType: '归纳概括',
    stem: '根据给定资料，概括老旧小区加装电梯工作中存在的问题。',
    reference: '',
    answer: ANSWER,
  });
  return JSON.stringify({
    model: GRADE_MODEL,
    temperature: GRADE_TEMPERATURE,
    stream: true,
    messages: [
      { role: 'system', content: system },
      { role: 'user', content: gradingUserMessage('归纳概括', ANSWER) },
    ],
  });
}

interface Context {
  user?: number;
  sent?: number;
}

let nextUser = 0;

async function run(ctx: BenchContext, name: string, withChat: boolean): Promise<void> {
  const port = await freePort();
  const dataDir = mkdtempSync(path.join(ctx.tmpDir, 'site-'));
  const site = await startSiteProcess(CHILD, [
    dataDir,
    DEFAULT_CONTENT_DIR,
    String(port),
    String(PACE_MS),
    DEV_OTP,
  ]);
  try {
    const studyRecord = studyRecords();
    const tokens: string[] = [];
    for (let u = 0; u < USERS; u++) tokens.push(await logIn(site.url, `136${String(u).padStart(8, '0')}`));
    const grading = gradingBody(await (await fetch(`${site.url}/app-data/grading.json`)).json());
    const auth = (c: Context) => {
      // Each connection acts for one user; 200 connections over 50 users is 4 each, the chat
      // route's limit of streams per user.
      c.user ??= nextUser++ % USERS;
      return `Bearer ${tokens[c.user]}`;
    };
    const upload: autocannon.Request = {
      method: 'POST',
      path: '/api/track/study',
      setupRequest: (req, context) => {
        const c = context as Context;
        c.sent = (c.sent ?? 0) + 1;
        return {
          ...req,
          headers: { 'content-type': 'application/json', authorization: auth(c) },
          body: studyRecord(c.sent),
        };
      },
    };
    const bundle: autocannon.Request = {
      method: 'GET',
      setupRequest: (req, context) => {
        const c = context as Context;
        return { ...req, path: `/app-data/${BUNDLES[(c.sent ?? 0) % BUNDLES.length]}` };
      },
    };
    const chat: autocannon.Request = {
      method: 'POST',
      path: '/api/ai/chat',
      setupRequest: (req, context) => ({
        ...req,
        headers: { 'content-type': 'application/json', authorization: auth(context as Context) },
        body: grading,
      }),
    };
    const result = await autocannon({
      url: site.url,
      connections: CONNECTIONS,
      duration: DURATION_S,
      requests: withChat ? [upload, bundle, chat] : [upload, bundle],
    });
    const errors = result.errors + result.timeouts + result.non2xx;
    ctx.print(
      `${name}: ${Math.round(result.requests.average)} req/s, p50 ${result.latency.p50} ms, ` +
        `p99 ${result.latency.p99} ms, errors ${errors} (non-2xx ${result.non2xx}, ` +
        `socket ${result.errors}, timeouts ${result.timeouts}) of ${result.requests.total}, ` +
        `peak RSS ${(site.peakRssKb() / 1024).toFixed(0)} MB`,
    );
  } finally {
    await site.stop();
  }
}

export default async function siteBench(ctx: BenchContext): Promise<void> {
  ctx.print(
    `# site: ${CONNECTIONS} connections, ${DURATION_S} s each, ${USERS} users, limits raised, chat pace ${PACE_MS} ms`,
  );
  await run(ctx, 'uploads + bundle reads', false);
  await run(ctx, 'uploads + bundle reads + grading streams', true);
}
