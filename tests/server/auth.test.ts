// @vitest-environment node
import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { DB_FILE_NAME } from '../../src/server/db.js';
import { PHONE, type TestSite, type TestSiteSetup, bearer, startSite } from '../helpers/site.js';

/**
 * require parses a JSON file by itself, and createRequire makes it available inside an ES module.
 */
const naughty = createRequire(import.meta.url)('big-list-of-naughty-strings/blns.json') as string[];

/**
 * The fixed start keeps the tests independent of the real time. Date.UTC counts months from 0, so
 * 11 is December.
 */
const START = Date.UTC(2026, 11, 1, 2, 0, 0);
/**
 * Finds a single Chinese character anywhere, which is enough to tell the site's own messages from
 * English framework errors.
 */
const CHINESE = /[\u4e00-\u9fff]/;

/**
 * The site reads this variable through the function given in authSite, so a test lets time pass by
 * adding milliseconds and never has to wait.
 */
let clock: number;
let site: TestSite;

// The clock is reset before the site starts, so neither elapsed time nor earlier codes carry over.
// Tests that need other settings close this site and put their own in its place.
beforeEach(async () => {
  clock = START;
  site = await authSite();
});

describe('requesting a code', () => {
  // Most rows are near misses of a valid number. The blank, the country prefix and the full-width
  // digits show that input is refused and not repaired, and the number row that the type counts as
  // well.
  it.each([
    { name: 'empty', phone: '' },
    { name: 'ten digits', phone: '1380013800' },
    { name: 'twelve digits', phone: '138001380000' },
    { name: 'second digit 2', phone: '12800138000' },
    { name: 'second digit 1', phone: '11800138000' },
    { name: 'not starting with 1', phone: '23800138000' },
    { name: 'a letter', phone: '1380013800a' },
    { name: 'leading blank', phone: ' 13800138000' },
    { name: 'country prefix', phone: '+8613800138000' },
    { name: 'full-width digits', phone: '１３８００１３８０００' },
    { name: 'a number, not text', phone: 13800138000 },
    { name: 'null', phone: null },
  ])('refuses a phone that is $name', async ({ phone }) => {
    const res = await site.post('/api/otp/send', { phone });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { message: '请输入正确的11位手机号' } });
    // An empty log means that no code was issued for the refused phone.
    expect(site.log).toEqual([]);
  });

  it('prints the code to the log only, with the phone masked', async () => {
    const res = await site.post('/api/otp/send', { phone: PHONE });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ ok: true });
    expect(site.log).toHaveLength(1);
    // The mask keeps the first three and the last four digits of the phone.
    expect(site.log[0]).toMatch(/^\[otp\] 138\*\*\*\*8000 验证码 \d{6}/);
    expect(res.body).not.toContain(site.lastCode());
  });

  it('allows one code per phone a minute, and says how long to wait', async () => {
    await site.post('/api/otp/send', { phone: PHONE });
    // 45 of the 60 seconds have passed, so the message has to name the remaining 15.
    clock += 45_000;
    const again = await site.post('/api/otp/send', { phone: PHONE });
    expect(again.statusCode).toBe(429);
    expect(again.json().error.message).toContain('15 秒');
    // A different phone succeeds at the same moment, so the limit belongs to the phone and not to
    // the site.
    expect((await site.post('/api/otp/send', { phone: '13900139000' })).statusCode).toBe(200);
    // Exactly 60 seconds after the first code the request passes. The refused try in between did
    // not start the minute again.
    clock += 15_000;
    expect((await site.post('/api/otp/send', { phone: PHONE })).statusCode).toBe(200);
    // Three requests succeeded and one was refused, and the refused one printed nothing.
    expect(site.log).toHaveLength(3);
  });

  it('never fails with a naughty phone field', async () => {
    for (const phone of naughty) {
      const res = await site.post('/api/otp/send', { phone });
      // The string goes into the failure text in JSON form, because many of these are invisible or
      // unprintable as they stand.
      expect(res.statusCode, JSON.stringify(phone)).toBe(400);
      expect(res.json().error.message).toMatch(CHINESE);
    }
  });
});

describe('verifying a code', () => {
  it('logs in with the printed code and gives a token and the user', async () => {
    await site.post('/api/otp/send', { phone: PHONE });
    const res = await site.post('/api/auth/verify', { phone: PHONE, code: site.lastCode() });
    expect(res.statusCode).toBe(200);
    const { token, user } = res.json();
    // 43 characters of the URL-safe base64 alphabet, which is the length of 32 bytes without
    // padding.
    expect(token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(user).toEqual({ phone: PHONE, is_admin: false });
    const me = await site.inject({ url: '/api/me', headers: bearer(token) });
    expect(me.json()).toEqual({ user: { phone: PHONE, is_admin: false } });
  });

  it('uses a code once', async () => {
    await site.post('/api/otp/send', { phone: PHONE });
    const code = site.lastCode();
    expect((await site.post('/api/auth/verify', { phone: PHONE, code })).statusCode).toBe(200);
    // Same phone, same code and no time passed, so the earlier use is the sole reason for the
    // refusal.
    const again = await site.post('/api/auth/verify', { phone: PHONE, code });
    expect(again.statusCode).toBe(400);
    expect(again.json().error.message).toContain('重新获取');
  });

  it('voids the code after five wrong tries, even for the right code then', async () => {
    await site.post('/api/otp/send', { phone: PHONE });
    const code = site.lastCode();
    // The real code could happen to be 000000, and the wrong tries would then log in. Picking the
    // other value rules that out.
    const wrong = code === '000000' ? '111111' : '000000';
    const messages: string[] = [];
    for (let i = 0; i < 5; i++) {
      const res = await site.post('/api/auth/verify', { phone: PHONE, code: wrong });
      expect(res.statusCode).toBe(400);
      messages.push(res.json().error.message);
    }
    // The message counts down from the limit of five: 4 left after the first try and 1 after the
    // fourth. The fifth asks for a new code.
    expect(messages[0]).toContain('还可再试 4 次');
    expect(messages[3]).toContain('还可再试 1 次');
    expect(messages[4]).toContain('请重新获取验证码');
    const right = await site.post('/api/auth/verify', { phone: PHONE, code });
    expect(right.statusCode).toBe(400);
    expect(right.json().error.message).toContain('请重新获取验证码');
  });

  it('refuses a code after five minutes', async () => {
    await site.post('/api/otp/send', { phone: PHONE });
    // One millisecond past the five minutes; the code itself is the right one.
    clock += 5 * 60_000 + 1;
    const res = await site.post('/api/auth/verify', { phone: PHONE, code: site.lastCode() });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toContain('已过期');
  });

  it.each([
    { name: 'no code requested', body: { phone: '13700137000', code: '123456' }, text: '请先获取' },
    { name: 'an empty code', body: { phone: PHONE, code: '' }, text: '6位' },
    { name: 'five digits', body: { phone: PHONE, code: '12345' }, text: '6位' },
    { name: 'code as a number', body: { phone: PHONE, code: 123456 }, text: '6位' },
    { name: 'bad phone', body: { phone: '12345', code: '123456' }, text: '手机号' },
    { name: 'no code field', body: { phone: PHONE }, text: '验证码' },
  ])('refuses $name with a clear message', async ({ body, text }) => {
    // A code for PHONE is pending in every row, so the rows with PHONE fail because of the code's
    // form and not for want of a request. The first row uses a phone that never asked for one.
    await site.post('/api/otp/send', { phone: PHONE });
    const res = await site.post('/api/auth/verify', body);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toContain(text);
  });

  it('marks the phones of the admin setting', async () => {
    // The admin phones are given when the site starts, so the default site is closed and replaced.
    await site.close();
    site = await authSite({ adminPhones: ['13900000000'] });
    await site.post('/api/otp/send', { phone: '13900000000' });
    const res = await site.post('/api/auth/verify', { phone: '13900000000', code: site.lastCode() });
    expect(res.json().user).toEqual({ phone: '13900000000', is_admin: true });
  });

  it('accepts the development code for every phone, beside the sent codes', async () => {
    await site.close();
    site = await authSite({ devOtp: '246810' });
    // No code was sent to this phone, so the development code alone lets it in, and the user still
    // gets the phone that was entered.
    const dev = await site.post('/api/auth/verify', { phone: '15012345678', code: '246810' });
    expect(dev.statusCode).toBe(200);
    expect(dev.json().user.phone).toBe('15012345678');
    await site.post('/api/otp/send', { phone: PHONE });
    expect((await site.post('/api/auth/verify', { phone: PHONE, code: site.lastCode() })).statusCode).toBe(
      200,
    );
    // This is neither the development code nor a pending one: having a development code set must
    // not let other digits through.
    expect((await site.post('/api/auth/verify', { phone: PHONE, code: '135791' })).statusCode).toBe(400);
  });
});

describe('sessions', () => {
  // TOKEN is replaced by a valid token in the test, so those rows are refused for the form of the
  // header alone. The unknown token has the right length but was never issued.
  it.each([
    { name: 'no header', headers: {} },
    { name: 'scheme only', headers: { authorization: 'Bearer' } },
    { name: 'unknown token', headers: { authorization: `Bearer ${'A'.repeat(43)}` } },
    { name: 'lower-case scheme', headers: { authorization: 'bearer TOKEN' } },
    { name: 'another scheme', headers: { authorization: 'Token TOKEN' } },
    { name: 'trailing text', headers: { authorization: 'Bearer TOKEN extra' } },
    { name: 'two blanks', headers: { authorization: 'Bearer  TOKEN' } },
  ])('answers /api/me with 401 for $name', async ({ headers }) => {
    const token = await site.login();
    // Rows without the word TOKEN pass through unchanged.
    const filled = Object.fromEntries(
      Object.entries(headers).map(([k, v]) => [k, v.replace('TOKEN', token)]),
    );
    const res = await site.inject({ url: '/api/me', headers: filled });
    expect(res.statusCode).toBe(401);
    expect(res.json().error.message).toMatch(CHINESE);
  });

  it('revokes only the token that logs out', async () => {
    const first = await site.login();
    // Every login here needs a printed code, and one phone gets only one a minute. Without this
    // step the second login would be refused.
    clock += 61_000;
    const second = await site.login();
    const out = await site.inject({ method: 'POST', url: '/api/logout', headers: bearer(first) });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toEqual({ ok: true });
    expect((await site.inject({ url: '/api/me', headers: bearer(first) })).statusCode).toBe(401);
    expect((await site.inject({ url: '/api/me', headers: bearer(second) })).statusCode).toBe(200);
    // A revoked token cannot log out a second time; it is treated like an unknown one.
    expect(
      (await site.inject({ method: 'POST', url: '/api/logout', headers: bearer(first) })).statusCode,
    ).toBe(401);
  });

  it('keeps sessions across a restart and stores neither tokens nor codes in the clear', async () => {
    await site.close();
    // The test owns this folder, so it outlasts each closing of the site and is removed at the
    // end.
    const dataDir = mkdtempSync(path.join(tmpdir(), 'qlg-auth-db-'));
    try {
      site = await authSite({ dataDir });
      const token = await site.login();
      // Asks for a code and leaves it unused, so that a pending one is stored when the tables are
      // read.
      await site.post('/api/otp/send', { phone: '13600136000' });
      const pendingCode = site.lastCode();
      // Closed first, so the file is read at rest and the next site starts from what was saved.
      await site.close();

      const db = new Database(path.join(dataDir, DB_FILE_NAME), { readonly: true });
      // All columns of the three tables go into one text, so a token or code stored in any of them
      // would be found.
      const dump = ['users', 'otp_codes', 'tokens']
        .map((t) => JSON.stringify(db.prepare(`SELECT * FROM ${t}`).all()))
        .join('\n');
      db.close();
      // The phone is expected to be there, which proves that the dump holds rows. Without it the
      // two negative checks could pass on empty tables.
      expect(dump).toContain(PHONE);
      expect(dump).not.toContain(token);
      expect(dump).not.toContain(pendingCode);

      // A new site on the same folder must still accept the token that the first one gave out.
      site = await authSite({ dataDir });
      expect((await site.inject({ url: '/api/me', headers: bearer(token) })).json().user.phone).toBe(PHONE);
    } finally {
      await site.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('stored rows', () => {
  it('drops spent codes and logged-out tokens instead of keeping them forever', async () => {
    await site.close();
    const dataDir = mkdtempSync(path.join(tmpdir(), 'qlg-auth-rows-'));
    // Opens its own read-only connection while the site is running and closes it after each count.
    // The table name is put into the SQL text because a bound parameter cannot stand for a name.
    const count = (table: string): number => {
      const db = new Database(path.join(dataDir, DB_FILE_NAME), { readonly: true });
      try {
        return (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    try {
      site = await authSite({ dataDir });
      // Each number is 1370000 plus four digits, so all 30 are valid and different, and the
      // one-minute limit does not apply.
      for (let i = 0; i < 30; i++)
        await site.post('/api/otp/send', { phone: `1370000${String(i).padStart(4, '0')}` });
      expect(count('otp_codes')).toBe(30);
      // Moves past the lifetime of all 30 codes at once.
      clock += 5 * 60_000 + 1;
      const token = await site.login();
      // 31 codes have been requested by now and one row is left, so the expired ones went without
      // a separate clean-up call.
      expect(count('otp_codes')).toBe(1);
      expect(count('tokens')).toBe(1);
      await site.inject({ method: 'POST', url: '/api/logout', headers: bearer(token) });
      expect(count('tokens')).toBe(0);
      // The row is gone, and a token without a row is refused.
      expect((await site.inject({ url: '/api/me', headers: bearer(token) })).statusCode).toBe(401);
    } finally {
      // The site is closed before its folder is deleted, since an open database file can block
      // removal on some systems.
      await site.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('request errors', () => {
  // 0xff and 0xfe never occur in UTF-8. The bytes ed a0 80 would stand for a surrogate, which
  // UTF-8 does not allow. A lenient decoder would turn both into replacement characters and hide
  // the damage.
  it.each([
    { name: 'broken JSON', payload: '{"phone":', message: '请求内容不是有效的 JSON' },
    {
      name: 'prototype key',
      payload: '{"__proto__":{"x":1},"phone":"13800138000"}',
      message: '请求内容含有不允许的字段名 __proto__',
    },
    {
      name: 'escaped prototype key deep inside',
      payload: '{"phone":"13800138000","a":[{"b":{"\\u005f_proto__":{"x":1}}}]}',
      message: '请求内容含有不允许的字段名 __proto__',
    },
    { name: 'empty body', payload: '', message: '请求内容为空，请以 JSON 对象提交' },
    { name: 'blank body', payload: ' \n', message: '请求内容为空，请以 JSON 对象提交' },
    {
      name: 'invalid UTF-8',
      payload: Buffer.concat([Buffer.from('{"phone":"138001'), Buffer.from([0xff, 0xfe]), Buffer.from('"}')]),
      message: '请求内容含有无效的 UTF-8 字节，请以 UTF-8 编码提交',
    },
    {
      name: 'surrogate encoded as UTF-8 bytes',
      payload: Buffer.concat([Buffer.from('{"phone":"'), Buffer.from([0xed, 0xa0, 0x80]), Buffer.from('"}')]),
      message: '请求内容含有无效的 UTF-8 字节，请以 UTF-8 编码提交',
    },
  ])('answers a $name body with 400 in the error shape', async ({ payload, message }) => {
    // The payload is sent as raw text or bytes under a JSON content type, so the body parser meets
    // it exactly as written.
    const res = await site.inject({
      method: 'POST',
      url: '/api/otp/send',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { message } });
  });

  // The plain text and the form carry a valid phone, so the content type is what gets them
  // refused.
  it.each([
    { name: 'XML', type: 'text/xml', payload: '<phone/>' },
    { name: 'plain text', type: 'text/plain', payload: '13800138000' },
    { name: 'a form', type: 'application/x-www-form-urlencoded', payload: 'phone=13800138000' },
  ])('answers a body that is $name, not JSON, with 400 and sends no code', async ({ type, payload }) => {
    const res = await site.inject({
      method: 'POST',
      url: '/api/otp/send',
      headers: { 'content-type': type },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { message: '请求内容不是 JSON，请以 JSON 对象提交' } });
    expect(site.log).toEqual([]);
  });
});

/** The site without a development code: every login goes through a printed code. */
function authSite(setup: TestSiteSetup = {}): Promise<TestSite> {
  // The clock is passed as a function and read at each call; passing its value would freeze the
  // time at the start. The setup is spread last, so a test may override the clock too.
  return startSite({ now: () => clock, ...setup });
}
