// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { beforeEach, describe, expect, it } from 'vitest';
import { DB_FILE_NAME, SCHEMA_VERSION, openDatabase } from '../../src/server/db.js';
import { DEV_OTP, type TestSite, bearer, startSite } from '../helpers/site.js';

/**
 * This phone is in `adminPhones`, so its login gets the teacher's rights. `OTHER` is not in that
 * list and serves as a second student.
 */
const TEACHER = '13900000000';
const OTHER = '13700137000';
/**
 * The key holds Chinese characters and a vertical bar, so it must be percent-encoded in a query
 * string. In a JSON body it goes as it is.
 */
const LESSON = 'rur考前重磅押题|p01';

let site: TestSite;
let student: string;

// The tests count on starting with no questions: they compare whole threads, and some address the
// first question filed simply as id 1.
beforeEach(async () => {
  site = await startSite({ devOtp: DEV_OTP, adminPhones: [TEACHER] });
  student = await site.login();
});

/**
 * Checks the status itself, with the body as failure text, so that a refused read cannot pass for
 * an empty thread in the tests that expect `[]`.
 */
async function thread(token: string, key = LESSON): Promise<{ question: string; answer: string }[]> {
  const res = await site.inject({
    url: `/api/geng-ask?item_key=${encodeURIComponent(key)}`,
    headers: bearer(token),
  });
  expect(res.statusCode, res.body).toBe(200);
  return res.json().rows;
}

/**
 * Returns the response unchecked, so a test that cares about the status has to look at it. The
 * title is fixed, and the teacher's list is later compared with it.
 */
function ask(token: string, question: string, item_key = LESSON) {
  return site.post('/api/geng-ask', { item_key, item_title: '矛盾观', question }, token);
}

describe('a lesson thread', () => {
  it('keeps each student’s questions private, per lesson, oldest first', async () => {
    const other = await site.login(OTHER);
    // The blanks around this question are gone in the expected thread below, so the text is
    // trimmed before it is stored.
    expect((await ask(student, '  主要矛盾怎么找？ ')).statusCode).toBe(200);
    await ask(student, '次要矛盾要写多少？');
    await ask(student, '别的课', 'rur考前重磅押题|p02');
    await ask(other, '我的问题');

    // Comparing whole arrays fixes both the number of rows and their order, while
    // `objectContaining` leaves further fields free. An empty `answer` marks a question not yet
    // answered.
    expect(await thread(student)).toEqual([
      expect.objectContaining({ question: '主要矛盾怎么找？', answer: '' }),
      expect.objectContaining({ question: '次要矛盾要写多少？', answer: '' }),
    ]);
    expect((await thread(other)).map((r) => r.question)).toEqual(['我的问题']);
    // The first student did ask in this lesson, so an empty list here shows that rows are chosen
    // by student as well as by lesson.
    expect(await thread(other, 'rur考前重磅押题|p02')).toEqual([]);
  });

  // The limits are tried one step beyond: 501 for a question of at most 500, 201 for the key and
  // the title. `text` is only a fragment of the expected message. A question of the wrong type
  // gets the length message, not the one for a missing question.
  it.each([
    { name: 'blanks only', body: { item_key: LESSON, question: ' \n ' }, text: '请先输入问题' },
    { name: 'no question', body: { item_key: LESSON }, text: '请先输入问题' },
    { name: '501 characters', body: { item_key: LESSON, question: '问'.repeat(501) }, text: '500 字以内' },
    { name: 'no lesson', body: { question: '问' }, text: '课程标识' },
    { name: 'a lesson key of 201', body: { item_key: 'k'.repeat(201), question: '问' }, text: '课程标识' },
    {
      name: 'a title of 201',
      body: { item_key: LESSON, item_title: '题'.repeat(201), question: '问' },
      text: '标题',
    },
    { name: 'a number as question', body: { item_key: LESSON, question: 5 }, text: '500 字以内' },
  ])('refuses $name with a Chinese 400 and files nothing', async ({ name, body, text }) => {
    const res = await site.post('/api/geng-ask', body, student);
    expect(res.statusCode, name).toBe(400);
    expect(res.json().error.message, name).toContain(text);
    expect(await thread(student)).toEqual([]);
  });

  // The text has a `.length` of 1000, so a check comparing that with 500 would refuse it.
  it('takes 500 characters counted as a person counts them', async () => {
    // Each of these is one character but two UTF-16 units.
    expect((await ask(student, '𠀋'.repeat(500))).statusCode).toBe(200);
  });

  // No question has been filed, yet answering id 1 must give 401 and not 404: the login is checked
  // before the question is looked up.
  it('asks for a login on every route', async () => {
    const calls = [
      site.inject({ url: `/api/geng-ask?item_key=${encodeURIComponent(LESSON)}` }),
      site.post('/api/geng-ask', { item_key: LESSON, question: '在吗' }),
      site.inject({ url: '/api/admin/geng-ask' }),
      site.post('/api/admin/geng-ask/1/answer', { answer: '好' }),
    ];
    for (const res of await Promise.all(calls)) {
      expect(res.statusCode).toBe(401);
      expect(res.json().error.message).toMatch(/登录/);
    }
  });
});

describe('the teacher’s routes', () => {
  // The student tries to answer a question of their own, so owning the question must not be
  // enough. The thread is read again afterwards because a 403 alone would not prove that nothing
  // was written.
  it('refuses a student with 403 and changes nothing', async () => {
    await ask(student, '主要矛盾怎么找？');
    const list = await site.inject({ url: '/api/admin/geng-ask', headers: bearer(student) });
    expect(list.statusCode).toBe(403);
    expect(list.json().error.message).toBe('只有教师账号可以查看和回复学员提问');
    const answer = await site.post('/api/admin/geng-ask/1/answer', { answer: '我自己答' }, student);
    expect(answer.statusCode).toBe(403);
    expect((await thread(student))[0]?.answer).toBe('');
  });

  it('lists the open questions and the answer reaches only the asking student', async () => {
    const teacher = await site.login(TEACHER);
    const other = await site.login(OTHER);
    await ask(student, '主要矛盾怎么找？');
    await ask(other, '我的问题');

    const open = await site.inject({ url: '/api/admin/geng-ask', headers: bearer(teacher) });
    expect(open.statusCode).toBe(200);
    // The rows are expected in the order the questions were asked, across students, so `rows[0]`
    // below is the first student's question.
    const rows = open.json().rows as { id: number; item_key: string; item_title: string; question: string }[];
    expect(rows).toEqual([
      expect.objectContaining({ item_key: LESSON, item_title: '矛盾观', question: '主要矛盾怎么找？' }),
      expect.objectContaining({ question: '我的问题' }),
    ]);
    // Searching the serialised list covers every field at once: the asker's phone number must not
    // reach the teacher under any name.
    expect(JSON.stringify(rows)).not.toContain(OTHER);

    // The line break inside the reply must survive storage, since the student's thread is compared
    // with this exact string.
    const reply = '先看材料里反复出现的问题。\n再看它牵动了哪些方面。';
    const res = await site.post(`/api/admin/geng-ask/${rows[0]!.id}/answer`, { answer: reply }, teacher);
    expect(res.statusCode, res.body).toBe(200);

    expect(await thread(student)).toEqual([
      expect.objectContaining({ question: '主要矛盾怎么找？', answer: reply }),
    ]);
    expect((await thread(other))[0]?.answer).toBe('');
    // Only unanswered questions are listed, so the first one disappears once its answer is stored
    // and the other stays.
    const left = (await site.inject({ url: '/api/admin/geng-ask', headers: bearer(teacher) })).json().rows;
    expect(left.map((r: { question: string }) => r.question)).toEqual(['我的问题']);
  });

  // A question with id 1 exists in every case, so the two 400s for that id come from the answer's
  // text. 999 is a well-formed id without a row and gives 404, while `abc` is refused as an id.
  it.each([
    { name: 'an unknown id', id: '999', body: { answer: '好' }, status: 404 },
    { name: 'an id that is no number', id: 'abc', body: { answer: '好' }, status: 400 },
    { name: 'an empty answer', id: '1', body: { answer: '   ' }, status: 400 },
    { name: 'no answer', id: '1', body: {}, status: 400 },
  ])('answers $name with $status', async ({ name, id, body, status }) => {
    const teacher = await site.login(TEACHER);
    await ask(student, '主要矛盾怎么找？');
    const res = await site.post(`/api/admin/geng-ask/${id}/answer`, body, teacher);
    expect(res.statusCode, name).toBe(status);
    // The range covers the common Chinese characters, so one such character anywhere in the
    // message is enough.
    expect(res.json().error.message).toMatch(/[\u4e00-\u9fff]/);
    expect((await thread(student))[0]?.answer).toBe('');
  });
});

describe('the database', () => {
  it('adds the thread table to a database of the previous schema and keeps its rows', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qlg-migrate-'));
    try {
      // A database as the previous schema left it: everything but the thread table.
      const old = openDatabase(dir);
      // `openDatabase` creates the current schema, so dropping the table and setting the version
      // back are both needed: the version is what tells the next start to upgrade.
      old.exec(`DROP TABLE geng_ask; UPDATE schema_version SET version = 2;`);
      // A `created_at` of 1 is nothing a real login would store. Finding it at the end proves that
      // the row was kept and not made anew when this phone logged in.
      old.prepare('INSERT INTO users (phone, created_at) VALUES (?, 1)').run(OTHER);
      old.close();
      const migrated = await startSite({ devOtp: DEV_OTP, dataDir: dir });
      const token = await migrated.login(OTHER);
      expect(
        (await migrated.post('/api/geng-ask', { item_key: LESSON, question: '问' }, token)).statusCode,
      ).toBe(200);
      await migrated.close();
      // The file is opened only after the site has closed it, and read-only, so that the check
      // cannot alter what it inspects.
      const db = new Database(path.join(dir, DB_FILE_NAME), { readonly: true });
      expect(db.prepare('SELECT version FROM schema_version').get()).toEqual({ version: SCHEMA_VERSION });
      expect(db.prepare('SELECT created_at FROM users WHERE phone = ?').get(OTHER)).toEqual({
        created_at: 1,
      });
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
