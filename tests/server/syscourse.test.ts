// @vitest-environment node
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DB_FILE_NAME, SCHEMA_VERSION, openDatabase } from '../../src/server/db.js';
import { REPO_ROOT } from '../../src/server/paths.js';
import { type QuestionRecord, loadSysCourse } from '../../src/server/syscourse/demo.js';
import { gradeAnswer } from '../../src/server/syscourse/grade.js';
import { DEV_OTP, PHONE, type TestSite, bearer, startSite } from '../helpers/site.js';

/**
 * One minute of token life, passed to the site as courseTokenTtlMs. The expiry test steps the fake
 * clock by TTL - 1 and then by 1, so it follows this value if it changes.
 */
const TTL = 60_000;
/**
 * The pattern repeats after 199 bytes, so bytes 100 to 199 of the clip differ from bytes 0 to 99.
 * A range reply cut at the wrong offset therefore fails the comparison even when its length is
 * right.
 */
const CLIP = Buffer.from(Array.from({ length: 500 }, (_, i) => i % 199));
/**
 * Set in beforeAll, so courseSite may be called only inside tests. A call while the suites are
 * being collected would pass undefined as the media folder.
 */
let mediaDir: string;

beforeAll(() => {
  mediaDir = mkdtempSync(path.join(tmpdir(), 'qlg-syscourse-'));
  writeFileSync(path.join(mediaDir, 'sys01.webm'), CLIP);
});
afterAll(() => rmSync(mediaDir, { recursive: true, force: true }));

interface CourseSite {
  site: TestSite;
  /**
   * An object rather than a number, because the site's now() reads clock.t on every call. A test
   * moves time for the running server by changing the field.
   */
  clock: { t: number };
  main: string;
  course: string;
  get(url: string, token?: string): Promise<import('fastify').LightMyRequestResponse>;
}

/**
 * Starts a site of its own for the calling test, signs a student in and trades the main token for
 * a course token. The in-memory database keeps tests apart; the migration test passes a real
 * folder so that it can open the file before and after.
 */
async function courseSite(dataDir = ':memory:'): Promise<CourseSite> {
  const clock = { t: 1_700_000_000_000 };
  const site = await startSite({
    devOtp: DEV_OTP,
    dataDir,
    now: () => clock.t,
    courseTokenTtlMs: TTL,
    sysCourseMediaDir: mediaDir,
  });
  const main = await site.login();
  const auth = await site.post('/app-api/course-auth', {}, main);
  expect(auth.statusCode, auth.body).toBe(200);
  // The default token is the const declared on the next line. That works because a default
  // argument is evaluated at call time; calling get before that line has run would throw a
  // ReferenceError.
  const get = (url: string, token = course) => site.inject({ url, headers: bearer(token) });
  const course = auth.json().token as string;
  return { site, clock, main, course, get };
}

describe('the course sign-on', () => {
  it('issues a course token and user for a main token, and a fresh token each time', async () => {
    const { site, main, course } = await courseSite();
    const again = (await site.post('/app-api/course-auth', {}, main)).json();
    // 43 URL-safe characters is the length of 32 bytes in base64 without padding.
    expect(course).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(again.token).not.toBe(course);
    // The account is the phone number with its middle four digits masked, so the full number must
    // not come back in this reply.
    expect(again.user).toEqual({ id: expect.any(Number), account: '138****8000' });
  });

  // The unknown token has the length and alphabet of a real one, so its refusal can't rest on
  // shape alone. The malformed header uses another scheme than Bearer.
  it.each([
    { name: 'no token', headers: {} },
    { name: 'an unknown token', headers: bearer('x'.repeat(43)) },
    { name: 'a malformed header', headers: { authorization: 'Token abc' } },
  ])('refuses $name with a 401', async ({ headers }) => {
    const site = await startSite();
    const res = await site.inject({ method: 'POST', url: '/app-api/course-auth', payload: {}, headers });
    expect(res.statusCode).toBe(401);
    expect(res.json().error.message).toMatch(/[\u4e00-\u9fff]/);
  });

  it('refuses a body with fields', async () => {
    // The main token is valid here, so the 400 comes from the body: the sign-on takes an empty
    // JSON object and nothing else.
    const { site, main } = await courseSite();
    const res = await site.post('/app-api/course-auth', { phone: PHONE }, main);
    expect(res.statusCode).toBe(400);
    expect(res.json().error.message).toMatch(/空的 JSON 对象/);
  });
});

describe('the course token', () => {
  it('is refused once expired, and a renewed one works', async () => {
    const { site, clock, main, course, get } = await courseSite();
    // Pins the exact boundary. At 59,999 ms after issue the token still works; one millisecond
    // later, at an age equal to TTL, it is refused.
    clock.t += TTL - 1;
    expect((await get('/course-api/db/videos')).statusCode).toBe(200);
    clock.t += 1;
    const expired = await get('/course-api/db/videos');
    expect(expired.statusCode).toBe(401);
    expect(expired.json().error.message).toBe('系统课登录已失效，请重新进入');
    const renewed = (await site.post('/app-api/course-auth', {}, main)).json().token as string;
    expect((await get('/course-api/db/videos', renewed)).statusCode).toBe(200);
    // Renewing hands out a new token and does not revive the expired one.
    expect((await get('/course-api/db/videos', course)).statusCode).toBe(401);
  });

  it('is not a main token, and a main token is not a course token', async () => {
    const { site, main, course, get } = await courseSite();
    expect((await get('/course-api/db/questions', main)).statusCode).toBe(401);
    expect((await site.inject({ url: '/api/kaodian', headers: bearer(course) })).statusCode).toBe(401);
    expect((await site.inject({ url: '/course-api/db/questions' })).statusCode).toBe(401);
  });
});

describe('the course reads', () => {
  it('lists at least 20 questions over several sections, and filters them', async () => {
    const { get } = await courseSite();
    const all = (await get('/course-api/db/questions')).json() as QuestionRecord[];
    expect(all.length).toBeGreaterThanOrEqual(20);
    // Sections are counted with a fallback: the question's section, else its type, else a general
    // label. Questions lacking both fields add one group together.
    expect(new Set(all.map((q) => q.section ?? q.question_type ?? '综合')).size).toBeGreaterThanOrEqual(4);
    const one = (await get('/course-api/db/questions?eq_id=101')).json();
    expect(one).toHaveLength(1);
    const section = (
      await get(`/course-api/db/questions?eq_section=${encodeURIComponent('提出对策')}`)
    ).json();
    // Needed before the next check, since every() is true for an empty list and a filter that
    // matched nothing would pass.
    expect(section.length).toBeGreaterThan(1);
    expect(section.every((q: QuestionRecord) => q.section === '提出对策')).toBe(true);
  });

  it('gives a question its numbered paragraphs, 9 and 10 among them, and an unknown one none', async () => {
    const { get } = await courseSite();
    const paras = (await get('/course-api/db/material_paragraphs?eq_question_id=101')).json();
    // para_no arrives as text, so it is converted before sorting; as strings, "10" would come
    // before "2". The comparison below then demands 1, 2, 3 and so on, with no gap or duplicate.
    const numbers = paras
      .map((p: { para_no: string }) => Number(p.para_no))
      .sort((a: number, b: number) => a - b);
    expect(numbers).toEqual(Array.from({ length: numbers.length }, (_, i) => i + 1));
    // An empty list would satisfy the previous check, so this one proves there are at least ten
    // paragraphs.
    expect(numbers).toContain(10);
    expect(
      paras.every((p: { question_id: number; content: string }) => p.question_id === 101 && p.content),
    ).toBe(true);
    // An unknown question is an empty list here, while question-videos answers the same id with a
    // 404.
    expect((await get('/course-api/db/material_paragraphs?eq_question_id=999')).json()).toEqual([]);
  });

  it('gives a question its videos under the recorded prefix, and 404 for an unknown question', async () => {
    const { get } = await courseSite();
    const reply = (await get('/course-api/question-videos?question_id=101')).json();
    expect(reply.videos[0].url).toBe('/api/media/sys01.webm');
    expect((await get('/course-api/question-videos?question_id=999')).statusCode).toBe(404);
  });

  // Ids must be plain positive decimals: "1 OR 1" (encoded in the URL), a leading zero, letters
  // and a minus sign are all refused. A missing id has its own message, and an unsupported query
  // key is rejected rather than ignored.
  it.each([
    { url: '/course-api/db/material_paragraphs', message: '请指定题目' },
    { url: '/course-api/db/material_paragraphs?eq_question_id=1%20OR%201', message: '题目编号无效' },
    { url: '/course-api/db/material_paragraphs?eq_question_id=01', message: '题目编号无效' },
    { url: '/course-api/db/questions?eq_id=abc', message: '题目编号无效' },
    { url: '/course-api/db/questions?order=id', message: '不支持的筛选条件' },
    { url: '/course-api/question-videos', message: '请指定题目' },
    { url: '/course-api/question-videos?question_id=-1', message: '题目编号无效' },
  ])('answers $url with a 400', async ({ url, message }) => {
    const { get } = await courseSite();
    const res = await get(url);
    expect(res.statusCode, url).toBe(400);
    expect(res.json().error.message).toBe(message);
  });
});

describe('practice records', () => {
  const ANSWER = '一是劳动力短缺，二是价格波动。';
  // word_count must agree with the answer, and punctuation counts: 13 characters plus the comma
  // and the full stop make 15. Changing ANSWER means recounting.
  const good = { question_id: 101, my_answer: ANSWER, word_count: 15, status: 'submitted' };

  it('stores a record for its student only', async () => {
    const { site, course, get } = await courseSite();
    const res = await site.post('/course-api/db/practice_records', good, course);
    expect(res.statusCode, res.body).toBe(201);
    expect(res.json()).toMatchObject({ question_id: 101, word_count: 15, status: 'submitted' });
    expect((await get('/course-api/db/practice_records')).json()).toEqual([
      expect.objectContaining({ question_id: 101, my_answer: ANSWER, word_count: 15 }),
    ]);
    // A second phone number makes a second student on the same site, whose list must be empty
    // although the first student's record is in the database.
    const other = await site.login('13900139000');
    const otherCourse = (await site.post('/app-api/course-auth', {}, other)).json().token as string;
    expect((await get('/course-api/db/practice_records', otherCourse)).json()).toEqual([]);
  });

  // Each case spoils the valid record in one respect. The short answer has 9 characters once its
  // padding is trimmed and the long one has 10001, both with a matching count, so length is what
  // is wrong with them. Cases without a message need only some Chinese text in the reply.
  it.each([
    { name: 'a count that does not match', body: { ...good, word_count: 16 }, message: '字数与作答内容不符' },
    { name: 'another status', body: { ...good, status: 'draft' }, message: '练习记录状态无效' },
    { name: 'a short answer', body: { ...good, my_answer: '  一二三四五六七八九  ', word_count: 9 } },
    { name: 'a missing answer', body: { question_id: 101, word_count: 0, status: 'submitted' } },
    { name: 'a text count', body: { ...good, word_count: '15' }, message: '字数与作答内容不符' },
    { name: 'a bad question id', body: { ...good, question_id: 'x' }, message: '题目编号无效' },
    { name: 'an extra field', body: { ...good, score: 10 } },
    { name: 'a long answer', body: { ...good, my_answer: '字'.repeat(10001), word_count: 10001 } },
  ])('refuses $name with a 400 and stores nothing', async ({ name, body, message }) => {
    const { site, course, get } = await courseSite();
    const res = await site.post('/course-api/db/practice_records', body, course);
    expect(res.statusCode, name).toBe(400);
    expect(res.json().error.message).toMatch(message ?? /[\u4e00-\u9fff]/);
    expect((await get('/course-api/db/practice_records')).json()).toEqual([]);
  });

  it('answers an unknown question with a 404', async () => {
    const { site, course } = await courseSite();
    expect(
      (await site.post('/course-api/db/practice_records', { ...good, question_id: 999 }, course)).statusCode,
    ).toBe(404);
  });
});

describe('the grader', () => {
  const question: QuestionRecord = { id: 1, word_limit: 20 };
  // Each entry in keywords is a group that earns an equal share of the point's score, and "|"
  // separates alternatives within a group. The second point has two groups worth 1.5 each.
  const points = [
    { text: '用工难', score: 2, keywords: ['劳动力|用工'] },
    { text: '价格波动', score: 3, keywords: ['价格', '波动'] },
  ];

  // The partial answer gets 2 for 用工 and 1.5 for 价格, giving 3.5. The last answer meets every
  // group, worth 5, but its 37 characters against a limit of 20 bring it down to 4.
  it.each([
    { name: 'a full answer', answer: '劳动力 短缺；收购价格 波动大。', score: 5 },
    { name: 'a partial answer, a group of two half met', answer: '用工难，价格高。', score: 3.5 },
    { name: 'an empty answer', answer: '', score: 0 },
    { name: 'an answer far over the limit', answer: `劳动力价格波动${'很'.repeat(30)}`, score: 4 },
  ])('scores $name', ({ answer, score }) => {
    const result = gradeAnswer(question, points, answer);
    expect(result.score).toBe(score);
    expect(result.full_score).toBe(5);
    // Grading the same input twice must give an identical result, including the basis and raw
    // texts.
    expect(result).toEqual(gradeAnswer(question, points, answer));
  });

  it('says which keywords were met and missed', () => {
    const { basis, raw } = gradeAnswer(question, points, '用工难，价格高。');
    expect(basis).toContain('1. 得 2 / 2 分｜用工难');
    expect(basis).toContain('命中：价格；未答到：波动');
    // raw is a JSON string. Its points are numbered from 1, so index 1 holds no 2.
    expect(JSON.parse(raw).points[1]).toEqual({ no: 2, score: 3, got: 1.5, hit: ['价格'], missed: ['波动'] });
  });

  it('scores the reference answer of every demo question at no less than 80 %', () => {
    const demo = loadSysCourse(path.join(REPO_ROOT, 'content', 'site-demo', 'syscourse.json'));
    for (const q of demo.questions) {
      // Only the id is passed, so the question's word limit does not enter this check. A question
      // without a reference answer is graded as empty text.
      const { score, full_score } = gradeAnswer({ id: q.id }, demo.pointsOf(q.id) ?? [], q.answer ?? '');
      expect(score / full_score, `question ${q.id}`).toBeGreaterThanOrEqual(0.8);
    }
  });

  it('grades through the service, refusing short answers and unknown questions', async () => {
    const { site, course } = await courseSite();
    // The id is sent as text here and as a number in the next request; the grading route takes
    // both.
    const ok = await site.post(
      '/course-api/ai/grade',
      { question_id: '201', answer: '报表多，重复录入；工作群多。' },
      course,
    );
    expect(ok.statusCode, ok.body).toBe(200);
    expect(ok.json()).toMatchObject({ score: expect.any(Number), full_score: 10, basis: expect.any(String) });
    const short = await site.post('/course-api/ai/grade', { question_id: 201, answer: '  太短了  ' }, course);
    expect(short.json().error.message).toBe('作答内容至少 10 个字才能批改');
    // The answer is 11 characters long, past the minimum of 10, so the 404 is due to the id.
    expect(
      (
        await site.post(
          '/course-api/ai/grade',
          { question_id: 999, answer: '足够长的一段作答内容。' },
          course,
        )
      ).statusCode,
    ).toBe(404);
  });
});

describe('course clips', () => {
  it('are served with byte ranges and no token', async () => {
    const { site } = await courseSite();
    const whole = await site.inject({ url: '/course-api/media/sys01.webm' });
    expect(whole.statusCode).toBe(200);
    expect(whole.rawPayload.equals(CLIP)).toBe(true);
    // HTTP ranges include their last byte, so 100-199 is 100 bytes, while subarray excludes its
    // end and needs 200.
    const part = await site.inject({
      url: '/course-api/media/sys01.webm',
      headers: { range: 'bytes=100-199' },
    });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe('bytes 100-199/500');
    expect(part.rawPayload.equals(CLIP.subarray(100, 200))).toBe(true);
  });

  // The encoded slash keeps the name in one path segment until it is decoded to "../secret.webm".
  // That is refused as a bad name, unlike a well-formed name with no file behind it.
  it.each([
    { url: '/course-api/media/..%2Fsecret.webm', status: 400 },
    { url: '/course-api/media/none.webm', status: 404 },
  ])('answers $url with $status', async ({ url, status }) => {
    const { site } = await courseSite();
    expect((await site.inject({ url })).statusCode).toBe(status);
  });

  it('has a committed clip for every demo video', async () => {
    // No media folder is given, so the site uses its default one instead of the temporary folder,
    // which holds a single clip.
    const site = await startSite({ devOtp: DEV_OTP });
    const demo = loadSysCourse(path.join(REPO_ROOT, 'content', 'site-demo', 'syscourse.json'));
    for (const v of demo.videos) {
      const res = await site.inject({
        url: v.url.replace(/^\/api\//, '/course-api/'),
        headers: { range: 'bytes=0-3' },
      });
      expect(res.statusCode, v.url).toBe(206);
    }
  });
});

describe('the database', () => {
  it('adds the course tables to a database of the previous schema and keeps its rows', async () => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qlg-migrate-'));
    try {
      // Builds an older database by creating a current one, dropping the course tables and setting
      // the version back to 3. It must be closed before the site opens the same folder, which is
      // when the upgrade runs.
      const old = openDatabase(dir);
      old.exec(`DROP TABLE course_practice_records; DROP TABLE course_tokens; DROP TABLE course_users;
        UPDATE schema_version SET version = 3;`);
      old.prepare('INSERT INTO users (phone, created_at) VALUES (?, 1)').run(PHONE);
      old.close();
      const { site, course } = await courseSite(dir);
      const rec = {
        question_id: 101,
        my_answer: '一是劳动力短缺，二是价格波动。',
        word_count: 15,
        status: 'submitted',
      };
      expect((await site.post('/course-api/db/practice_records', rec, course)).statusCode).toBe(201);
      await site.close();
      const db = new Database(path.join(dir, DB_FILE_NAME), { readonly: true });
      expect(db.prepare('SELECT version FROM schema_version').get()).toEqual({ version: SCHEMA_VERSION });
      // created_at 1 is a value no real sign-in would write, so finding it again shows the old row
      // was kept and not recreated.
      expect(db.prepare('SELECT created_at FROM users WHERE phone = ?').get(PHONE)).toEqual({
        created_at: 1,
      });
      // courseSite signs on once, hence one row. The column holds 64 hex digits, not the token the
      // client received.
      const stored = db.prepare('SELECT token_hash FROM course_tokens').all() as { token_hash: string }[];
      expect(stored.length).toBe(1);
      expect(stored[0]?.token_hash).toMatch(/^[0-9a-f]{64}$/);
      expect(stored[0]?.token_hash).not.toContain(course);
      db.close();
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
