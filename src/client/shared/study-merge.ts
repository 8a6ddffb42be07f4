// The study record's merge rule and upload body, shared by the page and the local site.
// Pure and DOM-free: no storage, no clock, inputs are never mutated. A cloud record is outside
// input, so every field of it is checked before use.

import { isPlainObject, type Loose } from './guards.js';
import { wholeCount } from './numbers.js';

/** Answer counters of one lecture: answered and right. */
export interface LecCount {
  a: number;
  c: number;
}

/** One handed-in quiz: time in ms since the epoch, questions, right answers, percent. */
export interface QuizRecord {
  ts: number;
  n: number;
  ok: number;
  rate: number;
}

/** The synchronised part of the study record. */
export interface StudyParts {
  stats: { ans: number; ok: number };
  lecStats: Record<string, LecCount>;
  visitLog: Record<string, number>;
  quizHistory: QuizRecord[];
  wrongBook: string[];
}

/** Body of the study upload; the cloud record has the same shape. */
export interface StudyUpload {
  ans: number;
  ok: number;
  lec: Record<string, LecCount>;
  visit: Record<string, number>;
  quiz: QuizRecord[];
  wrongN: number;
  wrongIds: string[];
  planN: number;
}

export const WRONG_BOOK_MAX = 500;
export const QUIZ_KEEP = 20;

/** Quiz times at or below this are missing or counted in seconds. */
export const MIN_QUIZ_TS = 1_000_000_000_000;

/** The daily plan's three steps: core items, scenes and read lectures that complete each. */
export const PLAN_CORE_TARGET = 15;
export const PLAN_SCENE_TARGET = 10;
export const PLAN_READ_TARGET = 1;

// Keys that would reach the prototype chain if ever assigned to an ordinary object.
function isUnsafeKey(k: string): boolean {
  return k === '__proto__';
}

/** Own enumerable keys of a cloud record, minus prototype-reaching ones. */
function safeKeys(rec: Loose): string[] {
  return Object.keys(rec).filter((k) => !isUnsafeKey(k));
}

/** A map with no prototype, so keys such as "constructor" are plain data. */
export function emptyMap<T>(): Record<string, T> {
  return Object.create(null) as Record<string, T>;
}

function copyLec(src: Record<string, LecCount>): Record<string, LecCount> {
  const out = emptyMap<LecCount>();
  for (const k of Object.keys(src)) {
    const e = src[k];
    if (e) out[k] = { a: e.a, c: e.c };
  }
  return out;
}

function copyVisit(src: Record<string, number>): Record<string, number> {
  const out = emptyMap<number>();
  for (const k of Object.keys(src)) out[k] = src[k] ?? 0;
  return out;
}

function mergeLec(local: Record<string, LecCount>, cloud: Loose): Record<string, LecCount> {
  const out = copyLec(local);
  for (const k of safeKeys(cloud)) {
    const theirs = cloud[k];
    const mine = out[k] ?? { a: 0, c: 0 };
    const ta = isPlainObject(theirs) ? wholeCount(theirs.a) : 0;
    const tc = isPlainObject(theirs) ? wholeCount(theirs.c) : 0;
    out[k] = { a: Math.max(mine.a, ta), c: Math.max(mine.c, tc) };
  }
  return out;
}

function mergeVisit(local: Record<string, number>, cloud: Loose): Record<string, number> {
  const out = copyVisit(local);
  for (const k of safeKeys(cloud)) out[k] = Math.max(out[k] ?? 0, wholeCount(cloud[k]));
  return out;
}

/** Local ids first in their order, then unseen cloud ids in theirs; text only, no repeats, bounded. */
function mergeWrong(local: readonly string[], cloud: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const id of [...local, ...cloud]) {
    if (out.length >= WRONG_BOOK_MAX) break;
    if (typeof id !== 'string' || seen.has(id)) continue;
    seen.add(id);
    out.push(id);
  }
  return out;
}

function toQuizRecord(v: unknown): QuizRecord | undefined {
  if (!isPlainObject(v)) return undefined;
  const ts = v.ts;
  if (typeof ts !== 'number' || !Number.isFinite(ts) || ts <= MIN_QUIZ_TS) return undefined;
  return { ts, n: wholeCount(v.n), ok: wholeCount(v.ok), rate: wholeCount(v.rate) };
}

/** Local then cloud; one record per time with the later one winning; oldest first; newest kept. */
function mergeQuiz(local: readonly QuizRecord[], cloud: readonly unknown[]): QuizRecord[] {
  const byTs = new Map<number, QuizRecord>();
  for (const raw of [...local, ...cloud]) {
    const rec = toQuizRecord(raw);
    if (rec) byTs.set(rec.ts, rec);
  }
  const sorted = [...byTs.values()].sort((x, y) => x.ts - y.ts);
  return sorted.slice(-QUIZ_KEEP);
}

function copyParts(p: StudyParts): StudyParts {
  return {
    stats: { ans: p.stats.ans, ok: p.stats.ok },
    lecStats: copyLec(p.lecStats),
    visitLog: copyVisit(p.visitLog),
    quizHistory: p.quizHistory.map((q) => ({ ...q })),
    wrongBook: [...p.wrongBook],
  };
}

/**
 * Merges a cloud study record into a local one and returns the result: counters take the larger
 * value, lists are united. Any number of merges in any order lose no work on either side.
 */
export function mergeStudy(local: StudyParts, cloud: unknown): StudyParts {
  const out = copyParts(local);
  if (!isPlainObject(cloud)) return out;
  out.stats = {
    ans: Math.max(local.stats.ans, wholeCount(cloud.ans)),
    ok: Math.max(local.stats.ok, wholeCount(cloud.ok)),
  };
  if (isPlainObject(cloud.lec)) out.lecStats = mergeLec(local.lecStats, cloud.lec);
  if (isPlainObject(cloud.visit)) out.visitLog = mergeVisit(local.visitLog, cloud.visit);
  if (Array.isArray(cloud.wrongIds)) out.wrongBook = mergeWrong(local.wrongBook, cloud.wrongIds);
  if (Array.isArray(cloud.quiz)) out.quizHistory = mergeQuiz(local.quizHistory, cloud.quiz);
  return out;
}

/** Number of daily plan steps done (0 to 3), whatever day the progress belongs to. */
export function planSteps(daily: { core: number; scene: number; read: number }): number {
  return (
    Number(daily.core >= PLAN_CORE_TARGET) +
    Number(daily.scene >= PLAN_SCENE_TARGET) +
    Number(daily.read >= PLAN_READ_TARGET)
  );
}

/** The upload body: the whole study record as it is now, plus the day's plan steps. */
export function buildStudyUpload(
  parts: StudyParts,
  daily: { core: number; scene: number; read: number },
): StudyUpload {
  const copy = copyParts(parts);
  return {
    ans: wholeCount(copy.stats.ans),
    ok: wholeCount(copy.stats.ok),
    lec: copy.lecStats,
    visit: copy.visitLog,
    quiz: copy.quizHistory.slice(-QUIZ_KEEP),
    wrongN: copy.wrongBook.length,
    wrongIds: copy.wrongBook.slice(0, WRONG_BOOK_MAX),
    planN: planSteps(daily),
  };
}
