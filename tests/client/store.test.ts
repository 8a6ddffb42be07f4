import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { freshPage, toasts } from '../helpers/dom.js';
import { turn } from '../helpers/settle.js';
import type { StudyStore } from '../../src/client/store.js';

type StoreModule = typeof import('../../src/client/store.js');

// 2026-12-31 01:30 in UTC+8, while the UTC date is still 2026-12-30.
const NEAR_MIDNIGHT = Date.UTC(2026, 11, 30, 17, 30);
const TODAY = '2026-12-31';
const DAY = 86_400_000;

/** A new store module instance, created over the given storage contents. */
async function freshStore(seed: Record<string, unknown> = {}): Promise<StoreModule> {
  vi.resetModules();
  localStorage.clear();
  for (const [k, v] of Object.entries(seed))
    localStorage.setItem(k, typeof v === 'string' ? v : JSON.stringify(v));
  return import('../../src/client/store.js');
}

const stored = (key: string): unknown => {
  const text = localStorage.getItem(key);
  return text === null ? null : (JSON.parse(text) as unknown);
};
const plain = (v: unknown): unknown => JSON.parse(JSON.stringify(v));
/** Lets the running task end (on the real clock): what the store writes behind it is stored by then. */
const endOfTask = turn;
/** A new store module over the storage as it stands, as a reload of the page makes it. */
async function reload(): Promise<StoreModule> {
  vi.resetModules();
  return import('../../src/client/store.js');
}

// happy-dom's PageTransitionEvent leaves `persisted` unset, so the field is put on a plain event.
const pageShow = (persisted: boolean): Event => Object.assign(new Event('pageshow'), { persisted });

/** Neither login is held, in memory or in storage. */
function expectNoLogin(Store: StoreModule['Store']): void {
  expect([Store.token, Store.courseToken, Store.user, Store.courseUser]).toEqual([
    '',
    '',
    undefined,
    undefined,
  ]);
  for (const k of ['qa_token', 'qlg_course_token', 'qlg_user_cache', 'qlg_course_user'])
    expect(localStorage.getItem(k)).toBeNull();
}
const ids = (n: number): string[] => Array.from({ length: n }, (_, i) => `1-${i}`);
const dayKey = (offsetDays: number): string =>
  new Date(NEAR_MIDNIGHT + 8 * 3_600_000 + offsetDays * DAY).toISOString().slice(0, 10);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NEAR_MIDNIGHT);
  document.head.innerHTML = '<meta name="theme-color" content="#000000">';
  document.documentElement.removeAttribute('data-theme');
});

afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

describe('todayKey', () => {
  it.each([
    { at: Date.UTC(2026, 11, 30, 15, 59, 59, 999), key: '2026-12-30' },
    { at: Date.UTC(2026, 11, 30, 16, 0, 0, 0), key: '2026-12-31' },
    { at: Date.UTC(2026, 11, 31, 16, 0), key: '2027-01-01' },
    { at: Date.UTC(2028, 1, 28, 16, 0), key: '2028-02-29' },
  ])('is $key at $at', async ({ at, key }) => {
    vi.setSystemTime(at);
    const { todayKey } = await freshStore();
    expect(todayKey()).toBe(key);
  });
});

describe('start-up', () => {
  it('a first start gives the defaults, a plan for today and one visit', async () => {
    const { Store } = await freshStore();
    expect(Store.token).toBe('');
    expect(Store.user).toBeUndefined();
    expect(Store.examGoal).toEqual({ name: '2027国考笔试', date: '2026-11-29' });
    expect(Store.dailyProgress).toEqual({ date: '', core: 0, scene: 0, read: 0 });
    Store.init();
    expect(Store.theme).toBe('paper');
    expect(document.documentElement.getAttribute('data-theme')).toBe('paper');
    expect(plain(Store.visitLog)).toEqual({ [TODAY]: 1 });
    expect(Store.dailyProgress).toEqual({ date: TODAY, core: 0, scene: 0, read: 0 });
    expect(stored('qlg_daily')).toEqual(Store.dailyProgress);
    expect(stored('kxb_visit')).toEqual({ [TODAY]: 1 });
    expect(plain(Store.stats)).toEqual({ ans: 0, ok: 0 });
  });

  const seed = {
    kxb_stats: { ans: 10, ok: 6 },
    kxb_visit: { '2026-12-30': 4 },
    kxb_wrong: ['3-1'],
    qlg_daily: { date: '2026-12-30', core: 15, scene: 3, read: 1 },
  };

  it.each([
    { when: 'a new UTC+8 day', date: '2026-12-30' },
    // A device clock that was ahead when the plan was stored, and has been put right since.
    { when: 'a day before the stored plan', date: '2027-01-02' },
  ])('a start on $when resets only the plan progress', async ({ date }) => {
    const { Store } = await freshStore({ ...seed, qlg_daily: { ...seed.qlg_daily, date } });
    Store.init();
    expect(Store.dailyProgress).toEqual({ date: TODAY, core: 0, scene: 0, read: 0 });
    expect(plain(Store.stats)).toEqual({ ans: 10, ok: 6 });
    expect(Store.wrongBook).toEqual(['3-1']);
    expect(plain(Store.visitLog)).toEqual({ '2026-12-30': 4, [TODAY]: 1 });
  });

  it('a start later on the same UTC+8 day keeps the plan progress', async () => {
    vi.setSystemTime(Date.UTC(2026, 11, 30, 15, 30)); // 23:30 in UTC+8
    const { Store } = await freshStore(seed);
    Store.init();
    expect(Store.dailyProgress).toEqual(seed.qlg_daily);
    expect(plain(Store.visitLog)).toEqual({ '2026-12-30': 5 });
  });

  it.each([
    { stored: 'dark', theme: 'dark', color: '#151110' },
    { stored: 'paper', theme: 'paper', color: '#601710' },
    { stored: 'DARK', theme: 'paper', color: '#601710' },
    { stored: '"dark"', theme: 'paper', color: '#601710' },
    { stored: undefined, theme: 'paper', color: '#601710' },
  ])('a stored theme $stored starts $theme', async ({ stored: text, theme, color }) => {
    const { Store } = await freshStore(text === undefined ? {} : { ql_theme: text });
    Store.init();
    expect(Store.theme).toBe(theme);
    expect(document.documentElement.getAttribute('data-theme')).toBe(theme);
    expect(document.querySelector('meta[name="theme-color"]')?.getAttribute('content')).toBe(color);
    expect(localStorage.getItem('ql_theme')).toBe(theme);
  });
});

describe('recordAnswer', () => {
  it('counts totals, the lecture, the plan, the visit and files a wrong id first', async () => {
    const { Store } = await freshStore({ kxb_wrong: ['2-0'] });
    Store.init();
    Store.recordAnswer({ qid: '5-1', lecNo: 5, isCorrect: true });
    Store.recordAnswer({ qid: '5-2', lecNo: 5, isCorrect: false });
    Store.recordAnswer({ qid: 's-9', lecNo: 7, isCorrect: false, mode: 'scene' });
    Store.recordAnswer({ qid: 'q-1', isCorrect: true, mode: 'quiz' });
    expect(plain(Store.stats)).toEqual({ ans: 4, ok: 2 });
    expect(plain(Store.lecStats)).toEqual({ 5: { a: 2, c: 1 }, 7: { a: 1, c: 0 } });
    // Only "scene" counts toward the scene step; every other mode is a core answer.
    expect(Store.dailyProgress).toMatchObject({ date: TODAY, core: 3, scene: 1 });
    expect(plain(Store.visitLog)).toEqual({ [TODAY]: 5 });
    expect(Store.wrongBook).toEqual(['s-9', '5-2', '2-0']);
    // Every changed study key is stored by the end of the task.
    await endOfTask();
    expect(stored('kxb_stats')).toEqual({ ans: 4, ok: 2 });
    expect(stored('kxb_lec')).toEqual({ 5: { a: 2, c: 1 }, 7: { a: 1, c: 0 } });
    expect(stored('kxb_visit')).toEqual({ [TODAY]: 5 });
    expect(stored('kxb_wrong')).toEqual(['s-9', '5-2', '2-0']);
    expect(stored('qlg_daily')).toMatchObject({ core: 3, scene: 1 });
  });

  it('a wrong answer to an id already filed raises counters and leaves the book', async () => {
    const { Store } = await freshStore({ kxb_wrong: ['1-1', '1-2', '1-3'] });
    Store.recordAnswer({ qid: '1-3', lecNo: 1, isCorrect: false });
    Store.recordAnswer({ qid: '1-1', lecNo: 1, isCorrect: true });
    expect(Store.wrongBook).toEqual(['1-1', '1-2', '1-3']);
    expect(Store.stats).toEqual({ ans: 2, ok: 1 });
  });

  it.each([{ lecNo: 0 }, { lecNo: '' }, { lecNo: undefined }, { lecNo: '0' }])(
    'lecNo $lecNo counts no lecture',
    async ({ lecNo }) => {
      const { Store } = await freshStore();
      Store.recordAnswer({ qid: 'x', lecNo, isCorrect: false });
      expect(Object.keys(Store.lecStats)).toEqual([]);
      expect(Store.stats.ans).toBe(1);
    },
  );

  it('with 500 ids a new wrong id goes first and the last falls out', async () => {
    const { Store } = await freshStore({ kxb_wrong: ids(500) });
    Store.recordAnswer({ qid: 'new', lecNo: 1, isCorrect: false });
    expect(Store.wrongBook).toHaveLength(500);
    expect(Store.wrongBook[0]).toBe('new');
    expect(Store.wrongBook[499]).toBe('1-498');
    await endOfTask();
    expect(stored('kxb_wrong')).toEqual(Store.wrongBook);
  });

  it('writes each changed key once per task and no other; a reload then reads the same record', async () => {
    const { Store } = await freshStore({
      kxb_wrong: ['1-0'],
      kxb_quiz: [{ ts: 1e12 + 1, n: 1, ok: 1, rate: 100 }],
    });
    const writes = vi.spyOn(localStorage, 'setItem');
    try {
      // A handed-in quiz: right and wrong answers, an id already filed, scenes and core items.
      for (let i = 0; i < 30; i++)
        Store.recordAnswer({
          qid: `1-${i % 12}`,
          lecNo: 1 + (i % 3),
          isCorrect: i % 4 === 0,
          mode: i % 2 ? 'scene' : 'core',
        });
      expect(writes).not.toHaveBeenCalled();
      await endOfTask();
      expect(writes.mock.calls.map(([k]) => k).sort()).toEqual([
        'kxb_lec',
        'kxb_stats',
        'kxb_visit',
        'kxb_wrong',
        'qlg_daily',
      ]);
      writes.mockClear();
      // Right, without a lecture: neither the lectures nor the book changed.
      Store.recordAnswer({ qid: '1-0', isCorrect: true });
      // Wrong to a filed id: the book did not change either.
      Store.recordAnswer({ qid: '1-1', isCorrect: false });
      await endOfTask();
      expect(writes.mock.calls.map(([k]) => k).sort()).toEqual(['kxb_stats', 'kxb_visit', 'qlg_daily']);
    } finally {
      writes.mockRestore();
    }
    const before = plain([Store.stats, Store.lecStats, Store.visitLog, Store.wrongBook, Store.dailyProgress]);
    const reloaded = (await reload()).Store;
    expect(
      plain([
        reloaded.stats,
        reloaded.lecStats,
        reloaded.visitLog,
        reloaded.wrongBook,
        reloaded.dailyProgress,
      ]),
    ).toEqual(before);
    expect(reloaded.quizHistory).toHaveLength(1);
  });

  it('a storage read by the store in the same task sees the answers stored', async () => {
    const { Store } = await freshStore({ kxb_owner: '13800000001' });
    Store.recordAnswer({ qid: '1-1', lecNo: 1, isCorrect: false });
    // Another account logs in before the task ends: its fresh record must not be overwritten.
    Store.setAuth('tok', { phone: '13800000002' });
    expect(stored('kxb_stats')).toEqual({ ans: 0, ok: 0 });
    await endOfTask();
    expect(stored('kxb_stats')).toEqual({ ans: 0, ok: 0 });
    expect(stored('kxb_wrong')).toEqual([]);
  });

  it('starts a new plan day at UTC+8 midnight', async () => {
    vi.setSystemTime(Date.UTC(2026, 11, 30, 15, 59));
    const { Store } = await freshStore();
    Store.init();
    Store.recordAnswer({ qid: 'a', isCorrect: true });
    vi.setSystemTime(Date.UTC(2026, 11, 30, 16, 1));
    Store.recordAnswer({ qid: 'b', isCorrect: true, mode: 'scene' });
    expect(Store.dailyProgress).toEqual({ date: TODAY, core: 0, scene: 1, read: 0 });
    expect(plain(Store.visitLog)).toEqual({ '2026-12-30': 2, [TODAY]: 1 });
  });
});

describe('other operations', () => {
  it('removeWrong removes the id and stores the book', async () => {
    const { Store } = await freshStore({ kxb_wrong: ['a', 'b', 'c'] });
    Store.removeWrong('b');
    Store.removeWrong('zz');
    expect(Store.wrongBook).toEqual(['a', 'c']);
    expect(stored('kxb_wrong')).toEqual(['a', 'c']);
  });

  it('markDailyRead counts a reading and no visit', async () => {
    const { Store } = await freshStore({ qlg_daily: { date: '2026-12-01', core: 9, scene: 9, read: 9 } });
    Store.markDailyRead();
    expect(Store.dailyProgress).toEqual({ date: TODAY, core: 0, scene: 0, read: 1 });
    expect(stored('qlg_daily')).toEqual(Store.dailyProgress);
    expect(Object.keys(Store.visitLog)).toEqual([]);
  });

  it.each([
    { n: 3, ok: 2, rate: 67 },
    { n: 8, ok: 1, rate: 13 },
    { n: 200, ok: 29, rate: 15 },
    { n: 10, ok: 10, rate: 100 },
    { n: 0, ok: 0, rate: 0 },
  ])('recordQuizResult($n, $ok) rates $rate', async ({ n, ok, rate }) => {
    const { Store } = await freshStore();
    Store.recordQuizResult(n, ok);
    expect(Store.quizHistory).toEqual([{ ts: NEAR_MIDNIGHT, n, ok, rate }]);
    expect(stored('kxb_quiz')).toEqual(Store.quizHistory);
  });

  it('the 21st quiz record pushes out the oldest', async () => {
    const { Store } = await freshStore();
    for (let i = 0; i < 21; i++) {
      vi.setSystemTime(NEAR_MIDNIGHT + i * 1000);
      Store.recordQuizResult(10, i % 10);
    }
    expect(Store.quizHistory).toHaveLength(20);
    expect(Store.quizHistory[0]!.ts).toBe(NEAR_MIDNIGHT + 1000);
    expect(Store.quizHistory[19]!.ts).toBe(NEAR_MIDNIGHT + 20_000);
  });

  it('the 26th grade record pushes out the oldest, newest first', async () => {
    const { Store } = await freshStore();
    for (let i = 1; i <= 26; i++)
      Store.saveGradeRecord({ id: i, ts: i, qType: '归纳概括', answer: `答${i}`, report: 'r' });
    expect(Store.gradeHistory).toHaveLength(25);
    expect(Store.gradeHistory[0]!.id).toBe(26);
    expect(Store.gradeHistory[24]!.id).toBe(2);
    expect((stored('qlg_grade_history') as unknown[]).length).toBe(25);
  });

  it.each([
    { name: '二〇二七年国家公务员考试笔试科目申论真题', expected: '二〇二七年国家公务员考试笔试科目' },
    { name: '', expected: '2027国考笔试' },
    { name: '省考', expected: '省考' },
    { name: '😀'.repeat(17), expected: '😀'.repeat(16) },
  ])('saveExamGoal keeps "$expected"', async ({ name, expected }) => {
    const { Store } = await freshStore();
    Store.saveExamGoal(name, '2027-03-21');
    expect(Store.examGoal).toEqual({ name: expected, date: '2027-03-21' });
    expect(stored('qlg_exam_goal')).toEqual(Store.examGoal);
  });
});

describe('accounts', () => {
  const record = {
    kxb_owner: '13800000002',
    kxb_stats: { ans: 40, ok: 30 },
    kxb_lec: { 1: { a: 40, c: 30 } },
    kxb_visit: { '2026-12-20': 3 },
    kxb_quiz: [{ ts: NEAR_MIDNIGHT - DAY, n: 10, ok: 8, rate: 80 }],
    kxb_wrong: ['1-1'],
    qlg_daily: { date: TODAY, core: 4, scene: 2, read: 1 },
    qlg_exam_goal: { name: '省考', date: '2027-03-21' },
    qlg_grade_history: [{ id: 1, ts: 1, qType: '大作文', answer: 'a', report: 'r' }],
  };

  it('a login with another phone starts a fresh record and keeps plan, archive and goal', async () => {
    const { Store } = await freshStore(record);
    Store.setAuth('tok-a', { phone: '13800000001' });
    expect(plain(Store.stats)).toEqual({ ans: 0, ok: 0 });
    expect(plain(Store.lecStats)).toEqual({});
    expect(plain(Store.visitLog)).toEqual({ [TODAY]: 1 });
    expect(Store.quizHistory).toEqual([]);
    expect(Store.wrongBook).toEqual([]);
    expect(Store.dailyProgress).toEqual(record.qlg_daily);
    expect(Store.examGoal).toEqual(record.qlg_exam_goal);
    expect(Store.gradeHistory).toEqual(record.qlg_grade_history);
    expect(stored('kxb_stats')).toEqual({ ans: 0, ok: 0 });
    expect(stored('kxb_wrong')).toEqual([]);
    expect(localStorage.getItem('kxb_owner')).toBe('13800000001');
    expect(localStorage.getItem('qa_token')).toBe('tok-a');
    expect(stored('qlg_user_cache')).toEqual({ phone: '13800000001' });
  });

  it.each([
    {
      name: 'the same phone after a logout',
      owner: '13800000002',
      user: { phone: '13800000002' },
      logoutFirst: true,
    },
    {
      name: 'a first login on the device',
      owner: undefined,
      user: { phone: '13800000001' },
      logoutFirst: false,
    },
    { name: 'a user record without phone', owner: '13800000002', user: { nick: 'x' }, logoutFirst: false },
  ])('$name keeps the record', async ({ owner, user, logoutFirst }) => {
    const { kxb_owner: _drop, ...study } = record;
    const { Store } = await freshStore(owner === undefined ? study : { ...study, kxb_owner: owner });
    if (logoutFirst) {
      Store.setAuth('old', { phone: owner });
      Store.clearAuth();
    }
    Store.setAuth('tok', user);
    expect(plain(Store.stats)).toEqual({ ans: 40, ok: 30 });
    expect(Store.wrongBook).toEqual(['1-1']);
    expect(Store.quizHistory).toHaveLength(1);
    expect(Store.user).toEqual(user);
    expect(localStorage.getItem('kxb_owner')).toBe(user.phone ?? owner);
  });

  it('clearAuth forgets both logins and keeps study, archive, goal and owner', async () => {
    const { Store } = await freshStore({
      ...record,
      qa_token: 't',
      qlg_course_token: 'c',
      qlg_user_cache: { phone: '13800000002' },
      qlg_course_user: { id: 1 },
    });
    expect(Store.token).toBe('t');
    expect(Store.user).toEqual({ phone: '13800000002' });
    Store.clearAuth();
    expectNoLogin(Store);
    expect(localStorage.getItem('kxb_owner')).toBe('13800000002');
    expect(stored('kxb_stats')).toEqual(record.kxb_stats);
    expect(plain(Store.stats)).toEqual(record.kxb_stats);
    expect(Store.gradeHistory).toHaveLength(1);
  });

  it('setAuth and setCourseAuth with nothing remove their keys', async () => {
    const { Store } = await freshStore({
      qa_token: 't',
      qlg_user_cache: { a: 1 },
      qlg_course_token: 'c',
      qlg_course_user: { b: 2 },
    });
    Store.setCourseAuth('c2', { id: 7 });
    expect(localStorage.getItem('qlg_course_token')).toBe('c2');
    expect(stored('qlg_course_user')).toEqual({ id: 7 });
    // A user that is not a record, as a broken answer could give, is no user.
    Store.setAuth('t2', 'someone' as never);
    expect(Store.user).toBeUndefined();
    expect(localStorage.getItem('qlg_user_cache')).toBeNull();
    expect(localStorage.getItem('qa_token')).toBe('t2');
    Store.setCourseAuth();
    Store.setAuth();
    expectNoLogin(Store);
  });

  it.each([
    { name: 'another account', token: 'tok-b', phone: '13800000001', kept: false },
    { name: 'a new login of the same account', token: 'tok-a2', phone: '13800000002', kept: false },
    { name: 'the held login confirmed again at start-up', token: 'tok-a', phone: '13800000002', kept: true },
  ])('the course login signed on under one login: $name keeps it: $kept', async ({ token, phone, kept }) => {
    const { Store } = await freshStore({
      ...record,
      qa_token: 'tok-a',
      qlg_user_cache: { phone: '13800000002' },
    });
    Store.setCourseAuth('course-a', { id: 1, account: '138****0002' });
    Store.setAuth(token, { phone });
    expect(Store.courseToken).toBe(kept ? 'course-a' : '');
    expect(localStorage.getItem('qlg_course_token')).toBe(kept ? 'course-a' : null);
    expect(stored('qlg_course_user')).toEqual(kept ? { id: 1, account: '138****0002' } : null);
  });
});

describe('derived figures', () => {
  it.each([
    { name: 'today, yesterday, not the day before', days: [0, -1, -3], streak: 2 },
    { name: 'nothing today, yesterday and the day before', days: [-1, -2], streak: 2 },
    { name: 'no activity at all', days: [], streak: 1 },
    { name: 'only today', days: [0], streak: 1 },
    { name: 'only the day before yesterday', days: [-2], streak: 1 },
    { name: 'a year and more without a gap', days: Array.from({ length: 400 }, (_, i) => -i), streak: 365 },
  ])('streakDays: $name gives $streak', async ({ days, streak }) => {
    const visits: Record<string, number> = Object.fromEntries(days.map((d) => [dayKey(d), 2]));
    // A stored count of 0 is no activity.
    visits[dayKey(-1)] ??= 0;
    const { Store } = await freshStore({ kxb_visit: visits });
    expect(Store.streakDays()).toBe(streak);
  });

  it('streakDays agrees with a day-by-day count over any visit log and clock', async () => {
    const { Store } = await freshStore();
    const keyAt = (ms: number): string => new Date(ms + 8 * 3_600_000).toISOString().slice(0, 10);
    const reference = (log: Record<string, number>, now: number): number => {
      let streak = 0;
      for (let i = 0; i < 365; i++) {
        if ((log[keyAt(now - i * DAY)] ?? 0) > 0) streak += 1;
        else if (i > 0) break;
      }
      return Math.max(1, streak);
    };
    // Clocks anywhere in four-digit years, and ones just after leap days, month and year ends.
    const edges = [
      Date.UTC(2028, 2, 1),
      Date.UTC(2100, 2, 1),
      Date.UTC(2000, 2, 1),
      Date.UTC(2027, 0, 1),
      Date.UTC(1000, 6, 1),
    ];
    const clock = fc.oneof(
      fc.integer({ min: Date.UTC(900, 0, 1), max: Date.UTC(9999, 11, 31) }),
      fc.tuple(fc.constantFrom(...edges), fc.integer({ min: -2 * DAY, max: 2 * DAY })).map(([t, d]) => t + d),
    );
    // Counts for the days back from the clock: mostly active, an occasional gap or stored 0.
    const counts = fc.array(
      fc.oneof(
        { arbitrary: fc.constant(0), weight: 1 },
        { arbitrary: fc.integer({ min: 1, max: 9 }), weight: 40 },
      ),
      { maxLength: 420 },
    );
    fc.assert(
      fc.property(
        clock,
        counts,
        fc.array(fc.integer({ min: -800, max: 800 }), { maxLength: 5 }),
        (now, days, strays) => {
          const log: Record<string, number> = {};
          days.forEach((n, i) => (log[keyAt(now - i * DAY)] = n));
          for (const off of strays) log[keyAt(now + off * DAY)] ??= 1;
          vi.setSystemTime(now);
          Store.visitLog = log;
          expect(Store.streakDays()).toBe(reference(log, now));
        },
      ),
      { numRuns: 400 },
    );
  });

  it.each([
    { stats: { ans: 0, ok: 0 }, rate: undefined },
    { stats: { ans: 3, ok: 2 }, rate: 67 },
    { stats: { ans: 200, ok: 1 }, rate: 1 },
    { stats: { ans: 5, ok: 9 }, rate: 100 },
  ])('accuracyRate of $stats is $rate', async ({ stats, rate }) => {
    const { Store } = await freshStore({ kxb_stats: stats });
    expect(Store.accuracyRate()).toBe(rate);
  });
});

describe('bad storage never stops the page', () => {
  it.each([
    { name: 'a site token', text: 'AbC-_09xyzAbC-_09xyz', kept: true },
    { name: 'a 4 MB token', text: 'x'.repeat(4 * 1024 * 1024), kept: false },
    { name: 'a token with markup and blanks', text: '<img src=x onerror=alert(1)>', kept: false },
    { name: 'a token no header can carry', text: '令牌\u0000', kept: false },
  ])('$name is kept as a login: $kept', async ({ text, kept }) => {
    const { Store } = await freshStore({ qa_token: text, qlg_course_token: text });
    expect([Store.token, Store.courseToken]).toEqual(kept ? [text, text] : ['', '']);
  });

  it('grade records come back as the grader made them, extra fields and text ids included', async () => {
    const graded = { id: 'g-7', ts: 1_760_000_000_000, qType: '大作文', answer: 'a', report: 'r', score: 42 };
    const { Store } = await freshStore({ qlg_grade_history: [graded, 'junk', { report: 5 }] });
    expect(Store.gradeHistory).toEqual([graded, { id: 0, ts: 0, qType: '', answer: '', report: '' }]);
  });

  it('garbage under every key gives defaults and keeps what is well formed', async () => {
    const { Store } = await freshStore({
      qa_token: '',
      qlg_user_cache: '"text"',
      qlg_course_user: '[1]',
      ql_theme: '{',
      kxb_stats: '[1,2]',
      kxb_lec: '{"1":5,"2":{"a":"x","c":2},"3":{"a":-4,"c":1},"4":{"a":3,"c":2.7}}',
      kxb_visit: '{"2026-12-30":"3","2026-12-29":2}',
      kxb_quiz: '5',
      kxb_wrong: '[1,"a",null,"a","","b"]',
      qlg_daily: 'null',
      qlg_exam_goal: '{"name":5,"date":null}',
      qlg_grade_history: '{"0":{}}',
    });
    expect(Store.user).toBeUndefined();
    expect(Store.courseUser).toBeUndefined();
    expect(Store.theme).toBe('paper');
    expect(plain(Store.stats)).toEqual({ ans: 0, ok: 0 });
    // a lecture with a count that is no whole number from 0 up is dropped whole
    expect(plain(Store.lecStats)).toEqual({});
    expect(plain(Store.visitLog)).toEqual({ '2026-12-29': 2 });
    expect(Store.quizHistory).toEqual([]);
    expect(Store.wrongBook).toEqual(['a', 'b']);
    expect(Store.dailyProgress).toEqual({ date: '', core: 0, scene: 0, read: 0 });
    expect(Store.examGoal).toEqual({ name: '2027国考笔试', date: '2026-11-29' });
    expect(Store.gradeHistory).toEqual([]);
    Store.init();
    Store.recordAnswer({ qid: 'c', lecNo: 2, isCorrect: false });
    expect(Store.stats).toEqual({ ans: 1, ok: 0 });
    expect(Store.wrongBook).toEqual(['c', 'a', 'b']);
  });

  it.each([
    {
      name: 'kxb_stats {"ans":"x"}',
      key: 'kxb_stats',
      text: '{"ans":"x","ok":3}',
      field: 'stats',
      expected: { ans: 0, ok: 0 },
    },
    { name: 'kxb_wrong as a record', key: 'kxb_wrong', text: '{"a":1}', field: 'wrongBook', expected: [] },
    {
      name: 'kxb_quiz as a list of junk',
      key: 'kxb_quiz',
      text: '[5,{"n":1},{"ts":"1"}]',
      field: 'quizHistory',
      expected: [],
    },
    { name: 'kxb_lec as a list', key: 'kxb_lec', text: '[{"a":1,"c":1}]', field: 'lecStats', expected: {} },
    { name: 'kxb_visit not JSON', key: 'kxb_visit', text: "{'a':1}", field: 'visitLog', expected: {} },
  ] as const)('$name reads as $expected', async ({ key, text, field, expected }) => {
    const { Store } = await freshStore({ [key]: text });
    expect(plain(Store[field])).toEqual(expected);
  });

  it('a cloud-shaped prototype key in storage is dropped', async () => {
    const { Store } = await freshStore({
      kxb_lec: '{"__proto__":{"a":9,"c":9}}',
      kxb_visit: '{"__proto__":4}',
    });
    Store.recordAnswer({ lecNo: 1, isCorrect: true });
    expect(Object.keys(Store.lecStats)).toEqual(['1']);
    expect(({} as Record<string, unknown>)['a']).toBeUndefined();
  });

  const throwing = (): never => {
    throw new DOMException('denied', 'SecurityError');
  };
  const variants: { name: string; install: () => () => void }[] = [
    {
      name: 'every storage method throws',
      install: () => {
        vi.stubGlobal('localStorage', {
          getItem: throwing,
          setItem: throwing,
          removeItem: throwing,
          clear: throwing,
          key: throwing,
        });
        return () => vi.unstubAllGlobals();
      },
    },
    {
      name: 'reaching storage at all throws',
      install: () => {
        const desc = Object.getOwnPropertyDescriptor(globalThis, 'localStorage');
        Object.defineProperty(globalThis, 'localStorage', { configurable: true, get: throwing });
        return () => {
          if (desc) Object.defineProperty(globalThis, 'localStorage', desc);
        };
      },
    },
    {
      name: 'storage is full',
      install: () => {
        const spy = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
          throw new DOMException('full', 'QuotaExceededError');
        });
        return () => spy.mockRestore();
      },
    },
  ];

  it.each(variants)('$name: every operation still works in memory', async ({ install }) => {
    vi.resetModules();
    localStorage.clear();
    const restore = install();
    try {
      const { Store } = await import('../../src/client/store.js');
      Store.init();
      Store.applyTheme('dark');
      Store.setAuth('tok', { phone: '13800000001' });
      Store.recordAnswer({ qid: '1-1', lecNo: 1, isCorrect: false });
      Store.markDailyRead();
      Store.recordQuizResult(4, 3);
      Store.saveGradeRecord({ id: 1, ts: 1, qType: 'q', answer: 'a', report: 'r' });
      Store.saveExamGoal('省考', '2027-03-21');
      Store.mergeCloudStudy({ ans: 5 });
      Store.removeWrong('nope');
      Store.setCourseAuth('c', { id: 1 });
      Store.clearAuth();
      expect(Store.theme).toBe('dark');
      expect(Store.stats).toEqual({ ans: 5, ok: 0 });
      expect(Store.wrongBook).toEqual(['1-1']);
      expect(Store.dailyProgress).toEqual({ date: TODAY, core: 1, scene: 0, read: 1 });
      expect(Store.quizHistory).toHaveLength(1);
      expect(Store.examGoal.name).toBe('省考');
      expect(Store.token).toBe('');
    } finally {
      restore();
    }
  });

  it.each(variants)(
    '$name: a page back from the back-forward cache keeps what only its memory holds',
    async ({ install }) => {
      // What the storage held before it began to refuse: older than what the page goes on to do.
      const { Store } = await freshStore({ kxb_stats: { ans: 4, ok: 2 }, kxb_wrong: ['x'] });
      const restore = install();
      try {
        Store.init();
        Store.setAuth('tok', { phone: '13800000001' });
        Store.recordAnswer({ qid: '1-1', lecNo: 1, isCorrect: false });
        await endOfTask();
        Store.saveGradeRecord({ id: 1, ts: 1, qType: 'q', answer: 'a', report: 'r' });
        Store.saveExamGoal('省考', '2027-03-21');
        const memory = (): unknown =>
          plain([Store.token, Store.user, Store.stats, Store.wrongBook, Store.gradeHistory, Store.examGoal]);
        const held = memory();
        dispatchEvent(pageShow(true));
        expect(memory()).toEqual(held);
        expect(Store.stats).toEqual({ ans: 5, ok: 2 });
      } finally {
        restore();
      }
    },
  );
});

describe('stored values are cleaned and bounded when read', () => {
  const QUIZ_TS = NEAR_MIDNIGHT - DAY;
  const SOUND = {
    kxb_stats: { ans: 40, ok: 30 },
    kxb_lec: { '1': { a: 20, c: 15 }, '2': { a: 20, c: 15 } },
    kxb_visit: { [dayKey(-1)]: 12, [TODAY]: 28 },
    kxb_quiz: [{ ts: QUIZ_TS, n: 10, ok: 8, rate: 80 }],
    kxb_wrong: ['2-4', '1-7', 'S12'],
  };
  const fields = (Store: StoreModule['Store']) =>
    plain({
      kxb_stats: Store.stats,
      kxb_lec: Store.lecStats,
      kxb_visit: Store.visitLog,
      kxb_quiz: Store.quizHistory,
      kxb_wrong: Store.wrongBook,
    });

  const cases: { name: string; seed: Partial<typeof SOUND>; kept: Partial<typeof SOUND> }[] = [
    { name: 'ans of 2e9', seed: { kxb_stats: { ans: 2e9, ok: 30 } }, kept: { kxb_stats: { ans: 0, ok: 0 } } },
    {
      name: 'ok above ans',
      seed: { kxb_stats: { ans: 40, ok: 41 } },
      kept: { kxb_stats: { ans: 40, ok: 40 } },
    },
    {
      name: 'a lecture key of 65 characters',
      seed: { kxb_lec: { ...SOUND.kxb_lec, ['9'.repeat(65)]: { a: 1, c: 1 } } },
      kept: {},
    },
    {
      name: 'a lecture with c above a',
      seed: { kxb_lec: { ...SOUND.kxb_lec, '2': { a: 20, c: 21 } } },
      kept: { kxb_lec: { ...SOUND.kxb_lec, '2': { a: 20, c: 20 } } },
    },
    { name: 'day key 9999-99-99', seed: { kxb_visit: { ...SOUND.kxb_visit, '9999-99-99': 3 } }, kept: {} },
    { name: 'day key 2026-13-45', seed: { kxb_visit: { ...SOUND.kxb_visit, '2026-13-45': 3 } }, kept: {} },
    {
      name: 'a quiz of ok 7 of n 1',
      seed: { kxb_quiz: [...SOUND.kxb_quiz, { ts: QUIZ_TS + 1, n: 1, ok: 7, rate: 700 }] },
      kept: {},
    },
    {
      name: 'a quiz ts of 9007199254740991',
      seed: { kxb_quiz: [...SOUND.kxb_quiz, { ts: Number.MAX_SAFE_INTEGER, n: 1, ok: 1, rate: 100 }] },
      kept: {},
    },
    { name: 'a wrong id too long', seed: { kxb_wrong: [...SOUND.kxb_wrong, 'x'.repeat(65)] }, kept: {} },
    {
      name: 'a wrong id with a lone surrogate',
      seed: { kxb_wrong: [...SOUND.kxb_wrong, '1-\uD800'] },
      kept: {},
    },
  ];

  it.each(cases)('$name: the rest is kept and the next upload is whole', async ({ seed, kept }) => {
    const { Store } = await freshStore({ ...SOUND, ...seed });
    expect(fields(Store)).toEqual({ ...SOUND, ...kept });
    const { buildStudyUpload } = await import('../../src/client/shared/study-merge.js');
    const { cleanStudyUpload } = await import('../../src/client/shared/study-bounds.js');
    const body = JSON.parse(JSON.stringify(buildStudyUpload(Store, Store.dailyProgress))) as Record<
      string,
      unknown
    >;
    expect(cleanStudyUpload(body, Date.now()).dropped).toBe(0);
  });

  it('a sound record reads as it was stored', async () => {
    const { Store } = await freshStore(SOUND);
    expect(fields(Store)).toEqual(SOUND);
  });

  it('cuts texts and lists to their bounds', async () => {
    const big = '考'.repeat(4 * 1024 * 1024);
    const long = '考'.repeat(60_000);
    const grade = { id: 1, ts: 1, qType: long, answer: long, report: long, score: 9 };
    const { Store } = await freshStore({
      qlg_exam_goal: { name: big, date: big },
      qlg_grade_history: [
        grade,
        ...Array.from({ length: 29 }, () => ({ ...grade, qType: '大作文', answer: 'a', report: 'r' })),
      ],
      kxb_wrong: ids(600),
      kxb_quiz: Array.from({ length: 30 }, (_, i) => ({ ts: QUIZ_TS + i, n: 1, ok: 1, rate: 100 })),
    });
    expect(Store.examGoal).toEqual({ name: '考'.repeat(16), date: '2026-11-29' });
    expect(Store.gradeHistory).toHaveLength(25);
    const first = Store.gradeHistory[0]!;
    expect([first.qType.length, first.answer.length, first.report.length]).toEqual([40, 600, 50_000]);
    expect(first).toMatchObject({ id: 1, ts: 1, score: 9 });
    expect(Store.wrongBook).toEqual(ids(500));
    expect(Store.quizHistory.map((q) => q.ts)).toEqual(
      Array.from({ length: 20 }, (_, i) => QUIZ_TS + 10 + i),
    );
  });

  it('cuts an exam name by characters, never splitting a pair', async () => {
    const { Store } = await freshStore({ qlg_exam_goal: { name: '😀'.repeat(20), date: '2027-01-03' } });
    expect(Store.examGoal).toEqual({ name: '😀'.repeat(16), date: '2027-01-03' });
  });
});

describe('quiz results and a device clock that was wrong', () => {
  // Records taken at NEAR_MIDNIGHT by a clock that read right, read back by one that is now off.
  const taken = [
    { ts: NEAR_MIDNIGHT - 3_600_000, n: 10, ok: 7, rate: 70 },
    { ts: NEAR_MIDNIGHT, n: 10, ok: 9, rate: 90 },
  ];
  it.each([
    { name: 'set back 26 hours', now: NEAR_MIDNIGHT - 26 * 3_600_000 },
    { name: 'set back a week', now: NEAR_MIDNIGHT - 7 * DAY },
    { name: 'reset to its factory date', now: Date.UTC(2015, 0, 1) },
  ])('a clock $name keeps them, and the next quiz adds to them', async ({ now }) => {
    vi.setSystemTime(now);
    const { Store } = await freshStore({ kxb_quiz: taken });
    expect(Store.quizHistory).toEqual(taken);
    Store.recordQuizResult(5, 5);
    vi.setSystemTime(NEAR_MIDNIGHT + DAY);
    const again = (await reload()).Store;
    expect(again.quizHistory.map((q) => q.ts)).toEqual([...taken.map((q) => q.ts), now]);
  });

  it('a cloud result dated ahead of a slow device clock is merged in', async () => {
    vi.setSystemTime(NEAR_MIDNIGHT - 3 * DAY);
    const { Store } = await freshStore();
    Store.mergeCloudStudy({ quiz: taken });
    expect(Store.quizHistory).toEqual(taken);
    expect(stored('kxb_quiz')).toEqual(taken);
  });
});

describe('mergeCloudStudy', () => {
  it('merges and stores the record; an absent record changes nothing', async () => {
    const { Store } = await freshStore({ kxb_stats: { ans: 5, ok: 1 }, kxb_wrong: ['a', 'b'] });
    Store.mergeCloudStudy(undefined);
    expect(localStorage.getItem('kxb_lec')).toBeNull();
    Store.mergeCloudStudy({ ans: 3, ok: 2, wrongIds: ['b', 'c'], visit: { '2026-12-01': 2 } });
    expect(Store.stats).toEqual({ ans: 5, ok: 2 });
    expect(Store.wrongBook).toEqual(['a', 'b', 'c']);
    expect(stored('kxb_stats')).toEqual({ ans: 5, ok: 2 });
    expect(stored('kxb_wrong')).toEqual(['a', 'b', 'c']);
    expect(stored('kxb_visit')).toEqual({ '2026-12-01': 2 });
  });
});

describe('ids taken out of the wrong book', () => {
  it('stay out when the cloud, which keeps every id, brings them back; a new wrong answer files one again', async () => {
    const { Store } = await freshStore({ kxb_wrong: ['a', 'b'] });
    Store.removeWrong('a');
    Store.mergeCloudStudy({ wrongIds: ['a', 'b', 'c'] });
    expect(Store.wrongBook).toEqual(['b', 'c']);
    // A restart remembers the removal.
    const again = (await reload()).Store;
    again.mergeCloudStudy({ wrongIds: ['a', 'b', 'c'] });
    expect(again.wrongBook).toEqual(['b', 'c']);
    again.recordAnswer({ qid: 'a', isCorrect: false });
    await endOfTask();
    again.mergeCloudStudy({ wrongIds: ['a', 'b', 'c'] });
    expect(again.wrongBook).toEqual(['a', 'b', 'c']);
  });

  it('are forgotten when another account logs in, whose own book comes down whole', async () => {
    const { Store } = await freshStore({ kxb_owner: '13800000001', kxb_wrong: ['a'] });
    Store.removeWrong('a');
    Store.setAuth('tok-b', { phone: '13800000002' });
    Store.mergeCloudStudy({ wrongIds: ['a', 'z'] });
    expect(Store.wrongBook).toEqual(['a', 'z']);
  });
});

describe('two tabs on one storage', () => {
  /** Two stores over the same storage, as two tabs of the site hold them, each started. */
  async function twoTabs(seed: Record<string, unknown> = {}): Promise<[StudyStore, StudyStore]> {
    const a = (await freshStore(seed)).Store;
    a.init();
    const b = (await reload()).Store;
    await deliver(() => b.init());
    return [a, b];
  }
  /** Lets the running task end, then tells every tab of each key written in it, as the browser does. */
  async function deliver(run: () => void): Promise<void> {
    const written: string[] = [];
    const setItem = vi.spyOn(localStorage, 'setItem');
    setItem.mockImplementation(function (this: Storage, k: string, v: string) {
      written.push(k);
      Storage.prototype.setItem.call(localStorage, k, v);
    });
    const removeItem = vi.spyOn(localStorage, 'removeItem');
    removeItem.mockImplementation(function (this: Storage, k: string) {
      written.push(k);
      Storage.prototype.removeItem.call(localStorage, k);
    });
    try {
      run();
      await endOfTask();
    } finally {
      setItem.mockRestore();
      removeItem.mockRestore();
    }
    for (const key of new Set(written)) dispatchEvent(storageEvent(key));
  }
  const storageEvent = (key: string | null, area: Storage = localStorage): StorageEvent =>
    new StorageEvent('storage', { key, newValue: key && area.getItem(key), storageArea: area });
  const studyOf = (s: StudyStore): unknown =>
    plain([s.stats, s.lecStats, s.wrongBook, s.quizHistory, s.dailyProgress, s.gradeHistory, s.examGoal]);

  it('an answer in each tab survives, in both memories and in storage', async () => {
    const [a, b] = await twoTabs();
    await deliver(() => a.recordAnswer({ qid: '1-1', lecNo: 3, isCorrect: false }));
    await deliver(() => b.recordAnswer({ qid: '2-1', lecNo: 3, isCorrect: true, mode: 'scene' }));
    await deliver(() => a.recordQuizResult(5, 4));
    await deliver(() => b.recordQuizResult(2, 1));
    await deliver(() => a.saveGradeRecord({ id: 1, ts: 1, qType: 'q', answer: 'a', report: 'r' }));
    await deliver(() => b.saveGradeRecord({ id: 2, ts: 2, qType: 'q', answer: 'b', report: 'r' }));
    await deliver(() => a.markDailyRead());
    expect(b.stats).toEqual({ ans: 2, ok: 1 });
    expect(plain(b.lecStats)).toEqual({ 3: { a: 2, c: 1 } });
    expect(b.wrongBook).toEqual(['1-1']);
    expect(b.quizHistory.map((q) => q.n)).toEqual([5, 2]);
    expect(b.gradeHistory.map((g) => g.id)).toEqual([2, 1]);
    expect(b.dailyProgress).toEqual({ date: TODAY, core: 1, scene: 1, read: 1 });
    // Two starts and two answers on this day.
    expect(plain(b.visitLog)).toEqual({ [TODAY]: 4 });
    expect(studyOf(a)).toEqual(studyOf(b));
    expect(studyOf((await reload()).Store)).toEqual(studyOf(b));
  });

  it('a login, an account switch and a logout in one tab hold in the other, which is told', async () => {
    const a = (await freshStore()).Store;
    a.init();
    const other = await reload();
    const b = other.Store;
    await deliver(() => b.init());
    const told = vi.fn();
    other.onLoginElsewhere(told);

    await deliver(() => a.setAuth('tok-a', { phone: '13800000001' }));
    expect([b.token, b.user]).toEqual(['tok-a', { phone: '13800000001' }]);
    expect(told).toHaveBeenCalled();
    await deliver(() => b.recordAnswer({ qid: '1-1', lecNo: 1, isCorrect: false }));
    expect(a.wrongBook).toEqual(['1-1']);

    // Another account logs in in the second tab: the first must not go on as the first account,
    // holding the second account's fresh record.
    await deliver(() => b.setAuth('tok-b', { phone: '13800000002' }));
    expect([a.token, a.user]).toEqual(['tok-b', { phone: '13800000002' }]);
    expect(plain([a.stats, a.wrongBook])).toEqual([{ ans: 0, ok: 0 }, []]);

    told.mockClear();
    await deliver(() => a.clearAuth());
    expect([b.token, b.user, b.courseToken]).toEqual(['', undefined, '']);
    expect(told).toHaveBeenCalled();
    // Nothing changed: a write of the same login tells nobody.
    told.mockClear();
    await deliver(() => a.setAuth('', undefined));
    expect(told).not.toHaveBeenCalled();
  });

  it('a removal from the wrong book in one tab stays removed after an answer in the other', async () => {
    const [a, b] = await twoTabs({ kxb_wrong: ['x', 'y', 'z'] });
    await deliver(() => a.removeWrong('y'));
    await deliver(() => b.recordAnswer({ qid: 'w', isCorrect: false }));
    await deliver(() => b.removeWrong('z'));
    await deliver(() => a.recordAnswer({ qid: 'v', isCorrect: false }));
    expect(stored('kxb_wrong')).toEqual(['v', 'w', 'x']);
    expect(a.wrongBook).toEqual(['v', 'w', 'x']);
    expect(b.wrongBook).toEqual(['v', 'w', 'x']);
  });

  it('a page back from the back-forward cache reads every record anew; a fresh page load does not', async () => {
    const [a] = await twoTabs({ kxb_stats: { ans: 4, ok: 2 } });
    // Written while the page was away, so no storage event reached it.
    localStorage.setItem('kxb_stats', JSON.stringify({ ans: 9, ok: 5 }));
    localStorage.setItem('qlg_exam_goal', JSON.stringify({ name: '省考', date: '2027-03-01' }));
    dispatchEvent(pageShow(false));
    expect(a.stats).toEqual({ ans: 4, ok: 2 });
    dispatchEvent(pageShow(true));
    expect(a.stats).toEqual({ ans: 9, ok: 5 });
    expect(a.examGoal).toEqual({ name: '省考', date: '2027-03-01' });
  });

  it('takes what another tab stored through the readers, and ignores keys and storages it does not own', async () => {
    const [a] = await twoTabs({
      kxb_stats: { ans: 4, ok: 2 },
      kxb_wrong: ['x'],
      qlg_exam_goal: { name: '省考', date: '2027-03-01' },
    });
    localStorage.setItem('kxb_stats', '{"ans":"many"');
    localStorage.setItem('kxb_wrong', '["y",5,"y"]');
    dispatchEvent(storageEvent('kxb_stats'));
    dispatchEvent(storageEvent('kxb_wrong'));
    expect(a.stats).toEqual({ ans: 0, ok: 0 });
    expect(a.wrongBook).toEqual(['y']);
    localStorage.setItem('qa_token', 'other token');
    localStorage.setItem('kxb_lec', '{"9":{"a":1,"c":1}}');
    dispatchEvent(storageEvent('qa_token'));
    dispatchEvent(storageEvent('kxb_lec', sessionStorage));
    // A token no request could carry reads as none, as at creation.
    expect(a.token).toBe('');
    expect(plain(a.lecStats)).toEqual({});
    // A storage cleared elsewhere: every record falls back to its default.
    localStorage.clear();
    dispatchEvent(storageEvent(null));
    expect(a.wrongBook).toEqual([]);
    expect(a.examGoal).toEqual({ name: '2027国考笔试', date: '2026-11-29' });
  });
});

describe('a device that refuses the study record', () => {
  /** Makes every later write throw as a full storage does; gives back the restore. */
  function fullStorage(): () => void {
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    return () => setItem.mockRestore();
  }

  it('calls the hook once in the page, keeps memory, and not for a refused theme', async () => {
    const { Store, onStudySaveFailed } = await freshStore();
    const hook = vi.fn();
    onStudySaveFailed(hook);
    const restore = fullStorage();
    try {
      Store.applyTheme('dark');
      expect(hook).not.toHaveBeenCalled();
      Store.init();
      Store.recordAnswer({ qid: '1-1', isCorrect: false });
      await endOfTask();
      Store.recordQuizResult(3, 3);
      Store.removeWrong('1-1');
      expect(hook).toHaveBeenCalledTimes(1);
      expect(Store.stats).toEqual({ ans: 1, ok: 0 });
      expect(Store.quizHistory).toHaveLength(1);
    } finally {
      restore();
    }
  });

  it('another account logging in still starts a fresh record when the owner phone was refused', async () => {
    const { Store } = await freshStore();
    const restore = fullStorage();
    try {
      Store.setAuth('tok-a', { phone: '13800000001' });
      Store.recordAnswer({ qid: '1-1', lecNo: 1, isCorrect: false });
      Store.clearAuth();
      Store.setAuth('tok-b', { phone: '13800000002' });
      expect(plain([Store.stats, Store.lecStats, Store.wrongBook])).toEqual([{ ans: 0, ok: 0 }, {}, []]);
    } finally {
      restore();
    }
  });

  it('saveGradeRecord tells whether the archive was stored; memory keeps the record either way', async () => {
    const { Store } = await freshStore();
    const rec = { id: 1, ts: 1, qType: '大作文', answer: 'a', report: 'r' };
    expect(Store.saveGradeRecord(rec)).toBe(true);
    const restore = fullStorage();
    try {
      expect(Store.saveGradeRecord({ ...rec, id: 2 })).toBe(false);
    } finally {
      restore();
    }
    expect(Store.gradeHistory.map((g) => g.id)).toEqual([2, 1]);
    expect((stored('qlg_grade_history') as { id: number }[]).map((g) => g.id)).toEqual([1]);
  });

  it.each([
    { name: 'logged out', login: false, expected: '本机存储空间已满，学习记录未能保存在本机' },
    {
      name: 'logged in',
      login: true,
      expected: '本机存储空间已满，学习记录未能保存在本机；已登录，记录会同步到云端',
    },
  ])('the start-up hook shows one toast, $name', async ({ login, expected }) => {
    freshPage(login ? { storage: { qa_token: 'tok', qlg_user_cache: { phone: '13800000001' } } } : {});
    const { Store } = await import('../../src/client/store.js');
    const { bindSaveFailed } = await import('../../src/client/shell/background.js');
    bindSaveFailed();
    const restore = fullStorage();
    try {
      Store.recordAnswer({ qid: 'a', isCorrect: false });
      await endOfTask();
      Store.markDailyRead();
      expect(toasts()).toEqual([expected]);
    } finally {
      restore();
    }
  });
});
