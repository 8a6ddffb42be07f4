// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { DEV_OTP, type TestSite, bearer, startSite } from '../helpers/site.js';

const T0 = 1_767_000_000_000;
// 2026-12-01 10:00 in UTC+8
const START = Date.UTC(2026, 11, 1, 2, 0, 0);

interface Upload {
  ans: number;
  ok: number;
  lec: Record<string, { a: number; c: number }>;
  visit: Record<string, number>;
  quiz: { ts: number; n: number; ok: number; rate: number }[];
  wrongN: number;
  wrongIds: string[];
  planN: number;
}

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
  clock = START;
  site = await freshSite();
});

describe('uploading the study record', () => {
  it('folds two devices to the same record whatever the order', async () => {
    const forward = await foldInOrder([PHONE_DEVICE, LAPTOP]);
    const backward = await foldInOrder([LAPTOP, PHONE_DEVICE]);
    const { wrongIds: idsF, ...restF } = forward;
    const { wrongIds: idsB, ...restB } = backward;
    expect(restF).toEqual(restB);
    expect(new Set(idsF)).toEqual(new Set(idsB));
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
    clock += 24 * 3_600_000;
    await upload(token, { ...PHONE_DEVICE, planN: 1 });
    expect((await mine(token)).planN).toBe(1);
  });

  it('keeps the wrong ids of the latest upload when the union exceeds 500', async () => {
    const token = await site.login();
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

describe('refused uploads', () => {
  const bad: { name: string; body: unknown }[] = [
    { name: 'a negative counter', body: { ...PHONE_DEVICE, ans: -1 } },
    { name: 'a counter as text', body: { ...PHONE_DEVICE, ans: '50' } },
    { name: 'a fractional counter', body: { ...PHONE_DEVICE, ok: 1.5 } },
    { name: 'no lecture record', body: { ...PHONE_DEVICE, lec: undefined } },
    { name: 'a lecture without c', body: { ...PHONE_DEVICE, lec: { '1': { a: 3 } } } },
    { name: 'a lecture with extra fields', body: { ...PHONE_DEVICE, lec: { '1': { a: 3, c: 1, x: 9 } } } },
    {
      name: 'a lecture key of 65 characters',
      body: { ...PHONE_DEVICE, lec: { ['9'.repeat(65)]: { a: 1, c: 1 } } },
    },
    { name: 'a visit key that is not a day', body: { ...PHONE_DEVICE, visit: { yesterday: 3 } } },
    { name: 'a negative visit count', body: { ...PHONE_DEVICE, visit: { '2026-12-01': -3 } } },
    { name: 'too many visit days', body: { ...PHONE_DEVICE, visit: manyDays(5001) } },
    { name: 'visits as a list', body: { ...PHONE_DEVICE, visit: [3] } },
    {
      name: '21 quiz records',
      body: {
        ...PHONE_DEVICE,
        quiz: Array.from({ length: 21 }, (_, i) => ({ ts: T0 + i, n: 1, ok: 1, rate: 100 })),
      },
    },
    { name: 'a quiz record without ts', body: { ...PHONE_DEVICE, quiz: [{ n: 1, ok: 1, rate: 100 }] } },
    { name: 'a quiz rate as text', body: { ...PHONE_DEVICE, quiz: [{ ts: T0, n: 1, ok: 1, rate: '100%' }] } },
    {
      name: 'a fractional quiz count',
      body: { ...PHONE_DEVICE, quiz: [{ ts: T0, n: 2.5, ok: 1, rate: 40 }] },
    },
    {
      name: 'a fractional quiz time',
      body: { ...PHONE_DEVICE, quiz: [{ ts: T0 + 0.5, n: 2, ok: 1, rate: 50 }] },
    },
    {
      name: '501 wrong ids',
      body: { ...PHONE_DEVICE, wrongIds: Array.from({ length: 501 }, (_, i) => `x${i}`) },
    },
    { name: 'a wrong id of 65 characters', body: { ...PHONE_DEVICE, wrongIds: ['x'.repeat(65)] } },
    { name: 'an empty wrong id', body: { ...PHONE_DEVICE, wrongIds: [''] } },
    { name: 'a wrong id that is a number', body: { ...PHONE_DEVICE, wrongIds: [12] } },
    { name: 'a plan count of 4', body: { ...PHONE_DEVICE, planN: 4 } },
    { name: 'a list body', body: [PHONE_DEVICE] },
  ];

  it.each(bad)('refuses $name and stores nothing', async ({ body }) => {
    const token = await site.login();
    await upload(token, LAPTOP);
    const before = await mine(token);
    const res = await upload(token, body);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { message: '学习记录格式不正确，未保存' } });
    expect(await mine(token)).toEqual(before);
  });

  it('asks for a login first, even for a bad body', async () => {
    for (const body of [PHONE_DEVICE, { ans: 'x' }]) {
      const res = await site.post('/api/track/study', body);
      expect(res.statusCode).toBe(401);
      expect(res.json().error.message).toMatch(/登录/);
    }
    expect((await site.inject('/api/study/mine')).statusCode).toBe(401);
  });
});

function freshSite(): Promise<TestSite> {
  return startSite({ env: { QLG_DEV_OTP: DEV_OTP }, now: () => clock });
}

function upload(token: string, body: unknown) {
  return site.post('/api/track/study', body, token);
}

async function mine(token: string): Promise<Upload> {
  const res = await site.inject({ url: '/api/study/mine', headers: bearer(token) });
  expect(res.statusCode).toBe(200);
  return res.json().study as Upload;
}

/** Uploads each record from its own device into a fresh site and returns the cloud record. */
async function foldInOrder(uploads: Upload[]): Promise<Upload> {
  await site.close();
  site = await freshSite();
  const token = await site.login();
  for (const u of uploads) expect((await upload(token, u)).statusCode).toBe(200);
  return mine(token);
}

function manyDays(n: number): Record<string, number> {
  const out: Record<string, number> = {};
  for (let i = 0; i < n; i++)
    out[new Date(Date.UTC(2000, 0, 1) + i * 86_400_000).toISOString().slice(0, 10)] = 1;
  return out;
}
