// Bounds and meanings of the study record, shared by the page (when it reads storage) and the
// local site (when it takes an upload or reads a stored record). A bad entry is dropped or clamped
// by itself, so one bad value never costs the rest of the record. Pure: the clock comes in as
// `now`, inputs are never mutated.
//
// Drop or clamp: a count outside 0..COUNT_MAX (or not a whole number) is corrupt, not work, and
// is dropped; clamping it would pin a counter that the merge only ever raises at the bound for
// good. A right count above its answer count is clamped to it: both lie in bounds, the smaller is
// no more than the truth, and a later merge can still raise it. A quiz record is one fixed result,
// so one that breaks its meaning (right above questions, an impossible time) is dropped whole.

import { DAY_MS, monthDays } from './day.js';
import { isPlainObject, type Loose } from './guards.js';
import {
  MIN_QUIZ_TS,
  QUIZ_KEEP,
  WRONG_BOOK_MAX,
  emptyMap,
  type LecCount,
  type QuizRecord,
  type StudyUpload,
} from './study-merge.js';

/** Longest lecture key or wrong-book id, in UTF-16 units. */
export const KEY_MAX_LENGTH = 64;
/** Most lectures or visit days one record keeps. */
export const MAP_MAX_ENTRIES = 5000;
/** Largest count a real learner could reach. */
export const COUNT_MAX = 1_000_000_000;
/** How far ahead of the site's clock an uploaded quiz time may be (devices' clocks differ). */
export const QUIZ_AHEAD_MS = DAY_MS;
/**
 * The latest time any quiz record may carry. Beyond it a time is corrupt, not a result: it would
 * hold one of the kept places for good, as the list keeps the latest records.
 */
export const QUIZ_TS_MAX = Date.UTC(2100, 0, 1);
export const PLAN_STEPS_MAX = 3;
export const RATE_MAX = 100;

/** A cleaned value and how many entries were dropped or clamped to get it. */
export interface Cleaned<T> {
  value: T;
  dropped: number;
}

// Read by code points, a pair is one character; only a half standing alone is a surrogate. (No
// lookbehind: Safari before 16.4 cannot parse one, and a module holding one never runs there.)
const LONE_SURROGATE = /\p{Cs}/u;

/** True when the text has no half of a surrogate pair standing alone. */
export function isWellFormedText(s: string): boolean {
  return !LONE_SURROGATE.test(s);
}

/** A lecture key or wrong-book id: non-empty text within its length, well formed. */
export function isSoundKey(k: unknown): k is string {
  return typeof k === 'string' && k !== '' && k.length <= KEY_MAX_LENGTH && isWellFormedText(k);
}

const DAY_KEY = /^\d{4}-\d{2}-\d{2}$/;

/** A day key YYYY-MM-DD naming a date that exists. */
export function isRealDayKey(k: string): boolean {
  if (!DAY_KEY.test(k)) return false;
  const [y, mo, d] = [Number(k.slice(0, 4)), Number(k.slice(5, 7)), Number(k.slice(8, 10))];
  // Arithmetic, not a Date: every upload checks each of its days, up to thousands.
  return mo >= 1 && mo <= 12 && d >= 1 && d <= monthDays(y, mo);
}

/** A whole number from 0 to `max`. */
export function isSoundCount(v: unknown, max = COUNT_MAX): v is number {
  return typeof v === 'number' && Number.isInteger(v) && v >= 0 && v <= max;
}

/** A lecture's answered/right pair: dropped when either count is unsound, right clamped to answered. */
function cleanPair(a: unknown, c: unknown): Cleaned<LecCount | undefined> {
  if (!isSoundCount(a) || !isSoundCount(c)) return { value: undefined, dropped: 1 };
  return c > a ? { value: { a, c: a }, dropped: 1 } : { value: { a, c }, dropped: 0 };
}

/** The record's two totals: an unsound count reads as 0, the right count clamped to answered. */
export function cleanStats(ans: unknown, ok: unknown): Cleaned<{ ans: number; ok: number }> {
  const a = isSoundCount(ans) ? ans : 0;
  const c = isSoundCount(ok) ? ok : 0;
  const dropped = Number(a !== ans) + Number(c !== ok) + Number(c > a);
  return { value: { ans: a, ok: Math.min(a, c) }, dropped };
}

export function cleanLecStats(v: unknown): Cleaned<Record<string, LecCount>> {
  const value = emptyMap<LecCount>();
  if (!isPlainObject(v)) return { value, dropped: 0 };
  let dropped = 0;
  let kept = 0;
  for (const k of Object.keys(v)) {
    const e = v[k];
    const sound = k !== '__proto__' && isSoundKey(k) && isPlainObject(e) && kept < MAP_MAX_ENTRIES;
    const pair = sound ? cleanPair(e.a, e.c) : undefined;
    if (!pair?.value) {
      dropped += 1;
      continue;
    }
    value[k] = pair.value;
    kept += 1;
    dropped += pair.dropped;
  }
  return { value, dropped };
}

export function cleanVisitLog(v: unknown): Cleaned<Record<string, number>> {
  const value = emptyMap<number>();
  if (!isPlainObject(v)) return { value, dropped: 0 };
  const keys = Object.keys(v);
  const sound = keys.filter((k) => isSoundCount(v[k]) && isRealDayKey(k));
  // Over the bound, the latest days stay: they are the ones the streak and the chart read.
  const keep =
    sound.length > MAP_MAX_ENTRIES ? new Set([...sound].sort().slice(-MAP_MAX_ENTRIES)) : undefined;
  let kept = 0;
  for (const k of sound) {
    if (keep && !keep.has(k)) continue;
    value[k] = v[k] as number;
    kept += 1;
  }
  return { value, dropped: keys.length - kept };
}

function soundQuiz(q: unknown, latest: number): q is QuizRecord {
  if (!isPlainObject(q)) return false;
  const { ts, n, ok, rate } = q;
  return (
    typeof ts === 'number' &&
    Number.isInteger(ts) &&
    ts > MIN_QUIZ_TS &&
    ts <= latest &&
    isSoundCount(n) &&
    isSoundCount(ok, n) &&
    isSoundCount(rate, RATE_MAX)
  );
}

/**
 * Sound quiz records in their order, the last QUIZ_KEEP of them. The site passes its clock, which
 * bounds the times; a device passes none. Its own clock may be wrong either way, and a result taken
 * while it ran fast, or kept when it was set back (or reset to its factory date), must not be lost
 * for good once the clock reads otherwise.
 */
export function cleanQuizHistory(v: unknown, now?: number): Cleaned<QuizRecord[]> {
  if (!Array.isArray(v)) return { value: [], dropped: 0 };
  const latest = now === undefined ? QUIZ_TS_MAX : Math.min(now + QUIZ_AHEAD_MS, QUIZ_TS_MAX);
  const value = v
    .filter((q): q is QuizRecord => soundQuiz(q, latest))
    .slice(-QUIZ_KEEP)
    .map(({ ts, n, ok, rate }) => ({ ts, n, ok, rate }));
  return { value, dropped: v.length - value.length };
}

/** Sound ids in their order, first occurrence kept, the first WRONG_BOOK_MAX of them. */
export function cleanWrongBook(v: unknown): Cleaned<string[]> {
  if (!Array.isArray(v)) return { value: [], dropped: 0 };
  const value = [...new Set(v.filter(isSoundKey))].slice(0, WRONG_BOOK_MAX);
  return { value, dropped: v.length - value.length };
}

/**
 * A whole upload (or stored cloud record) cleaned entry by entry; field names as sent. `now` is the
 * site's clock, and a device passes none (see `cleanQuizHistory`).
 */
export function cleanStudyUpload(body: Loose, now?: number): Cleaned<StudyUpload> {
  const stats = cleanStats(body.ans, body.ok);
  const lec = cleanLecStats(body.lec);
  const visit = cleanVisitLog(body.visit);
  const quiz = cleanQuizHistory(body.quiz, now);
  const wrong = cleanWrongBook(body.wrongIds);
  const planOk = body.planN === undefined || isSoundCount(body.planN, PLAN_STEPS_MAX);
  return {
    value: {
      ans: stats.value.ans,
      ok: stats.value.ok,
      lec: lec.value,
      visit: visit.value,
      quiz: quiz.value,
      wrongN: wrong.value.length,
      wrongIds: wrong.value,
      planN: planOk && typeof body.planN === 'number' ? body.planN : 0,
    },
    dropped: stats.dropped + lec.dropped + visit.dropped + quiz.dropped + wrong.dropped + (planOk ? 0 : 1),
  };
}
