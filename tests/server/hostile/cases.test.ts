// @vitest-environment node
// Beside the table: that it covers every route, ill-formed keys and text, and each route's body cap.
import { describe, expect, it, onTestFinished } from 'vitest';
import { PHONE, bearer } from '../../helpers/site.js';
import { REGISTERED, ROUTES, SOUND_STUDY, tableSite, writeCounter } from './table.js';

describe('the table', () => {
  it('has an entry for a route only while the site registers it', () => {
    // An empty REGISTERED would pass the coverage test below without checking anything; one known
    // route shows the list was collected.
    expect(REGISTERED).toContain('POST /api/track/study');
    expect(Object.keys(ROUTES).filter((r) => !REGISTERED.includes(r))).toEqual([]);
  });

  it('has an entry for every registered route', () => {
    const missing = REGISTERED.filter((r) => !ROUTES[r.replace(/^HEAD /, 'GET ')]);
    expect(missing, 'routes without a field list in tests/server/hostile/table.ts').toEqual([]);
  });
});

const ILL_FORMED_KEY = '标识含有残缺的字符（不成对的代理项），请刷新页面后重试';

describe('ill-formed text', () => {
  it.each([
    { name: 'a thread key', url: '/api/qa', body: { item_key: '1-\ud800', question: '问' } },
    { name: 'a lesson key', url: '/api/geng-ask', body: { item_key: '\udc00lesson', question: '问' } },
  ])('refuses a lone surrogate in $name with 400 and stores nothing', async ({ url, body }) => {
    const { site, dataDir, student } = await tableSite();
    // Opened after tableSite has logged in, so rows written by the logins are not counted and the
    // expected total is exactly 0.
    const writes = writeCounter(dataDir);
    onTestFinished(() => writes.close());
    const res = await site.post(url, body, student);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { message: ILL_FORMED_KEY } });
    expect(writes.count()).toBe(0);
  });

  // In order: a surrogate encoded as three bytes, an overlong form of "/", and a three-byte
  // character cut after its second byte. decodeURIComponent throws on each.
  it.each([
    '/api/qa?item_key=%ED%A0%80',
    '/api/geng-essay?cat=%C0%AF',
    '/course-api/db/videos?eq_section=%E5%BD',
  ])('refuses %s, whose escapes are not UTF-8, instead of reading it as other text', async (url) => {
    // The /course-api address gets a student token, not a course one, and must still answer with
    // the 400 about the address.
    const { site, student } = await tableSite();
    const res = await site.inject({ url, headers: bearer(student) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { message: '请求地址无效' } });
  });

  // Free text is repaired where a key is refused: replacing inside keys would turn different
  // ill-formed keys into the same one.
  it('keeps a pair cut in half in free text, as one replacement character', async () => {
    const { site, student, teacher } = await tableSite();
    expect(
      (await site.post('/api/qa', { item_key: '1-1', question: '为什么\ud83d' }, student)).statusCode,
    ).toBe(200);
    const thread = await site.inject({ url: '/api/qa?item_key=1-1', headers: bearer(student) });
    expect(thread.json()[0].question).toBe('为什么\ufffd');
    const pin = await site.inject({
      method: 'PUT',
      url: '/api/gengqa/3',
      payload: { q: '问\udc00', a: '答' },
      headers: bearer(teacher),
    });
    expect(pin.json()).toMatchObject({ q: '问\ufffd', a: '答' });
    const chat = await site.post(
      '/api/ai/chat',
      { model: 'deepseek-flash', messages: [{ role: 'user', content: '批改这段\ud83d' }], stream: true },
      student,
    );
    expect(chat.statusCode).toBe(200);
    // A stream can break after its 200 has gone out; the end marker shows that it ran through.
    expect(chat.body).toContain('[DONE]');
  });

  it('names the __proto__ key it refuses inside a study record, and stores nothing', async () => {
    const { site, student } = await tableSite();
    // The key is spliced into the JSON text because __proto__ in an object literal sets the
    // prototype and would never be serialised.
    const res = await site.inject({
      method: 'POST',
      url: '/api/track/study',
      headers: { ...bearer(student), 'content-type': 'application/json' },
      payload: JSON.stringify(SOUND_STUDY).replace('"lec":{', '"lec":{"__proto__":{"a":1,"c":1},'),
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { message: '请求内容含有不允许的字段名 __proto__' } });
    // SOUND_STUDY carries ans 3, so a partly stored record would show up here.
    expect((await site.inject({ url: '/api/study/mine', headers: bearer(student) })).json().study.ans).toBe(
      0,
    );
  });
});

/** JSON with every character outside ASCII as a \u escape: the largest text a sound body can be. */
function escapedJson(body: unknown): string {
  return JSON.stringify(body).replace(
    /[^\x00-\x7f]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

// A route's cap must leave room for the escaped form: 10,000 Han characters alone take 60,000
// bytes.
describe('body caps', () => {
  const han = (n: number) => '测'.repeat(n);
  const emoji = (n: number) => '😀'.repeat(n);
  type Who = 'student' | 'teacher' | 'course';
  it.each<{ route: string; who: Who; body: Record<string, unknown> }>([
    { route: 'POST /api/otp/send', who: 'student', body: { phone: PHONE } },
    { route: 'POST /app-api/course-auth', who: 'student', body: {} },
    {
      route: 'POST /api/qa',
      who: 'student',
      body: { item_key: han(200), question: emoji(500), q_text: han(2000), a_text: han(2000) },
    },
    {
      route: 'POST /api/geng-ask',
      who: 'student',
      body: { item_key: han(200), item_title: han(200), question: emoji(500) },
    },
    { route: 'POST /api/admin/geng-ask/1/answer', who: 'teacher', body: { answer: emoji(4000) } },
    { route: 'PUT /api/gengqa/1', who: 'teacher', body: { q: han(200), a: han(2000) } },
    {
      route: 'POST /course-api/db/practice_records',
      who: 'course',
      body: { question_id: 'QID', my_answer: han(10_000), word_count: 10_000, status: 'submitted' },
    },
    { route: 'POST /course-api/ai/grade', who: 'course', body: { question_id: 'QID', answer: han(10_000) } },
  ])('takes the largest sound body of $route and refuses 2 MB with 413', async ({ route, who, body }) => {
    const s = await tableSite();
    // The answer route names question 1, which exists only once a question has been posted to this
    // new site.
    if (route.includes('/answer'))
      await s.site.post('/api/geng-ask', { item_key: 'k', question: '问' }, s.student);
    const [method, url] = route.split(' ') as ['POST', string];
    const send = (payload: string) =>
      s.site.inject({
        method,
        url,
        payload,
        headers: { ...bearer(s[who]), 'content-type': 'application/json' },
      });
    // Swaps the QID marker for a real question id, which the accepted request needs.
    const sound = await send(
      escapedJson({ ...body, ...(body.question_id ? { question_id: s.questionId } : {}) }),
    );
    expect(sound.statusCode, sound.body).toBeLessThan(300);
    // QID stays in place here: the size must be refused before any field is looked at.
    const big = await send(JSON.stringify({ ...body, pad: 'x'.repeat(2 * 1024 * 1024) }));
    expect(big.statusCode).toBe(413);
    expect(big.json()).toEqual({ error: { message: '提交的内容过大' } });
    expect(big.headers['x-content-type-options']).toBe('nosniff');
  });
});
