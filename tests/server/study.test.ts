// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it, onTestFinished } from 'vitest';
import { DB_FILE_NAME } from '../../src/server/db.js';
import { DEV_OTP, type TestSite, bearer, startSite } from '../helpers/site.js';

/**
 * Checks how the cloud folds uploaded study records into one per account, and what it does with
 * bad values. A typical test logs in, posts one or more uploads and reads the record back through
 * the endpoints; one also edits the database file between two starts. Counters merge by the larger
 * value and lists by union, so the order of uploads does not change the counts, except that the
 * plan count begins again each day. The variables site and clock are shared: beforeEach renews
 * both, and the helpers use whatever site is current.
 */
const T0 = 1_767_000_000_000;
// 2026-12-01 10:00 in UTC+8
const START = Date.UTC(2026, 11, 1, 2, 0, 0);

/**
 * The shape that is sent and also the one read back. The cleaning cases below hold it to two
 * rules: ok is at most ans, and in a lecture c is at most a.
 */
interface Upload {
  ans: number;
  ok: number;
  lec: Record<string, { a: number; c: number }>;
  visit: Record<string, number>;
  /**
   * ts is in milliseconds and identifies a record when two uploads merge; of 21 records sent, the
   * 20 latest are kept.
   */
  quiz: { ts: number; n: number; ok: number; rate: number }[];
  /**
   * In the merged record this is the number of ids kept, not a sum or maximum: 3 and 2 with one id
   * shared give 4.
   */
  wrongN: number;
  wrongIds: string[];
  /**
   * Belongs to the current day; 3 is accepted while 4 is read as 0.
   */
  planN: number;
}

/**
 * Overlaps with LAPTOP in lecture 2, day 2026-12-01, quiz time T0 + 3000 and wrong id 1-7, so the
 * fold has a conflict to settle in each of these fields.
 */
const PHONE_DEVICE: Upload = {
  ans: 40,
  ok: 30,
  lec: { '1': { a: 20, c: 15 }, '2': { a: 20, c: 15 } },
  visit: { '2026-11-30': 12, '2026-12-01': 28 },
  quiz: [
    { ts: T0 + 1000, n: 10, ok: 8, rate: 80 },
    { ts: T0 + 3000, n: 10, ok: 6, rate: 60 },
  ],
  wrongN: 3,
  wrongIds: ['2-4', '1-7', 'S12'],
  planN: 1,
};

const LAPTOP: Upload = {
  ans: 25,
  ok: 24,
  lec: { '2': { a: 25, c: 24 }, '3': { a: 5, c: 5 } },
  visit: { '2026-12-01': 9, '2026-11-29': 4 },
  quiz: [
    { ts: T0 + 3000, n: 10, ok: 9, rate: 90 },
    { ts: T0 + 2000, n: 5, ok: 5, rate: 100 },
    { ts: 1_700_000_000, n: 5, ok: 1, rate: 20 },
  ],
  wrongN: 2,
  wrongIds: ['1-7', '3-1'],
  planN: 2,
};

let clock: number;
let site: TestSite;

beforeEach(async () => {
  // Set again for each test, since one of them moves it forward a day.
  clock = START;
  site = await freshSite();
});

describe('uploading the study record', () => {
  it('folds two devices to the same record whatever the order', async () => {
    const forward = await foldInOrder([PHONE_DEVICE, LAPTOP]);
    const backward = await foldInOrder([LAPTOP, PHONE_DEVICE]);
    // The order of the ids follows the latest upload, so they are taken out and compared as sets.
    const { wrongIds: idsF, ...restF } = forward;
    const { wrongIds: idsB, ...restB } = backward;
    expect(restF).toEqual(restB);
    expect(new Set(idsF)).toEqual(new Set(idsB));
    // Counters take the larger value, not the sum: ans is max(40, 25) = 40, and day 2026-12-01 is
    // max(28, 9) = 28.
    expect(forward).toMatchObject({
      ans: 40,
      ok: 30,
      lec: { '1': { a: 20, c: 15 }, '2': { a: 25, c: 24 }, '3': { a: 5, c: 5 } },
      visit: { '2026-11-29': 4, '2026-11-30': 12, '2026-12-01': 28 },
      wrongN: 4,
      planN: 2,
    });
    // a time in seconds is dropped; two records for one time settle on the same one either way
    expect(forward.quiz.map((q) => q.ts)).toEqual([T0 + 1000, T0 + 2000, T0 + 3000]);
    // At T0 + 3000 one device has ok 6 and the other ok 9; the record with 9 stays, whichever came
    // first.
    expect(forward.quiz[2]).toEqual({ ts: T0 + 3000, n: 10, ok: 9, rate: 90 });
    expect(new Set(idsF)).toEqual(new Set(['2-4', '1-7', 'S12', '3-1']));
  });

  it('puts the latest upload’s wrong ids first, then the ones only the cloud had', async () => {
    const record = await foldInOrder([PHONE_DEVICE, LAPTOP]);
    expect(record.wrongIds).toEqual(['1-7', '3-1', '2-4', 'S12']);
  });

  it('never lowers a counter and is unchanged by the same upload twice', async () => {
    const token = await site.login();
    await upload(token, PHONE_DEVICE);
    const once = await mine(token);
    await upload(token, PHONE_DEVICE);
    // Lower values and a missing lecture: the record must keep ans 40 and lecture 2, so an upload
    // cannot erase what it leaves out.
    await upload(token, {
      ...PHONE_DEVICE,
      ans: 1,
      ok: 0,
      lec: { '1': { a: 0, c: 0 } },
      visit: { '2026-12-01': 1 },
    });
    expect(await mine(token)).toEqual(once);
  });

  it('keeps the larger plan count of the day and starts afresh the next day', async () => {
    const token = await site.login();
    await upload(token, { ...PHONE_DEVICE, planN: 3 });
    await upload(token, { ...PHONE_DEVICE, planN: 1 });
    expect((await mine(token)).planN).toBe(3);
    // A full day later the count of 3 no longer holds, so 1 replaces it instead of losing to the
    // maximum.
    clock += 24 * 3_600_000;
    await upload(token, { ...PHONE_DEVICE, planN: 1 });
    expect((await mine(token)).planN).toBe(1);
  });

  it('keeps the wrong ids of the latest upload when the union exceeds 500', async () => {
    const token = await site.login();
    // 300 + 300 distinct ids make 600, which is 100 over the limit: the 300 new ones stay and the
    // first 200 of the old fill the rest.
    const older = Array.from({ length: 300 }, (_, i) => `old-${i}`);
    const newer = Array.from({ length: 300 }, (_, i) => `new-${i}`);
    await upload(token, { ...PHONE_DEVICE, wrongIds: older, wrongN: 300 });
    await upload(token, { ...PHONE_DEVICE, wrongIds: newer, wrongN: 300 });
    const record = await mine(token);
    expect(record.wrongIds).toHaveLength(500);
    expect(record.wrongN).toBe(500);
    expect(record.wrongIds.slice(0, 300)).toEqual(newer);
    expect(record.wrongIds.slice(300)).toEqual(older.slice(0, 200));
  });

  it('treats lecture keys such as "constructor" as plain data', async () => {
    const token = await site.login();
    // An ordinary object inherits these two names, so a lookup that does not ask for own keys
    // would find a function instead of a missing entry.
    const lec = { constructor: { a: 2, c: 1 }, toString: { a: 1, c: 1 } };
    expect((await upload(token, { ...PHONE_DEVICE, lec })).statusCode).toBe(200);
    expect((await mine(token)).lec).toEqual(lec);
  });

  it('gives an empty record with zeros before the first upload', async () => {
    const token = await site.login();
    expect(await mine(token)).toEqual({
      ans: 0,
      ok: 0,
      lec: {},
      visit: {},
      quiz: [],
      wrongN: 0,
      wrongIds: [],
      planN: 0,
    });
  });
});

const LONG = 'x'.repeat(65);
const B = PHONE_DEVICE;

/**
 * Uploads with values out of bounds or ruled out by the record's meanings: each is kept minus the
 * bad entries (or with a right count clamped to its answer count), as if `kept` had been sent.
 */
const cleaned: { name: string; body: unknown; kept: Upload; dropped: number }[] = [
  // ans read as 0, then ok clamped to it: two values changed
  { name: 'ans of 2e9', body: { ...B, ans: 2e9 }, kept: { ...B, ans: 0, ok: 0 }, dropped: 2 },
  { name: 'a negative counter', body: { ...B, ans: -1 }, kept: { ...B, ans: 0, ok: 0 }, dropped: 2 },
  { name: 'a fractional counter', body: { ...B, ok: 1.5 }, kept: { ...B, ok: 0 }, dropped: 1 },
  { name: 'ok above ans', body: { ...B, ok: 41 }, kept: { ...B, ok: 40 }, dropped: 1 },
  {
    name: 'a lecture key of 65 characters',
    body: { ...B, lec: { ...B.lec, [LONG]: { a: 1, c: 1 } } },
    kept: B,
    dropped: 1,
  },
  {
    name: 'a lecture key with a lone surrogate',
    body: { ...B, lec: { ...B.lec, '1\uD800': { a: 1, c: 1 } } },
    kept: B,
    dropped: 1,
  },
  {
    name: 'a lecture with c above a',
    body: { ...B, lec: { ...B.lec, '1': { a: 20, c: 25 } } },
    kept: { ...B, lec: { ...B.lec, '1': { a: 20, c: 20 } } },
    dropped: 1,
  },
  { name: 'a lecture without c', body: { ...B, lec: { ...B.lec, '9': { a: 3 } } }, kept: B, dropped: 1 },
  {
    name: 'a lecture count of 2e9',
    body: { ...B, lec: { ...B.lec, '9': { a: 2e9, c: 0 } } },
    kept: B,
    dropped: 1,
  },
  {
    name: 'a lecture with extra fields (they are ignored)',
    body: { ...B, lec: { ...B.lec, '1': { a: 20, c: 15, x: 9 } } },
    kept: B,
    dropped: 0,
  },
  { name: 'day key 9999-99-99', body: { ...B, visit: { ...B.visit, '9999-99-99': 3 } }, kept: B, dropped: 1 },
  { name: 'day key 2026-13-45', body: { ...B, visit: { ...B.visit, '2026-13-45': 3 } }, kept: B, dropped: 1 },
  { name: 'day key 2026-02-30', body: { ...B, visit: { ...B.visit, '2026-02-30': 3 } }, kept: B, dropped: 1 },
  {
    name: 'a visit key that is not a day',
    body: { ...B, visit: { ...B.visit, yesterday: 3 } },
    kept: B,
    dropped: 1,
  },
  {
    name: 'a negative visit count',
    body: { ...B, visit: { ...B.visit, '2026-11-01': -3 } },
    kept: B,
    dropped: 1,
  },
  {
    name: 'a quiz of ok 7 of n 1',
    body: { ...B, quiz: [...B.quiz, { ts: T0 + 5000, n: 1, ok: 7, rate: 700 }] },
    kept: B,
    dropped: 1,
  },
  {
    name: 'a quiz ts of 9007199254740991',
    body: { ...B, quiz: [...B.quiz, { ts: Number.MAX_SAFE_INTEGER, n: 1, ok: 1, rate: 100 }] },
    kept: B,
    dropped: 1,
  },
  {
    name: 'a quiz ts a day and a second ahead',
    body: { ...B, quiz: [...B.quiz, { ts: START + 86_401_000, n: 1, ok: 1, rate: 100 }] },
    kept: B,
    dropped: 1,
  },
  {
    name: 'a quiz record without ts',
    body: { ...B, quiz: [...B.quiz, { n: 1, ok: 1, rate: 100 }] },
    kept: B,
    dropped: 1,
  },
  {
    name: 'a quiz rate as text',
    body: { ...B, quiz: [...B.quiz, { ts: T0, n: 1, ok: 1, rate: '100%' }] },
    kept: B,
    dropped: 1,
  },
  {
    name: 'a fractional quiz time',
    body: { ...B, quiz: [...B.quiz, { ts: T0 + 0.5, n: 2, ok: 1, rate: 50 }] },
    kept: B,
    dropped: 1,
  },
  {
    name: '21 quiz records',
    body: { ...B, quiz: Array.from({ length: 21 }, (_, i) => ({ ts: T0 + i, n: 1, ok: 1, rate: 100 })) },
    kept: { ...B, quiz: Array.from({ length: 20 }, (_, i) => ({ ts: T0 + i + 1, n: 1, ok: 1, rate: 100 })) },
    dropped: 1,
  },
  {
    name: 'a wrong id of 65 characters',
    body: { ...B, wrongIds: [...B.wrongIds, LONG] },
    kept: B,
    dropped: 1,
  },
  {
    name: 'a wrong id with a lone surrogate',
    body: { ...B, wrongIds: [...B.wrongIds, '1-\uDC00'] },
    kept: B,
    dropped: 1,
  },
  { name: 'an empty wrong id', body: { ...B, wrongIds: [...B.wrongIds, ''] }, kept: B, dropped: 1 },
  { name: 'a wrong id that is a number', body: { ...B, wrongIds: [...B.wrongIds, 12] }, kept: B, dropped: 1 },
  {
    name: '501 wrong ids',
    body: { ...B, wrongIds: Array.from({ length: 501 }, (_, i) => `x${i}`) },
    kept: { ...B, wrongIds: Array.from({ length: 500 }, (_, i) => `x${i}`) },
    dropped: 1,
  },
  { name: 'a plan count of 4', body: { ...B, planN: 4 }, kept: { ...B, planN: 0 }, dropped: 1 },
  {
    name: 'every probe value at once',
    body: {
      ...B,
      ans: 2e9,
      lec: { ...B.lec, [LONG]: { a: 1, c: 1 } },
      visit: { ...B.visit, '9999-99-99': 1, '2026-13-45': 1 },
      quiz: [
        ...B.quiz,
        { ts: T0 + 5000, n: 1, ok: 7, rate: 700 },
        { ts: Number.MAX_SAFE_INTEGER, n: 1, ok: 1, rate: 100 },
      ],
      wrongIds: [...B.wrongIds, LONG, 'S\uD83D'],
    },
    kept: { ...B, ans: 0, ok: 0 },
    dropped: 9,
  },
];

describe('uploads with bad values', () => {
  it.each(cleaned)('keeps the rest of a record with $name', async ({ body, kept, dropped }) => {
    const token = await site.login();
    const res = await upload(token, body);
    expect(res.statusCode).toBe(200);
    // dropped counts the values removed or changed. With every probe at once: ans and ok 2,
    // lecture key 1, days 2, quiz records 2, wrong ids 2, so 9.
    expect(res.json()).toEqual({ ok: true, dropped });
    // A second phone number gives a second account on the same site. It receives the cleaned form
    // directly: 0 dropped shows that this form is valid, and equal records show that cleaning led
    // to the same result.
    const other = await site.login('13900139000');
    expect((await upload(other, kept)).json()).toEqual({ ok: true, dropped: 0 });
    expect(await mine(token)).toEqual(await mine(other));
    // the learner's later uploads still go through
    expect((await upload(token, { ...B, ans: 50, ok: 45 })).json()).toEqual({ ok: true, dropped: 0 });
  });

  it('drops the oldest visit days beyond 5000', async () => {
    const token = await site.login();
    // Days run from 2000-01-01 to 2013-09-09, one more than the limit, and the first is the one
    // that goes.
    const visit = manyDays(5001);
    const res = await upload(token, { ...B, visit });
    expect(res.json()).toEqual({ ok: true, dropped: 1 });
    const days = Object.keys((await mine(token)).visit);
    expect(days).toHaveLength(5000);
    expect(days).not.toContain('2000-01-01');
  });

  it('cleans a record stored before the bounds: a far-future quiz loses its place', async () => {
    // A folder of its own lets the same data be opened by two sites in turn, and by the test in
    // between.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'qlg-study-'));
    onTestFinished(() => rmSync(dataDir, { recursive: true, force: true }));
    await site.close();
    site = await startSite({ env: { QLG_DEV_OTP: DEV_OTP }, now: () => clock, dataDir });
    const token = await site.login();
    await upload(token, B);
    // Closed first, so that the test and a running site do not hold the database file at the same
    // time.
    await site.close();
    // Twenty records fill the whole quiz list, and their times lie far in the future; kept as the
    // latest, they would push out the real quizzes uploaded below.
    const quiz = Array.from({ length: 20 }, (_, i) => ({ ts: 9e15 + i, n: 1, ok: 1, rate: 100 }));
    const db = new Database(path.join(dataDir, DB_FILE_NAME));
    // Writes directly to the table, past the endpoint's cleaning. No WHERE is needed, as only one
    // account has uploaded to this folder.
    db.prepare('UPDATE study_records SET body = ?').run(
      JSON.stringify({ ...B, quiz, visit: { '9999-99-99': 5 } }),
    );
    db.close();
    site = await startSite({ env: { QLG_DEV_OTP: DEV_OTP }, now: () => clock, dataDir });
    const record = await mine(await site.login());
    expect(record.visit).toEqual({});
    expect(record.quiz).toEqual([]);
    // The token from before the restart is used again, so this step also relies on a login
    // outliving the restart.
    await upload(token, B);
    expect((await mine(token)).quiz).toEqual(B.quiz);
  });
});

describe('refused uploads', () => {
  // A wrong type for a whole field refuses the upload, while a number out of range or a bad entry
  // inside a list is cleaned as above. JSON leaves out undefined, so the second case sends no lec
  // at all.
  const bad: { name: string; body: unknown }[] = [
    { name: 'a counter as text', body: { ...PHONE_DEVICE, ans: '50' } },
    { name: 'no lecture record', body: { ...PHONE_DEVICE, lec: undefined } },
    { name: 'lectures as a list', body: { ...PHONE_DEVICE, lec: [{ a: 1, c: 1 }] } },
    { name: 'visits as a list', body: { ...PHONE_DEVICE, visit: [3] } },
    { name: 'quiz records as a record', body: { ...PHONE_DEVICE, quiz: { 0: B.quiz[0] } } },
    { name: 'wrong ids as text', body: { ...PHONE_DEVICE, wrongIds: '2-4' } },
    { name: 'a plan count as text', body: { ...PHONE_DEVICE, planN: '1' } },
    { name: 'a list body', body: [PHONE_DEVICE] },
  ];

  it.each(bad)('refuses $name and stores nothing', async ({ body }) => {
    const token = await site.login();
    // A record is stored first, so that a body applied in part before the refusal would show as a
    // change.
    await upload(token, LAPTOP);
    const before = await mine(token);
    const res = await upload(token, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { message: '学习记录格式不正确，未保存' } });
    expect(await mine(token)).toEqual(before);
  });

  it('asks for a login first, even for a bad body', async () => {
    // The second body would earn a 400 if it were examined; 401 for both shows that the login is
    // checked first.
    for (const body of [PHONE_DEVICE, { ans: 'x' }]) {
      const res = await site.post('/api/track/study', body);
      expect(res.statusCode).toBe(401);
      expect(res.json().error.message).toMatch(/登录/);
    }
    expect((await site.inject('/api/study/mine')).statusCode).toBe(401);
  });
});

/**
 * now is a function that reads clock at each call, so a test can move the server's time after the
 * start.
 */
function freshSite(): Promise<TestSite> {
  return startSite({ env: { QLG_DEV_OTP: DEV_OTP }, now: () => clock });
}

/**
 * Takes unknown so that malformed bodies can be sent, and returns the response unchecked, as some
 * tests expect a 400.
 */
function upload(token: string, body: unknown) {
  return site.post('/api/track/study', body, token);
}

/**
 * Fails at once on a status other than 200, so callers can compare records without checking it.
 */
async function mine(token: string): Promise<Upload> {
  const res = await site.inject({ url: '/api/study/mine', headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return res.json().study as Upload;
}

/** Uploads each record from its own device into a fresh site and returns the cloud record. */
async function foldInOrder(uploads: Upload[]): Promise<Upload> {
  // The shared variable is replaced, because upload and mine read it. Each call must start with no
  // stored record; otherwise the second order would fold into the result of the first.
  await site.close();
  site = await freshSite();
  const token = await site.login();
  for (const u of uploads) expect((await upload(token, u)).statusCode).toBe(200);
  return mine(token);
}

/**
 * Gives n days in a row, each with count 1. Steps of 86,400,000 ms in UTC hit each day once, as
 * UTC has no summer time; the first ten characters of the ISO text are the key.
 */
function manyDays(n: number): Record<string, number> {
  const out: Record<string, number> = {};
  for (let i = 0; i < n; i++)
    out[new Date(Date.UTC(2000, 0, 1) + i * 86_400_000).toISOString().slice(0, 10)] = 1;
  return out;
}
