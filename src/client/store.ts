// The study store: the one owner of everything that outlives the page, read once from storage
// when this module loads and written through on every change. Storage may be missing, full,
// throwing or full of garbage; none of that may stop the page, so reads validate and fall back
// to defaults and writes never throw: a refused write of the study record is told once, through
// the hook the start-up sets, and memory stays the truth for this page.

import type { Bundles } from './shared/bundles.js';
import {
  QUIZ_KEEP,
  WRONG_BOOK_MAX,
  emptyMap,
  mergeStudy,
  type LecCount,
  type QuizRecord,
  type StudyUpload,
} from './shared/study-merge.js';
import { DAY_MS, UTC8_MS, dayKeyAt, monthDays, todayKey } from './shared/day.js';
import { hasOwn, isPlainObject } from './shared/guards.js';
import { pad2, percent, wholeCount } from './shared/numbers.js';
import {
  cleanLecStats,
  cleanQuizHistory,
  cleanStats,
  cleanStudyUpload,
  cleanVisitLog,
  cleanWrongBook,
} from './shared/study-bounds.js';

export type { LecCount, QuizRecord } from './shared/study-merge.js';
export { todayKey };

/** The service's account record, kept whole; the client reads `phone` and `is_admin`. */
export interface UserRecord {
  phone?: string | undefined;
  is_admin?: boolean | undefined;
  [k: string]: unknown;
}

/** One finished grading, as the grader makes it. */
export interface GradeRecord {
  id: number;
  ts: number;
  qType: string;
  answer: string;
  report: string;
}

/** The day's plan counters; `date` is the day key they belong to. */
export interface DailyProgress {
  date: string;
  core: number;
  scene: number;
  read: number;
}

export interface ExamGoal {
  name: string;
  date: string;
}

export type Theme = 'paper' | 'dark';

export interface AnswerEvent {
  qid?: string | undefined;
  lecNo?: number | string | undefined;
  isCorrect?: boolean | undefined;
  mode?: string | undefined;
}

const KEY = {
  token: 'qa_token',
  courseToken: 'qlg_course_token',
  user: 'qlg_user_cache',
  courseUser: 'qlg_course_user',
  theme: 'ql_theme',
  stats: 'kxb_stats',
  lec: 'kxb_lec',
  visit: 'kxb_visit',
  quiz: 'kxb_quiz',
  wrong: 'kxb_wrong',
  owner: 'kxb_owner',
  daily: 'qlg_daily',
  examGoal: 'qlg_exam_goal',
  grades: 'qlg_grade_history',
  wrongRemoved: 'qlg_wrong_removed',
} as const;

export const DEFAULT_EXAM_NAME = '2027国考笔试';
export const DEFAULT_EXAM_DATE = '2026-11-29';
export const GRADE_KEEP = 25;
const EXAM_NAME_MAX = 16;
/** Longest exam date text kept when read: "YYYY-MM-DD" with room for blanks around it. */
const EXAM_DATE_MAX = 32;
/** The archive keeps this much of a graded answer. */
export const GRADE_ANSWER_KEEP = 600;
/** Bounds of an archived record's texts when read, well above what a grading makes. */
const GRADE_TYPE_MAX = 40;
const GRADE_REPORT_MAX = 50_000;
const STREAK_MAX_DAYS = 365;
const THEME_COLOR: Record<Theme, string> = { paper: '#601710', dark: '#151110' };

/**
 * Day keys from the one holding `ms` backwards, one day per `next()`. Steps the calendar date
 * itself instead of formatting a Date per day, which dominated long streaks.
 */
function dayKeysBack(ms: number): { next(): string } {
  const start = new Date(ms + UTC8_MS);
  let y = start.getUTCFullYear();
  // Four-digit years only; anything else (or an invalid clock) takes the Date route every day.
  if (!(y > 1000 && y <= 9999)) {
    let i = 0;
    return { next: () => dayKeyAt(ms - DAY_MS * i++) };
  }
  let m = start.getUTCMonth() + 1;
  let d = start.getUTCDate() + 1;
  let prefix = `${y}-${pad2(m)}-`;
  return {
    next(): string {
      d -= 1;
      if (d === 0) {
        m -= 1;
        if (m === 0) {
          m = 12;
          y -= 1;
        }
        d = monthDays(y, m);
        prefix = `${y}-${pad2(m)}-`;
      }
      return prefix + pad2(d);
    },
  };
}

// ---- storage access: every call guarded ----

function storage(): Storage | undefined {
  try {
    // Reading the property itself throws in some web views when storage is disabled.
    return globalThis.localStorage ?? undefined;
  } catch {
    return undefined;
  }
}

/**
 * Each key's text as this page last read it from the storage or stored it there. A write the
 * storage refused leaves it as it was, so a stored text that differs from it was written by
 * another page.
 */
const seenText = new Map<string, string>();

/** The key's stored text, or undefined when the storage cannot be read at all. */
function storedText(key: string): string | undefined {
  try {
    const area = storage();
    return area ? (area.getItem(key) ?? '') : undefined;
  } catch {
    return undefined;
  }
}

function readText(key: string): string {
  // A read after answers in the same task sees them stored.
  if (pendingAnswerKeys.size > 0) writeAnswerKeys();
  const text = storedText(key) ?? '';
  seenText.set(key, text);
  return text;
}

function readJson(key: string): unknown {
  const text = readText(key);
  if (!text) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** Tells whether the storage took the value; a missing storage counts as taken (nothing to tell). */
function writeText(key: string, value: string): boolean {
  try {
    const area = storage();
    if (!area) return true;
    area.setItem(key, value);
    seenText.set(key, value);
    return true;
  } catch {
    // Full or refusing storage: memory stays the truth for this page.
    return false;
  }
}

/** Tells whether the storage took the value, as `writeText` does. */
function writeJson(key: string, value: unknown): boolean {
  let text: string;
  try {
    text = JSON.stringify(value);
  } catch {
    return false;
  }
  const stored = writeText(key, text);
  if (!stored && STUDY_KEYS.has(key)) tellSaveFailed();
  return stored;
}

// ---- a refused write of the study record ----

const STUDY_KEYS: ReadonlySet<string> = new Set([
  KEY.stats,
  KEY.lec,
  KEY.visit,
  KEY.quiz,
  KEY.wrong,
  KEY.daily,
]);
/** The owner phone as this page last stored it, for when the storage keeps nothing. */
let ownerPhone = '';
let saveFailedHook: (() => void) | undefined;
let saveFailedTold = false;

/**
 * Sets what to do the first time in this page's life that the storage refuses the study record
 * (full device); the store itself draws nothing.
 */
export function onStudySaveFailed(hook: (() => void) | undefined): void {
  saveFailedHook = hook;
}

function tellSaveFailed(): void {
  if (saveFailedTold || !saveFailedHook) return;
  saveFailedTold = true;
  try {
    saveFailedHook();
  } catch {
    // The hook's failure must not undo the operation that wrote.
  }
}

function removeKey(key: string): void {
  try {
    const area = storage();
    if (!area) return;
    area.removeItem(key);
    seenText.set(key, '');
  } catch {
    // Same as a failed write.
  }
}

// ---- answers: each changed key written once per task ----

// The quiz hands in thirty answers in one go; each answer changes up to five study keys, and a
// key's text is rewritten whole. So recordAnswer marks what it changed and the keys are written
// once, in a microtask at the end of the running task: no event, page close or other script can
// come between, so storage never lags a finished task.
type AnswerKey = 'stats' | 'lec' | 'visit' | 'wrong' | 'daily';
const pendingAnswerKeys = new Set<AnswerKey>();

function answerValue(k: AnswerKey): unknown {
  if (k === 'stats') return Store.stats;
  if (k === 'lec') return Store.lecStats;
  if (k === 'visit') return Store.visitLog;
  if (k === 'wrong') return Store.wrongBook;
  return Store.dailyProgress;
}

function writeAnswerKeys(): void {
  for (const k of pendingAnswerKeys) writeJson(KEY[k], answerValue(k));
  pendingAnswerKeys.clear();
}

function markAnswerKeys(...keys: AnswerKey[]): void {
  if (pendingAnswerKeys.size === 0) void Promise.resolve().then(writeAnswerKeys);
  for (const k of keys) pendingAnswerKeys.add(k);
}

// ---- shape checks for stored records ----
// Stored values are cleaned by the upload's own rules as they are read, and lists and texts cut
// to their bounds: a bad value on the device would otherwise be sent, and dropped, on every
// upload, and an oversized one would slow every drawing that shows it. The one exception is the
// site's clock check of quiz times: a result dated ahead of the site's clock is kept here and sent
// again until the site takes it.

function asStats(v: unknown): { ans: number; ok: number } {
  const rec = isPlainObject(v) ? v : {};
  return cleanStats(rec.ans, rec.ok).value;
}

function asLecStats(v: unknown): Record<string, LecCount> {
  return cleanLecStats(v).value;
}

function asVisitLog(v: unknown): Record<string, number> {
  return cleanVisitLog(v).value;
}

/** The device's own results are kept whatever its clock reads now. */
function asQuizHistory(v: unknown): QuizRecord[] {
  return cleanQuizHistory(v).value;
}

function asWrongBook(v: unknown): string[] {
  return cleanWrongBook(v).value;
}

function asDaily(v: unknown): DailyProgress {
  if (!isPlainObject(v)) return { date: '', core: 0, scene: 0, read: 0 };
  return {
    date: typeof v.date === 'string' ? v.date : '',
    core: wholeCount(v.core),
    scene: wholeCount(v.scene),
    read: wholeCount(v.read),
  };
}

/** The first `max` characters (code points) of `text`, never splitting a pair; fast on any length. */
function cutChars(text: string, max: number): string {
  // `max` characters take at most 2·max units, so the rest of a long text is never walked.
  return Array.from(text.slice(0, max * 2))
    .slice(0, max)
    .join('');
}

/** Text within `max` characters, or empty when it is not text. */
function boundedText(v: unknown, max: number): string {
  return typeof v === 'string' ? cutChars(v, max) : '';
}

function asExamGoal(v: unknown): ExamGoal {
  const rec = isPlainObject(v) ? v : {};
  const name = boundedText(rec.name, EXAM_NAME_MAX);
  // A date field holds YYYY-MM-DD; a longer text is no date the goal sheet could have stored.
  const date =
    typeof rec.date === 'string' && rec.date.length <= EXAM_DATE_MAX ? rec.date : DEFAULT_EXAM_DATE;
  return { name: name || DEFAULT_EXAM_NAME, date };
}

function asGradeHistory(v: unknown): GradeRecord[] {
  if (!Array.isArray(v)) return [];
  return v
    .filter(isPlainObject)
    .slice(0, GRADE_KEEP)
    .map((g) => ({
      // The grader's record is kept whole; only the fields views read get a usable default.
      ...g,
      id: typeof g.id === 'number' || typeof g.id === 'string' ? g.id : 0,
      ts: typeof g.ts === 'number' ? g.ts : 0,
      qType: boundedText(g.qType, GRADE_TYPE_MAX),
      answer: boundedText(g.answer, GRADE_ANSWER_KEEP),
      report: boundedText(g.report, GRADE_REPORT_MAX),
    })) as GradeRecord[];
}

/** Longest token kept: the services' tokens are a few dozen characters. */
const TOKEN_MAX = 1024;

/**
 * A stored token that could go in a request header: visible ASCII within its bound. Anything else
 * reads as no token, since each request would carry it and fail or crawl.
 */
function asToken(text: string): string {
  return text.length <= TOKEN_MAX && /^[\x21-\x7e]+$/.test(text) ? text : '';
}

function asUser(v: unknown): UserRecord | undefined {
  return isPlainObject(v) ? (v as UserRecord) : undefined;
}

function asTheme(v: string): Theme {
  return v === 'dark' ? 'dark' : 'paper';
}

/** The user record's phone as text, empty when it has none. */
function phoneOf(user: UserRecord | undefined): string {
  const p = user?.phone as unknown;
  return typeof p === 'string' || typeof p === 'number' ? String(p) : '';
}

// ---- the store ----

export interface StudyStore extends Partial<Bundles> {
  token: string;
  courseToken: string;
  user: UserRecord | undefined;
  courseUser: Record<string, unknown> | undefined;
  theme: Theme;
  stats: { ans: number; ok: number };
  lecStats: Record<string, LecCount>;
  visitLog: Record<string, number>;
  quizHistory: QuizRecord[];
  wrongBook: string[];
  dailyProgress: DailyProgress;
  examGoal: ExamGoal;
  gradeHistory: GradeRecord[];

  init(): void;
  applyTheme(t: string): void;
  setAuth(token?: string, user?: UserRecord): void;
  setCourseAuth(token?: string, user?: Record<string, unknown>): void;
  clearAuth(): void;
  persistStudy(): void;
  recordAnswer(ev: AnswerEvent): void;
  removeWrong(qid: string): void;
  markDailyRead(): void;
  recordQuizResult(n: number, ok: number): void;
  mergeCloudStudy(cloud: unknown): void;
  /** Tells whether the storage took the archive; when not, the record lives in memory only. */
  saveGradeRecord(rec: GradeRecord): boolean;
  saveExamGoal(name: string, date: string): void;
  streakDays(): number;
  accuracyRate(): number | undefined;
}

/** Starts a fresh plan day when the stored one is not today; tells whether it did. */
function resetDayIfNeeded(): boolean {
  const today = todayKey();
  if (Store.dailyProgress.date === today) return false;
  Store.dailyProgress = { date: today, core: 0, scene: 0, read: 0 };
  return true;
}

function countVisit(): void {
  const today = todayKey();
  Store.visitLog[today] = (Store.visitLog[today] ?? 0) + 1;
}

function hasId(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0';
}

// ---- ids taken out of the wrong book on this device ----
// The service keeps every wrong id it was ever sent (its merge unites the lists), so a download
// would bring a removed id straight back. The device remembers its removals and leaves those ids
// out of what comes down, until a new wrong answer files the id again.

let removedWrong: string[] = asWrongBook(readJson(KEY.wrongRemoved));

function setRemovedWrong(ids: string[]): void {
  removedWrong = ids.slice(0, WRONG_BOOK_MAX);
  writeJson(KEY.wrongRemoved, removedWrong);
}

/** The cloud record without the ids this device has taken out of its wrong book. */
function withoutRemoved(cloud: StudyUpload): StudyUpload {
  if (removedWrong.length === 0) return cloud;
  const removed = new Set(removedWrong);
  const wrongIds = cloud.wrongIds.filter((id) => !removed.has(id));
  return { ...cloud, wrongIds, wrongN: wrongIds.length };
}

export const Store: StudyStore = {
  token: asToken(readText(KEY.token)),
  courseToken: asToken(readText(KEY.courseToken)),
  user: asUser(readJson(KEY.user)),
  courseUser: asUser(readJson(KEY.courseUser)),
  theme: asTheme(readText(KEY.theme)),
  stats: asStats(readJson(KEY.stats)),
  lecStats: asLecStats(readJson(KEY.lec)),
  visitLog: asVisitLog(readJson(KEY.visit)),
  quizHistory: asQuizHistory(readJson(KEY.quiz)),
  wrongBook: asWrongBook(readJson(KEY.wrong)),
  dailyProgress: asDaily(readJson(KEY.daily)),
  examGoal: asExamGoal(readJson(KEY.examGoal)),
  gradeHistory: asGradeHistory(readJson(KEY.grades)),

  init(): void {
    listenToOtherTabs();
    Store.applyTheme(Store.theme);
    if (resetDayIfNeeded()) writeJson(KEY.daily, Store.dailyProgress);
    countVisit();
    writeJson(KEY.visit, Store.visitLog);
  },

  applyTheme(t: string): void {
    const theme = asTheme(t);
    Store.theme = theme;
    // Setting the attribute, even to the value it has, makes the browser check every style rule
    // against the page again: at start-up, with the page's own theme, that is time for nothing.
    if (typeof document !== 'undefined') {
      const root = document.documentElement;
      if (root.getAttribute('data-theme') !== theme) root.setAttribute('data-theme', theme);
      document.querySelector('meta[name="theme-color"]')?.setAttribute('content', THEME_COLOR[theme]);
    }
    writeText(KEY.theme, theme);
  },

  setAuth(token?: string, userRecord?: UserRecord): void {
    // The record comes from the service; anything but an object counts as no record.
    const user = asUser(userRecord);
    // Storage is read first, as another tab may have changed the owner; memory serves when storage
    // keeps nothing, so that a refused write never lets another account take over the record.
    const owner = readText(KEY.owner) || ownerPhone;
    const phone = phoneOf(user);
    if (phone && owner && phone !== owner) {
      // Another account on this device: its record must not be merged into the new account's.
      Store.stats = { ans: 0, ok: 0 };
      Store.lecStats = emptyMap<LecCount>();
      Store.visitLog = emptyMap<number>();
      Store.visitLog[todayKey()] = 1;
      Store.quizHistory = [];
      Store.wrongBook = [];
      Store.persistStudy();
      setRemovedWrong([]);
    }
    if (phone) {
      ownerPhone = phone;
      writeText(KEY.owner, phone);
    }
    const nextToken = typeof token === 'string' ? token : '';
    // The course pair was signed on for the login it was issued under; another login (another
    // account above all) signs on for its own.
    if (nextToken !== Store.token && (Store.courseToken || Store.courseUser))
      Store.setCourseAuth('', undefined);
    Store.token = nextToken;
    Store.user = user;
    if (Store.token) writeText(KEY.token, Store.token);
    else removeKey(KEY.token);
    if (Store.user) writeJson(KEY.user, Store.user);
    else removeKey(KEY.user);
  },

  setCourseAuth(token?: string, user?: Record<string, unknown>): void {
    Store.courseToken = typeof token === 'string' ? token : '';
    Store.courseUser = asUser(user);
    if (Store.courseToken) writeText(KEY.courseToken, Store.courseToken);
    else removeKey(KEY.courseToken);
    if (Store.courseUser) writeJson(KEY.courseUser, Store.courseUser);
    else removeKey(KEY.courseUser);
  },

  clearAuth(): void {
    Store.token = '';
    Store.courseToken = '';
    Store.user = undefined;
    Store.courseUser = undefined;
    removeKey(KEY.token);
    removeKey(KEY.courseToken);
    removeKey(KEY.user);
    removeKey(KEY.courseUser);
  },

  persistStudy(): void {
    writeJson(KEY.stats, Store.stats);
    writeJson(KEY.lec, Store.lecStats);
    writeJson(KEY.visit, Store.visitLog);
    writeJson(KEY.quiz, Store.quizHistory);
    writeJson(KEY.wrong, Store.wrongBook);
    writeJson(KEY.daily, Store.dailyProgress);
  },

  recordAnswer({ qid, lecNo, isCorrect, mode = 'core' }: AnswerEvent): void {
    const right = isCorrect === true;
    Store.stats.ans += 1;
    if (right) Store.stats.ok += 1;
    markAnswerKeys('stats', 'daily', 'visit');
    if (hasId(lecNo)) {
      const key = String(lecNo);
      const e = Store.lecStats[key] ?? { a: 0, c: 0 };
      Store.lecStats[key] = { a: e.a + 1, c: e.c + (right ? 1 : 0) };
      markAnswerKeys('lec');
    }
    resetDayIfNeeded();
    if (mode === 'scene') Store.dailyProgress.scene += 1;
    else Store.dailyProgress.core += 1;
    countVisit();
    if (!right && typeof qid === 'string' && qid !== '' && !Store.wrongBook.includes(qid)) {
      Store.wrongBook.unshift(qid);
      if (Store.wrongBook.length > WRONG_BOOK_MAX) Store.wrongBook.length = WRONG_BOOK_MAX;
      markAnswerKeys('wrong');
      if (removedWrong.includes(qid)) setRemovedWrong(removedWrong.filter((id) => id !== qid));
    }
  },

  removeWrong(qid: string): void {
    const kept = Store.wrongBook.filter((id) => id !== qid);
    if (kept.length === Store.wrongBook.length) return;
    Store.wrongBook = kept;
    writeJson(KEY.wrong, Store.wrongBook);
    setRemovedWrong([qid, ...removedWrong.filter((id) => id !== qid)]);
  },

  markDailyRead(): void {
    resetDayIfNeeded();
    Store.dailyProgress.read += 1;
    writeJson(KEY.daily, Store.dailyProgress);
  },

  recordQuizResult(n: number, ok: number): void {
    // ok·100/n is one correctly rounded division, so exact halves stay exact for Math.round.
    const rate = n ? percent(ok, n) : 0;
    Store.quizHistory.push({ ts: Date.now(), n, ok, rate });
    if (Store.quizHistory.length > QUIZ_KEEP) Store.quizHistory = Store.quizHistory.slice(-QUIZ_KEEP);
    writeJson(KEY.quiz, Store.quizHistory);
  },

  mergeCloudStudy(cloud: unknown): void {
    if (!isPlainObject(cloud)) return;
    // The cloud record passes the same bounds as the device's own, so no bad value comes down.
    const merged = mergeStudy(Store, withoutRemoved(cleanStudyUpload(cloud).value));
    Store.stats = merged.stats;
    Store.lecStats = merged.lecStats;
    Store.visitLog = merged.visitLog;
    Store.quizHistory = merged.quizHistory;
    Store.wrongBook = merged.wrongBook;
    Store.persistStudy();
  },

  saveGradeRecord(rec: GradeRecord): boolean {
    Store.gradeHistory = [rec, ...Store.gradeHistory].slice(0, GRADE_KEEP);
    return writeJson(KEY.grades, Store.gradeHistory);
  },

  saveExamGoal(name: string, date: string): void {
    const text = name === undefined || name === null || name === '' ? DEFAULT_EXAM_NAME : String(name);
    // Cut by code points so that a character outside the BMP is never split in half.
    Store.examGoal = { name: cutChars(text, EXAM_NAME_MAX), date };
    writeJson(KEY.examGoal, Store.examGoal);
  },

  streakDays(): number {
    const keys = dayKeysBack(Date.now());
    let streak = 0;
    for (let i = 0; i < STREAK_MAX_DAYS; i++) {
      if ((Store.visitLog[keys.next()] ?? 0) > 0) streak += 1;
      else if (i > 0) break;
    }
    return Math.max(1, streak);
  },

  accuracyRate(): number | undefined {
    const { ans, ok } = Store.stats;
    if (!ans) return undefined;
    return Math.min(100, percent(ok, ans));
  },
};

// ---- other tabs of this site ----

// Each tab writes every change at once, so a record another tab has just written already holds
// everything but this tab's next change: this tab takes it as it is (never united with its own,
// which would bring back ids removed from the wrong book), and its next write builds on it.
// Adoption is eager, in the storage event's own task: every operation changes memory first and
// writes after, so memory must be current before an operation starts, and views drawn later show
// the other tab's answers. The window that remains: a change this tab makes after the other tab's
// write but before that write's event runs here (two writes of one key a few milliseconds apart,
// or this tab busy in a long task meanwhile) is built on the older value, and whichever of the
// two is written last wins.
const ADOPT: Readonly<Record<string, () => void>> = {
  [KEY.stats]: () => void (Store.stats = asStats(readJson(KEY.stats))),
  [KEY.lec]: () => void (Store.lecStats = asLecStats(readJson(KEY.lec))),
  [KEY.visit]: () => void (Store.visitLog = asVisitLog(readJson(KEY.visit))),
  [KEY.quiz]: () => void (Store.quizHistory = asQuizHistory(readJson(KEY.quiz))),
  [KEY.wrong]: () => void (Store.wrongBook = asWrongBook(readJson(KEY.wrong))),
  [KEY.daily]: () => void (Store.dailyProgress = asDaily(readJson(KEY.daily))),
  [KEY.grades]: () => void (Store.gradeHistory = asGradeHistory(readJson(KEY.grades))),
  [KEY.examGoal]: () => void (Store.examGoal = asExamGoal(readJson(KEY.examGoal))),
  [KEY.wrongRemoved]: () => void (removedWrong = asWrongBook(readJson(KEY.wrongRemoved))),
};

// A login or logout in another tab holds here too. A tab that kept the old login would go on
// sending under one account the record that the other tab has since reset for, or filled with,
// another account's study.
const ADOPT_LOGIN: Readonly<Record<string, () => void>> = {
  [KEY.token]: () => void (Store.token = asToken(readText(KEY.token))),
  [KEY.user]: () => void (Store.user = asUser(readJson(KEY.user))),
  [KEY.courseToken]: () => void (Store.courseToken = asToken(readText(KEY.courseToken))),
  [KEY.courseUser]: () => void (Store.courseUser = asUser(readJson(KEY.courseUser))),
};

let loginElsewhereHook: (() => void) | undefined;

/** Sets what to do once the store has taken up a login or logout made in another tab. */
export function onLoginElsewhere(hook: (() => void) | undefined): void {
  loginElsewhereHook = hook;
}

const loginState = (): string =>
  JSON.stringify([Store.token, Store.user, Store.courseToken, Store.courseUser]);

const ADOPTED_KEYS: readonly string[] = [...Object.keys(ADOPT), ...Object.keys(ADOPT_LOGIN)];

function takeUp(table: Readonly<Record<string, () => void>>, keys: readonly string[]): void {
  for (const k of keys) if (hasOwn(table, k)) table[k]?.();
}

function adopt(keys: readonly string[]): void {
  takeUp(ADOPT, keys);
  const before = loginState();
  takeUp(ADOPT_LOGIN, keys);
  if (loginState() === before || !loginElsewhereHook) return;
  try {
    loginElsewhereHook();
  } catch {
    // What the page draws of it must not stop the store's own work.
  }
}

function onStorage(e: StorageEvent): void {
  if (e.storageArea && e.storageArea !== storage()) return;
  // A null key is a storage cleared elsewhere: every record is read anew.
  adopt(e.key === null ? ADOPTED_KEYS : [e.key]);
}

function onPageShow(e: PageTransitionEvent): void {
  if (!e.persisted) return;
  // A page restored from the back-forward cache missed the events of its time away. It takes up
  // only the keys another page wrote meanwhile: where the storage still holds what this page saw,
  // memory may hold what the storage refused, and memory stays the truth for this page.
  if (pendingAnswerKeys.size > 0) writeAnswerKeys();
  adopt(ADOPTED_KEYS.filter((k) => changedElsewhere(k)));
}

/** True when the storage holds another text for `key` than this page last saw; unreadable is no news. */
function changedElsewhere(key: string): boolean {
  const now = storedText(key);
  return now !== undefined && now !== (seenText.get(key) ?? '');
}

let listening = false;

function listenToOtherTabs(): void {
  if (listening || typeof addEventListener !== 'function') return;
  listening = true;
  addEventListener('storage', onStorage);
  addEventListener('pageshow', onPageShow);
}
