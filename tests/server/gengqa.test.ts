// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { DB_FILE_NAME } from '../../src/server/db.js';
import { PINS_MAX, PIN_A_MAX, PIN_MESSAGES, PIN_Q_MAX } from '../../src/server/routes/gengqa.js';
import { raisedLimits } from '../../src/server/rate-limit.js';
import { DEV_OTP, type TestSite, type TestSiteSetup, bearer, startSite } from '../helpers/site.js';

/**
 * Only this phone is configured as a teacher's, through `QLG_ADMIN_PHONES` in `pinSite` and
 * through `adminPhones` in the database test. `STUDENT` appears in neither.
 */
const TEACHER = '13900000000';
const STUDENT = '13800138000';

/**
 * Neither text has blanks at its ends, so trimming leaves them alone and the stored pin can be
 * compared directly with this object.
 */
const PIN = {
  q: '申论备考每天练多久合适？',
  a: '每天一小时起步：半小时读材料做小题，半小时对照参考答案改。',
};

describe('reading pinned answers', () => {
  // The order is checked twice because JavaScript objects list whole-number keys first, in
  // ascending order, whatever order they were added in. `__proto__` is among the keys because
  // plain assignment to an object would set its prototype instead of adding an entry.
  it('gives a logged-in user what teachers pinned, keyed as pinned, in the order first pinned', async () => {
    const { site, teacher, student } = await pinSite();
    for (const [key, body] of [
      ['top', { q: '置顶一', a: '回答一' }],
      ['10', { q: '第十条', a: '回答十' }],
      ['3', { q: '第三条', a: '回答三' }],
      ['__proto__', { q: '特殊编号', a: '照常列出' }],
      ['later', { q: '后置顶的', a: '后来的回答' }],
    ] as const) {
      expect((await put(site, key, body, teacher)).statusCode).toBe(200);
    }
    // Replacing an answer keeps its place.
    await put(site, 'top', { q: '置顶一（改）', a: '  回答一（改）\n' }, teacher);

    const res = await site.inject({ url: '/api/gengqa', headers: bearer(student) });
    expect(res.statusCode).toBe(200);
    const raw = res.body;
    // The raw text shows the order the server wrote. `top` was pinned first and then replaced, and
    // must still come before the keys pinned after it.
    expect(raw.indexOf('"top"')).toBeLessThan(raw.indexOf('"__proto__"'));
    expect(raw.indexOf('"__proto__"')).toBeLessThan(raw.indexOf('"later"'));
    const { overrides } = JSON.parse(raw) as { overrides: Record<string, { q: string; a: string }> };
    // `10` was pinned before `3`, and both after `top`, yet parsing puts 3 and 10 in front. The
    // other keys keep the order of the text. The replaced answer was sent with blanks and a line
    // break around it and comes back trimmed.
    expect(Object.entries(overrides)).toEqual([
      ['3', { q: '第三条', a: '回答三' }],
      ['10', { q: '第十条', a: '回答十' }],
      ['top', { q: '置顶一（改）', a: '回答一（改）' }],
      ['__proto__', { q: '特殊编号', a: '照常列出' }],
      ['later', { q: '后置顶的', a: '后来的回答' }],
    ]);
  });

  // `overrides` must be present even with nothing to list, so a reader can go through it without
  // checking for its absence first.
  it('gives an empty object before anything is pinned and after the last pin is removed', async () => {
    const { site, teacher, student } = await pinSite();
    expect((await list(site, student)).json()).toEqual({ overrides: {} });
    await put(site, '1', PIN, teacher);
    const removed = await site.inject({ method: 'DELETE', url: '/api/gengqa/1', headers: bearer(teacher) });
    expect(removed.statusCode).toBe(200);
    expect((await list(site, student)).json()).toEqual({ overrides: {} });
  });

  it('refuses a logged-out reader', async () => {
    const { site } = await pinSite();
    // One request has no authorization header and the other carries a token that no login issued.
    // Both must get the same 401.
    for (const headers of [{}, bearer('x'.repeat(43))]) {
      const res = await site.inject({ url: '/api/gengqa', headers });
      expect(res.statusCode).toBe(401);
      expect(res.json().error.message).toMatch(/登录/);
    }
  });
});

describe('pinning and unpinning', () => {
  it.each([
    { name: 'a logged-out caller', who: 'nobody', status: 401, text: '登录' },
    { name: 'a student', who: 'student', status: 403, text: PIN_MESSAGES.teachersOnly },
  ] as const)(
    'refuses $name, before reading the body, and changes nothing',
    async ({ who, status, text }) => {
      // The pin gives the refused replacement and removal something to hit. Without it, an
      // unchanged list would prove little.
      const { site, teacher, student } = await pinSite();
      await put(site, '1', PIN, teacher);
      const token = who === 'student' ? student : undefined;
      const headers = token ? bearer(token) : {};
      // The second attempt has no answer and would earn a teacher a 400. Getting 401 or 403
      // instead shows that the caller is checked before the body. The awaits run the attempts one
      // after another.
      const attempts = [
        await put(site, '1', { q: '改掉', a: '改掉' }, token),
        await put(site, '2', { q: 'x' }, token),
        await site.inject({ method: 'DELETE', url: '/api/gengqa/1', headers }),
      ];
      for (const res of attempts) {
        expect(res.statusCode).toBe(status);
        expect(res.json().error.message).toContain(text);
      }
      // The number 1 as an object key is the string `1`, so this matches the pin made above and
      // also shows that key `2` was not added.
      expect((await list(site, teacher)).json()).toEqual({ overrides: { 1: PIN } });
    },
  );

  // Rows without a `key` use `1`. The blank answer is a full-width space, which trimming also
  // removes. Values of the wrong type get the length message, not the one for a missing text. The
  // slash is sent as `%2F` so that it stays within one path segment and reaches the key check
  // instead of changing the route.
  it.each([
    { name: 'no body', body: undefined, text: PIN_MESSAGES.body },
    { name: 'a list', body: [PIN], text: PIN_MESSAGES.body },
    { name: 'no question', body: { a: PIN.a }, text: PIN_MESSAGES.noQ },
    { name: 'no answer', body: { q: PIN.q }, text: PIN_MESSAGES.noA },
    { name: 'a blank question', body: { q: ' \n\t', a: PIN.a }, text: PIN_MESSAGES.noQ },
    { name: 'a blank answer', body: { q: PIN.q, a: '　' }, text: PIN_MESSAGES.noA },
    { name: 'a question as a number', body: { q: 7, a: PIN.a }, text: PIN_MESSAGES.longQ },
    { name: 'an answer as a list', body: { q: PIN.q, a: ['答'] }, text: PIN_MESSAGES.longA },
    {
      name: `a question of ${PIN_Q_MAX + 1} characters`,
      body: { q: '问'.repeat(PIN_Q_MAX + 1), a: PIN.a },
      text: PIN_MESSAGES.longQ,
    },
    {
      name: `an answer of ${PIN_A_MAX + 1} characters outside the basic plane`,
      body: { q: PIN.q, a: '𠀀'.repeat(PIN_A_MAX + 1) },
      text: PIN_MESSAGES.longA,
    },
    { name: 'an extra field', body: { ...PIN, d: '标签' }, text: PIN_MESSAGES.body },
    { name: 'a key with a slash', key: 'a%2Fb', body: PIN, text: PIN_MESSAGES.key },
    { name: 'a key with a quote', key: "1'--", body: PIN, text: PIN_MESSAGES.key },
    { name: 'a key of 33 characters', key: 'k'.repeat(33), body: PIN, text: PIN_MESSAGES.key },
    { name: 'a Chinese key', key: encodeURIComponent('置顶'), body: PIN, text: PIN_MESSAGES.key },
  ])('answers a teacher’s $name with 400 and its message, storing nothing', async ({ key, body, text }) => {
    const { site, teacher } = await pinSite();
    const res = await put(site, key ?? '1', body, teacher);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toBe(text);
    // The list shows pins under any key, so it also reveals one stored under a refused key.
    expect((await list(site, teacher)).json()).toEqual({ overrides: {} });
  });

  it(`takes the longest texts, counted in characters, and stops at ${PINS_MAX} pins`, async () => {
    const { site, teacher } = await pinSite();
    // The question's characters take two UTF-16 units each, so its `.length` is twice `PIN_Q_MAX`.
    // It passes only if characters are counted.
    const longest = { q: '𠀀'.repeat(PIN_Q_MAX), a: '答'.repeat(PIN_A_MAX) };
    expect((await put(site, '0', longest, teacher)).json()).toEqual({ ok: true, key: '0', ...longest });
    // Key `0` is already pinned, so the loop adds `k1` up to `PINS_MAX - 1` and the list ends
    // exactly full. The next new key must be refused with 409.
    for (let i = 1; i < PINS_MAX; i++) expect((await put(site, `k${i}`, PIN, teacher)).statusCode).toBe(200);
    const over = await put(site, 'one-more', PIN, teacher);
    expect(over.statusCode).toBe(409);
    expect(over.json().error.message).toBe(PIN_MESSAGES.full);
    // A full list still takes a new answer under a key it has.
    expect((await put(site, 'k1', { q: '换一个问题', a: '换一个回答' }, teacher)).statusCode).toBe(200);
    // The count is still `PINS_MAX`: the refused key was not added, and the new answer for `k1`
    // replaced the old one.
    expect(Object.keys((await list(site, teacher)).json().overrides)).toHaveLength(PINS_MAX);
  });

  // Removing an unknown key is an error, not a silent success. The message is built from the key,
  // so it names what was asked for.
  it('answers 404 for a key that is not pinned', async () => {
    const { site, teacher } = await pinSite();
    const res = await site.inject({ method: 'DELETE', url: '/api/gengqa/nope', headers: bearer(teacher) });
    expect(res.statusCode).toBe(404);
    expect(res.json().error.message).toBe(PIN_MESSAGES.unknown('nope'));
  });
});

describe('the database', () => {
  it('adds the pins to a database made before them and keeps what it held', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qlg-pins-'));
    try {
      const setup: TestSiteSetup = { dataDir: dir, devOtp: DEV_OTP, adminPhones: [TEACHER] };
      const first = await startSite(setup);
      // The token is issued before the schema is taken back and used after the restart without a
      // new login, so it has to outlive the upgrade.
      const token = await first.login(TEACHER);
      await first.close();
      // Take the file back to the schema before the pins.
      const db = new Database(path.join(dir, DB_FILE_NAME));
      // The site is closed before its file is edited. Dropping the table alone would not do,
      // because the version number must also say that the pins are still to be added.
      db.exec('DROP TABLE gengqa_pins; UPDATE schema_version SET version = 1;');
      db.close();

      // The same setup points at the same folder, so this start has to upgrade the existing file.
      // Reading, pinning and reading again then show that the new table works.
      const again = await startSite(setup);
      expect((await list(again, token)).statusCode).toBe(200);
      expect((await put(again, '1', PIN, token)).statusCode).toBe(200);
      expect((await list(again, token)).json()).toEqual({ overrides: { 1: PIN } });
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

// ---- helpers ----

async function pinSite(): Promise<{ site: TestSite; teacher: string; student: string }> {
  // Filling every pin takes more writes a minute than the teachers' limit allows.
  const rateLimits = { teacher: raisedLimits().teacher };
  // Only the teacher limit is passed in. `raisedLimits` supplies it so that the test filling the
  // list is not stopped by a rate limit before it reaches `PINS_MAX`.
  const site = await startSite({ devOtp: DEV_OTP, env: { QLG_ADMIN_PHONES: TEACHER }, rateLimits });
  return { site, teacher: await site.login(TEACHER), student: await site.login(STUDENT) };
}

/**
 * Returns the whole response, so that tests can check either the status or the parsed list.
 */
function list(site: TestSite, token: string) {
  return site.inject({ url: '/api/gengqa', headers: bearer(token) });
}

/**
 * An undefined body sends neither payload nor content type, which makes the case without a body
 * possible, and an undefined token leaves out the authorization header. The key goes into the
 * address as given, so callers must encode it themselves where needed.
 */
function put(site: TestSite, key: string, body: unknown, token: string | undefined) {
  return site.inject({
    method: 'PUT',
    url: `/api/gengqa/${key}`,
    ...(body === undefined ? {} : { payload: JSON.stringify(body) }),
    headers: {
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
      ...(token ? bearer(token) : {}),
    },
  });
}
