// @vitest-environment node
// Login-code guessing, idle tokens and posting floods, each against a controlled clock.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { LightMyRequestResponse } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DB_FILE_NAME, SCHEMA_VERSION, openDatabase } from '../../src/server/db.js';
import { DEFAULT_RATE_LIMITS, type RateLimits, type WindowLimit } from '../../src/server/rate-limit.js';
import { SESSION_INVALID, sha256Hex } from '../../src/server/session.js';
import { DEV_OTP, PHONE, type TestSite, type TestSiteSetup, bearer, startSite } from '../helpers/site.js';

const START = Date.UTC(2026, 11, 1, 2, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const CHINESE = /[\u4e00-\u9fff]/;

let clock: number;
let dirs: string[] = [];

beforeEach(() => {
  clock = START;
});
afterEach(() => {
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
  dirs = [];
});

function tempDir(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'qlg-limits-'));
  dirs.push(dir);
  return dir;
}

function clockedSite(setup: TestSiteSetup = {}): Promise<TestSite> {
  return startSite({ now: () => clock, ...setup });
}

function phoneNo(i: number): string {
  return `139${String(i).padStart(8, '0')}`;
}

/** A 429 with a Chinese message and a Retry-After of `seconds` (within a second). */
function expectRefused(res: LightMyRequestResponse, seconds: number): void {
  expect(res.statusCode, res.body).toBe(429);
  expect(res.json().error.message).toMatch(CHINESE);
  const after = Number(res.headers['retry-after']);
  expect(Number.isInteger(after)).toBe(true);
  expect(Math.abs(after - seconds), `Retry-After ${after}, expected about ${seconds}`).toBeLessThanOrEqual(1);
}

describe('login codes', () => {
  const send = (site: TestSite, phone: string, remoteAddress = '127.0.0.1') =>
    site.inject({ method: 'POST', url: '/api/otp/send', payload: { phone }, remoteAddress });
  const verify = (site: TestSite, phone: string, code: string, remoteAddress = '127.0.0.1') =>
    site.inject({ method: 'POST', url: '/api/auth/verify', payload: { phone, code }, remoteAddress });
  const wrong = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

  it('allows a phone 10 wrong codes a day, however many codes it asks for', async () => {
    const site = await clockedSite();
    let guesses = 0;
    for (let round = 0; round < 2; round++) {
      expect((await send(site, PHONE)).statusCode).toBe(200);
      const code = site.lastCode();
      for (let i = 0; i < 5; i++) {
        expect((await verify(site, PHONE, wrong(code))).statusCode).toBe(400);
        guesses++;
      }
      clock += 61_000;
    }
    expect(guesses).toBe(10);
    // A fresh code no longer gives fresh tries: even the right one is refused until the day has passed.
    expect((await send(site, PHONE)).statusCode).toBe(200);
    const code = site.lastCode();
    expectRefused(await verify(site, PHONE, code), (DAY - 2 * 61_000) / 1000);
    // Another phone from the same address is not held back.
    expect((await send(site, phoneNo(1))).statusCode).toBe(200);
    expect((await verify(site, phoneNo(1), site.lastCode())).statusCode).toBe(200);

    clock = START + DAY;
    expect((await send(site, PHONE)).statusCode).toBe(200);
    expect((await verify(site, PHONE, site.lastCode())).statusCode).toBe(200);
  });

  it('sends a phone at most 5 codes an hour', async () => {
    const site = await clockedSite();
    for (let i = 0; i < 5; i++) {
      expect((await send(site, PHONE)).statusCode).toBe(200);
      clock += 61_000;
    }
    expectRefused(await send(site, PHONE), (HOUR - 5 * 61_000) / 1000);
    expect(site.log).toHaveLength(5);
    clock = START + HOUR;
    expect((await send(site, PHONE)).statusCode).toBe(200);
  });

  it('sends at most 30 codes a minute for one address, to any phones', async () => {
    const site = await clockedSite();
    for (let i = 0; i < 30; i++) expect((await send(site, phoneNo(i), '10.0.0.1')).statusCode).toBe(200);
    clock += 20_000;
    expectRefused(await send(site, phoneNo(30), '10.0.0.1'), 40);
    expect((await send(site, phoneNo(30), '10.0.0.2')).statusCode).toBe(200);
    expect(site.log).toHaveLength(31);
    clock = START + MINUTE;
    expect((await send(site, phoneNo(31), '10.0.0.1')).statusCode).toBe(200);
  });

  it('evaluates at most 60 wrong codes a minute from one address, across phones', async () => {
    const site = await clockedSite();
    const codes = new Map<string, string>();
    for (let p = 0; p < 13; p++) {
      expect((await send(site, phoneNo(p), '10.0.0.1')).statusCode).toBe(200);
      codes.set(phoneNo(p), site.lastCode());
    }
    for (let p = 0; p < 12; p++) {
      for (let i = 0; i < 5; i++) {
        const res = await verify(site, phoneNo(p), wrong(codes.get(phoneNo(p))!), '10.0.0.1');
        expect(res.statusCode).toBe(400);
      }
    }
    clock += 30_000;
    const last = phoneNo(12);
    expectRefused(await verify(site, last, codes.get(last)!, '10.0.0.1'), 30);
    // The phone itself is fine from elsewhere.
    expect((await verify(site, last, codes.get(last)!, '10.0.0.9')).statusCode).toBe(200);
  });
});

describe('idle tokens', () => {
  const me = (site: TestSite, token: string) => site.inject({ url: '/api/me', headers: bearer(token) });

  it('keeps a token used within 30 days and refuses one idle longer, for good', async () => {
    const site = await clockedSite({ devOtp: DEV_OTP });
    const token = await site.login();
    for (let i = 0; i < 3; i++) {
      clock += 30 * DAY;
      expect((await me(site, token)).statusCode).toBe(200);
    }
    clock += 30 * DAY + 1;
    for (let i = 0; i < 2; i++) {
      const res = await me(site, token);
      expect(res.statusCode).toBe(401);
      expect(res.json()).toEqual({ error: { message: SESSION_INVALID } });
    }
    clock -= 30 * DAY;
    expect((await me(site, token)).statusCode, 'a refused token stays refused').toBe(401);
  });

  it('takes its idle limit from QLG_TOKEN_IDLE_MS, in milliseconds', async () => {
    const site = await clockedSite({ devOtp: DEV_OTP, env: { QLG_TOKEN_IDLE_MS: '90000' } });
    const token = await site.login();
    clock += 90_000;
    expect((await me(site, token)).statusCode).toBe(200);
    clock += 90_001;
    expect((await me(site, token)).statusCode).toBe(401);
  });

  it('a limit shorter than a minute still counts from each use', async () => {
    const site = await clockedSite({ devOtp: DEV_OTP, env: { QLG_TOKEN_IDLE_MS: '3000' } });
    const token = await site.login();
    for (let i = 0; i < 4; i++) {
      clock += 2_000;
      expect((await me(site, token)).statusCode, `use ${i + 1}, 2 s after the last`).toBe(200);
    }
    clock += 3_001;
    expect((await me(site, token)).statusCode).toBe(401);
  });

  it('writes the last use at most once a minute', async () => {
    const dataDir = tempDir();
    const site = await clockedSite({ devOtp: DEV_OTP, dataDir });
    const token = await site.login();
    const db = new Database(path.join(dataDir, DB_FILE_NAME), { readonly: true });
    const usedAt = () =>
      (
        db.prepare('SELECT used_at FROM tokens WHERE token_hash = ?').get(sha256Hex(token)) as {
          used_at: number;
        }
      ).used_at;
    try {
      expect(usedAt()).toBe(START);
      for (let i = 0; i < 5; i++) {
        clock += 11_000;
        await me(site, token);
      }
      expect(usedAt()).toBe(START);
      clock += 5_000;
      await me(site, token);
      expect(usedAt()).toBe(START + 60_000);
    } finally {
      db.close();
    }
  });

  it('upgrades a database from before last use was kept, its tokens still valid', async () => {
    const dataDir = tempDir();
    const token = 'A'.repeat(43);
    const old = openDatabase(dataDir);
    old.exec(
      `ALTER TABLE tokens DROP COLUMN used_at; UPDATE schema_version SET version = ${SCHEMA_VERSION - 1}`,
    );
    old.prepare('INSERT INTO users (phone, created_at) VALUES (?, ?)').run(PHONE, 0);
    old
      .prepare('INSERT INTO tokens (token_hash, phone, created_at) VALUES (?, ?, ?)')
      .run(sha256Hex(token), PHONE, 0);
    old.close();

    const site = await clockedSite({ dataDir });
    // Issued long ago, but its idle time counts from its first use after the upgrade.
    expect((await me(site, token)).statusCode).toBe(200);
    clock += 30 * DAY + 1;
    expect((await me(site, token)).statusCode).toBe(401);
    await site.close();
    const db = new Database(path.join(dataDir, DB_FILE_NAME), { readonly: true });
    expect(db.prepare('SELECT version FROM schema_version').get()).toEqual({ version: SCHEMA_VERSION });
    db.close();
  });
});

describe('posting limits', () => {
  const STUDENT = '13800138001';
  const TEACHER = '13900000000';
  const ANSWER = '一是劳动力短缺，二是价格波动。';

  interface Poster {
    /** Posts the i-th request as the first user. */
    post(i: number): Promise<LightMyRequestResponse>;
    /** Posts as a second user, where the route has one to spare. */
    other?(): Promise<LightMyRequestResponse>;
    /** How many entries the first user has stored, where the route stores entries. */
    stored?(): Promise<number>;
  }

  const ROUTES: { name: string; limit: keyof RateLimits; poster(site: TestSite): Promise<Poster> }[] = [
    {
      name: 'POST /api/qa',
      limit: 'qa',
      async poster(site) {
        const [a, b] = [await site.login(STUDENT), await site.login(PHONE)];
        // The largest question the route takes.
        const body = { item_key: 'k'.repeat(200), question: '问'.repeat(500), q_text: '材'.repeat(2000) };
        return {
          post: () => site.post('/api/qa', body, a),
          other: () => site.post('/api/qa', body, b),
          stored: async () =>
            (await site.inject({ url: `/api/qa?item_key=${body.item_key}`, headers: bearer(a) })).json()
              .length,
        };
      },
    },
    {
      name: 'POST /api/geng-ask',
      limit: 'gengAsk',
      async poster(site) {
        const [a, b] = [await site.login(STUDENT), await site.login(PHONE)];
        const body = { item_key: 'lesson-1', question: '这一讲的例题怎么理解？' };
        return {
          post: () => site.post('/api/geng-ask', body, a),
          other: () => site.post('/api/geng-ask', body, b),
          stored: async () =>
            (await site.inject({ url: '/api/geng-ask?item_key=lesson-1', headers: bearer(a) })).json().rows
              .length,
        };
      },
    },
    {
      name: 'POST /api/admin/geng-ask/:id/answer',
      limit: 'teacher',
      async poster(site) {
        const [t, student] = [await site.login(TEACHER), await site.login(STUDENT)];
        await site.post('/api/geng-ask', { item_key: 'lesson-1', question: '请问老师？' }, student);
        return { post: (i) => site.post('/api/admin/geng-ask/1/answer', { answer: `回复${i}` }, t) };
      },
    },
    {
      name: 'PUT and DELETE /api/gengqa/:key',
      limit: 'teacher',
      async poster(site) {
        const t = await site.login(TEACHER);
        const put = (i: number, token: string) =>
          site.inject({
            method: i % 2 ? 'DELETE' : 'PUT',
            url: `/api/gengqa/k${Math.floor(i / 2) % 50}`,
            headers: bearer(token),
            ...(i % 2 ? {} : { payload: { q: '问', a: '答' } }),
          });
        return { post: (i) => put(i, t) };
      },
    },
    {
      name: 'POST /course-api/db/practice_records',
      limit: 'practice',
      async poster(site) {
        const course = async (phone: string) =>
          (await site.post('/app-api/course-auth', {}, await site.login(phone))).json().token as string;
        const [a, b] = [await course(STUDENT), await course(PHONE)];
        const body = { question_id: 101, my_answer: ANSWER, word_count: 15, status: 'submitted' };
        return {
          post: () => site.post('/course-api/db/practice_records', body, a),
          other: () => site.post('/course-api/db/practice_records', body, b),
          stored: async () =>
            (await site.inject({ url: '/course-api/db/practice_records', headers: bearer(a) })).json().length,
        };
      },
    },
    {
      name: 'POST /app-api/course-auth',
      limit: 'courseAuth',
      async poster(site) {
        const [a, b] = [await site.login(STUDENT), await site.login(PHONE)];
        return {
          post: () => site.post('/app-api/course-auth', {}, a),
          other: () => site.post('/app-api/course-auth', {}, b),
        };
      },
    },
  ];

  it.each(ROUTES)('bounds $name per user, a minute and a day', async ({ limit, poster }) => {
    const [perMinute, perDay] = DEFAULT_RATE_LIMITS[limit] as readonly [WindowLimit, WindowLimit];
    const site = await clockedSite({ devOtp: DEV_OTP, adminPhones: [TEACHER], courseTokenTtlMs: 2 * DAY });
    const p = await poster(site);

    // A burst: the minute's allowance, then refusals that store nothing.
    for (let i = 0; i < perMinute.max; i++) expect((await p.post(i)).statusCode).toBeLessThan(300);
    clock += 15_000;
    for (let i = 0; i < 3; i++) expectRefused(await p.post(perMinute.max + i), 45);
    expect(await p.stored?.()).toBe(p.stored ? perMinute.max : undefined);
    if (p.other) expect((await p.other()).statusCode, 'another user').toBeLessThan(300);

    // Paced under the minute's limit, the day's allowance runs out in its turn.
    const step = Math.ceil(MINUTE / perMinute.max) + 1;
    clock += MINUTE;
    const dayStart = START;
    for (let i = perMinute.max; i < perDay.max; i++) {
      expect((await p.post(i)).statusCode, `post ${i}`).toBeLessThan(300);
      clock += step;
    }
    expectRefused(await p.post(perDay.max), (dayStart + DAY - clock) / 1000);
    clock = dayStart + DAY;
    expect((await p.post(perDay.max)).statusCode).toBeLessThan(300);
  });

  it('can be raised by name, the others kept', async () => {
    const site = await clockedSite({
      devOtp: DEV_OTP,
      rateLimits: { qa: [{ max: 1000, windowMs: MINUTE }] },
    });
    const token = await site.login();
    for (let i = 0; i < 100; i++) {
      const res = await site.post('/api/qa', { item_key: 'k', question: `问题${i}` }, token);
      expect(res.statusCode).toBe(200);
    }
    for (let i = 0; i < 20; i++) await site.post('/api/geng-ask', { item_key: 'k', question: '问' }, token);
    expect((await site.post('/api/geng-ask', { item_key: 'k', question: '问' }, token)).statusCode).toBe(429);
  });
});
