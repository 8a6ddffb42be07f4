// The study record at its full size (500 wrong ids, a year of visit days, 20 quizzes, 20 lectures):
// the cloud merge, timed in Node against one JSON round trip of the cloud record; and
// `recordAnswer` in the browser, against the six raw storage writes that every answer makes;
// and `streakDays` over a year-long streak, against formatting one Date per day.

import path from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  mergeStudy,
  type QuizRecord,
  type StudyParts,
  type StudyUpload,
} from '../src/client/shared/study-merge.js';
import { REPO_ROOT, sameSiteUrl, type BenchContext } from './harness.js';

const RUNS = 9;
const MERGES_PER_RUN = 400;
const ANSWERS_PER_RUN = 200;
const DAY_MS = 86_400_000;
const T0 = Date.UTC(2026, 0, 1);
const UTC8_MS = 8 * 3_600_000;
const STREAKS_PER_RUN = 1000;

function dayKeys(from: number, count: number): string[] {
  return Array.from({ length: count }, (_, i) => new Date(from + i * DAY_MS).toISOString().slice(0, 10));
}

/** A full record; `shift` moves its ids, days and quiz times so two records overlap only in part. */
function fullRecord(shift: number): StudyParts {
  const lecStats: Record<string, { a: number; c: number }> = {};
  for (let no = 1; no <= 20; no++) lecStats[String(no)] = { a: 100 + no + shift, c: 60 + no };
  const visitLog: Record<string, number> = {};
  for (const [i, day] of dayKeys(T0 + shift * DAY_MS, 365).entries()) visitLog[day] = 1 + ((i + shift) % 9);
  const quizHistory: QuizRecord[] = Array.from({ length: 20 }, (_, i) => ({
    ts: T0 + (i * 2 + shift) * 3_600_000,
    n: 20,
    ok: 10 + (i % 10),
    rate: 50 + (i % 10) * 5,
  }));
  const wrongBook = Array.from(
    { length: 500 },
    (_, i) => `${1 + ((i + shift) % 20)}-${Math.floor((i + shift) / 20)}`,
  );
  return { stats: { ans: 5000 + shift, ok: 3000 }, lecStats, visitLog, quizHistory, wrongBook };
}

function asCloud(p: StudyParts): StudyUpload {
  return {
    ans: p.stats.ans,
    ok: p.stats.ok,
    lec: p.lecStats,
    visit: p.visitLog,
    quiz: p.quizHistory,
    wrongN: p.wrongBook.length,
    wrongIds: p.wrongBook,
    planN: 2,
  };
}

/** Median over runs of the time of one call, in microseconds. */
function timeEach(ctx: BenchContext, perRun: number, work: () => unknown): number {
  const runs: number[] = [];
  let sink = 0;
  for (let r = 0; r < RUNS; r++) {
    const t = performance.now();
    for (let i = 0; i < perRun; i++) if (work()) sink += 1;
    runs.push(((performance.now() - t) * 1000) / perRun);
  }
  if (sink < 0) ctx.print('unreachable');
  return ctx.median(runs);
}

function benchMerge(ctx: BenchContext): void {
  const local = fullRecord(0);
  const cloudText = JSON.stringify(asCloud(fullRecord(250)));
  const cloud = JSON.parse(cloudText) as unknown;
  // Warm both paths before timing them.
  for (let i = 0; i < 200; i++) {
    mergeStudy(local, cloud);
    JSON.parse(JSON.stringify(cloud));
  }
  const merge = timeEach(ctx, MERGES_PER_RUN, () => mergeStudy(local, cloud));
  const roundTrip = timeEach(ctx, MERGES_PER_RUN, () => JSON.parse(JSON.stringify(cloud)));
  ctx.print(
    `study.merge.full: ${merge.toFixed(1)} µs/merge (${(merge / roundTrip).toFixed(2)}x one JSON round trip ` +
      `of the cloud record, ${roundTrip.toFixed(1)} µs)`,
  );
}

interface PageTimes {
  record: number[];
  raw: number[];
}

/** Runs in the page: seeds storage with the record, loads the store, times answers and raw writes. */
async function pageWork(args: {
  seed: Record<string, string>;
  runs: number;
  perRun: number;
}): Promise<PageTimes> {
  interface PageStorage {
    setItem(k: string, v: string): void;
    getItem(k: string): string | null;
    clear(): void;
  }
  interface AnswerStore {
    recordAnswer(ev: { qid: string; lecNo: number; isCorrect: boolean; mode?: string }): void;
  }
  const storage = (globalThis as unknown as { localStorage: PageStorage }).localStorage;
  storage.clear();
  for (const [k, v] of Object.entries(args.seed)) storage.setItem(k, v);
  // A variable specifier keeps the compiler from resolving the page's own module path.
  const url = '/m/modules/store.js';
  const { Store } = (await import(url)) as { Store: AnswerStore };
  const keys = ['kxb_stats', 'kxb_lec', 'kxb_visit', 'kxb_quiz', 'kxb_wrong', 'qlg_daily'];
  const texts = keys.map((k) => storage.getItem(k) ?? '{}');
  let seq = 0;
  const answer = (): void => {
    seq += 1;
    // Every third answer is wrong with a new id, so the book keeps turning over at its bound.
    Store.recordAnswer({ qid: `9-${1000 + seq}`, lecNo: 1 + (seq % 20), isCorrect: seq % 3 !== 0 });
  };
  for (let i = 0; i < 50; i++) answer();
  const record: number[] = [];
  const raw: number[] = [];
  for (let r = 0; r < args.runs; r++) {
    let t = performance.now();
    // Each answer as its own tap: the store writes what it changed when the task's microtasks run.
    for (let i = 0; i < args.perRun; i++) {
      answer();
      await Promise.resolve();
    }
    record.push(((performance.now() - t) * 1000) / args.perRun);
    t = performance.now();
    for (let i = 0; i < args.perRun; i++)
      for (let k = 0; k < keys.length; k++) storage.setItem(keys[k]!, texts[k]!);
    raw.push(((performance.now() - t) * 1000) / args.perRun);
  }
  return { record, raw };
}

async function benchRecordAnswer(ctx: BenchContext): Promise<void> {
  const base = sameSiteUrl(await ctx.siteUrl());
  const rec = fullRecord(0);
  const seed: Record<string, string> = {
    kxb_stats: JSON.stringify(rec.stats),
    kxb_lec: JSON.stringify(rec.lecStats),
    kxb_visit: JSON.stringify(rec.visitLog),
    kxb_quiz: JSON.stringify(rec.quizHistory),
    kxb_wrong: JSON.stringify(rec.wrongBook),
    qlg_daily: JSON.stringify({ date: '2026-12-30', core: 3, scene: 1, read: 0 }),
  };
  const context = await ctx.browser.newContext();
  try {
    // The real page without its entry script, so the store module loads without the app starting
    // up (a page fulfilled by the test itself would count as public and be denied the loopback site).
    await context.route(`${base}/m/modules/app.js`, (route) => route.abort());
    const page = await context.newPage();
    await page.goto(`${base}/m/`);
    const times = await page.evaluate(pageWork, { seed, runs: RUNS, perRun: ANSWERS_PER_RUN });
    const record = ctx.median(times.record);
    const raw = ctx.median(times.raw);
    ctx.print(
      `study.record-answer: ${record.toFixed(1)} µs/call (${(record / raw).toFixed(2)}x the six raw storage ` +
        `writes, ${raw.toFixed(1)} µs)`,
    );
  } finally {
    await context.close();
  }
}

interface StreakStore {
  visitLog: Record<string, number>;
  streakDays(): number;
}

/** The compiled page store, loaded in Node: without storage it simply starts from the defaults. */
async function benchStreak(ctx: BenchContext): Promise<void> {
  const url = pathToFileURL(path.join(REPO_ROOT, 'public', 'modules', 'store.js')).href;
  const { Store } = (await import(url)) as { Store: StreakStore };
  const now = Date.now();
  const keyAt = (ms: number): string => new Date(ms + UTC8_MS).toISOString().slice(0, 10);
  const log: Record<string, number> = {};
  for (let i = 0; i < 400; i++) log[keyAt(now - i * DAY_MS)] = 1 + (i % 4);
  Store.visitLog = log;
  const perDay = (): number => {
    let streak = 0;
    for (let i = 0; i < 365; i++) {
      if ((log[keyAt(now - i * DAY_MS)] ?? 0) > 0) streak += 1;
      else if (i > 0) break;
    }
    return Math.max(1, streak);
  };
  if (Store.streakDays() !== perDay()) throw new Error('streakDays disagrees with the per-day count');
  for (let i = 0; i < 500; i++) {
    Store.streakDays();
    perDay();
  }
  const streak = timeEach(ctx, STREAKS_PER_RUN, () => Store.streakDays());
  const baseline = timeEach(ctx, STREAKS_PER_RUN, perDay);
  ctx.print(
    `study.streak-365: ${streak.toFixed(1)} µs/call (${(streak / baseline).toFixed(2)}x formatting one Date ` +
      `per day, ${baseline.toFixed(1)} µs)`,
  );
}

export default async function studyBench(ctx: BenchContext): Promise<void> {
  benchMerge(ctx);
  await benchStreak(ctx);
  await benchRecordAnswer(ctx);
}
