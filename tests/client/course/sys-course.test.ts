import { describe, expect, it } from 'vitest';
import { deferred, sheetTitle, tap, texts, toasts } from '../../helpers/dom.js';
import type { Call, Reply, Route } from '../../helpers/fake-service.js';
import { flush, settle } from '../../helpers/settle.js';
import { body, load, sheetBody, txt, type Loaded } from './page.js';

// The system course through the real modules: sign-on, the bounded renewal, the list and the
// question sheet with its scoring.

const QUESTIONS = [
  {
    id: 1,
    question_no: 3,
    title: '概括问题',
    year: 2024,
    region: '国考',
    question_type: '归纳概括',
    word_limit: 200,
    section: '归纳概括',
  },
  { id: 2, question_no: 0, prompt: '只有题干', question_type: '综合分析', word_limit: 0 },
  { id: 'q3', section: '', question_type: '', year: '', region: '省考' },
  { id: 4, title: '再来一道', section: '归纳概括' },
];

const ok = (body: unknown): Reply => ({ status: 200, body });
const refused: Reply = { status: 401, body: { error: { message: '登录已过期' } } };

/** Every sign-on hands out a new course token, numbered. */
function issuer(): Route {
  let n = 0;
  return () => ok({ token: `ct-${++n}`, user: { id: 7 } });
}

function courseRoutes(extra: Record<string, Route> = {}): Record<string, Route> {
  return {
    'POST /app-api/course-auth': issuer(),
    'GET /course-api/db/questions': ok(QUESTIONS),
    'GET /course-api/db/videos': ok([{}, {}, {}]),
    ...extra,
  };
}

async function drawn(opts: Parameters<typeof load>[0] = {}): Promise<Loaded> {
  const loaded = await load(opts);
  await loaded.C.openCourseSub('sys');
  return loaded;
}

const rowTitles = () => texts('[data-act="question"] .row-title', body()).map((t) => t.trim());
const rowSubs = () => texts('[data-act="question"] .row-sub', body()).map((t) => t.trim());
const chips = () => texts('[data-act="sec"]', body()).map((t) => t.trim());
const bearer = (c: Call) => c.headers['Authorization'];

describe('signing on to the course service', () => {
  it('logged out: no token request, and a card in place of the list', async () => {
    const { service } = await drawn({ loggedIn: false, routes: courseRoutes() });
    expect(service.callsTo('/app-api/course-auth')).toHaveLength(0);
    expect(service.callsTo('/course-api/db/questions')).toHaveLength(0);
    expect(txt(body())).toContain('登录学员账号后');
  });

  it('a failed sign-on shows a retry card, and every later drawing asks again', async () => {
    const { C, service } = await drawn({
      routes: courseRoutes({ 'POST /app-api/course-auth': { status: 500 } }),
    });
    expect(txt(body())).toContain('暂时无法连接');
    expect(body().querySelector('[data-act="retry"]')).not.toBeNull();
    await C.openCourseSub('sys');
    expect(service.callsTo('/app-api/course-auth')).toHaveLength(2);
    expect(service.callsTo('/app-api/course-auth')[0]!.body).toEqual({});
  });

  it('a service that refuses every token: two renewals, then a failure card with a retry, never a loop', async () => {
    const { Store, service } = await drawn({
      routes: courseRoutes({ 'GET /course-api/db/questions': refused }),
    });
    const asked = service.callsTo('/course-api/db/questions');
    expect(asked.map(bearer)).toEqual(['Bearer ct-1', 'Bearer ct-2', 'Bearer ct-3']);
    expect(service.callsTo('/app-api/course-auth')).toHaveLength(3);
    expect(body().querySelector('.loading')).toBeNull();
    expect(body().querySelector('[role="alert"]')?.textContent).toContain('重新连接仍未成功');
    expect(Store.courseToken).toBe('');
    await flush();
    expect(service.callsTo('/course-api/db/questions')).toHaveLength(3);
    // The retry starts one more bounded round.
    tap(body().querySelector('[data-act="retry"]')!);
    await settle('the second round', () => service.callsTo('/course-api/db/questions').length === 6);
    await flush();
    expect(service.callsTo('/course-api/db/questions')).toHaveLength(6);
  });

  it('a retry whose list request fails shows the failure card, whose own retry draws the list', async () => {
    const { service } = await drawn({
      routes: courseRoutes({ 'POST /app-api/course-auth': { status: 500 } }),
    });
    service.routes['POST /app-api/course-auth'] = issuer();
    service.routes['GET /course-api/db/questions'] = 'network';
    tap(body().querySelector('[data-act="retry"]')!);
    await settle('the failure card', () => body().querySelector('.course-failure') !== null);
    expect(body().querySelector('.loading')).toBeNull();
    expect(txt(body())).toContain('加载失败：网络连接异常');

    service.routes['GET /course-api/db/questions'] = ok(QUESTIONS);
    tap(body().querySelector('[data-act="retry"]')!);
    await settle('the list', () => rowTitles().length > 0);
    expect(body().querySelector('.course-failure')).toBeNull();
  });

  it('a sign-on answered after a logout is dropped: the logged-out card, and nothing kept for the next learner', async () => {
    const reply = deferred<Reply>();
    const { C, Store, service } = await load({
      routes: courseRoutes({ 'POST /app-api/course-auth': () => reply.promise }),
    });
    const opening = C.openCourseSub('sys');
    await settle('the sign-on', () => service.callsTo('/app-api/course-auth').length === 1);
    Store.clearAuth();
    reply.resolve(ok({ token: 'ct-of-the-old-login', user: { id: 7 } }));
    await opening;
    expect(Store.courseToken).toBe('');
    expect(localStorage.getItem('qlg_course_token')).toBeNull();
    expect(localStorage.getItem('qlg_course_user')).toBeNull();
    expect(txt(body())).toContain('登录学员账号后');
    expect(service.callsTo('/course-api/db/questions')).toHaveLength(0);
  });

  it('two loads answered out of order: a tap on a row shown opens that row, whichever list is held', async () => {
    const first = deferred<Reply>();
    const second = deferred<Reply>();
    let asked = 0;
    const { C, service } = await load({
      routes: courseRoutes({
        'GET /course-api/db/questions': () => (++asked === 1 ? first.promise : second.promise),
      }),
    });
    const opening = C.openCourseSub('sys');
    await settle('the first list request', () => service.callsTo('/course-api/db/questions').length === 1);
    const again = C.openCourseSub('sys');
    await settle('the second list request', () => service.callsTo('/course-api/db/questions').length === 2);
    second.resolve(ok([{ id: 2, title: '后来的题' }]));
    await again;
    first.resolve(ok([{ id: 1, title: '先问的题' }]));
    await opening;
    expect(rowTitles()).toEqual(['后来的题']);
    tap(body().querySelector('[data-act="question"]')!);
    expect(sheetTitle()).toBe('后来的题');
  });

  it('a stored token that has expired is renewed once and the list follows', async () => {
    let first = true;
    const loaded = await load({
      routes: courseRoutes({
        'GET /course-api/db/questions': () => (first ? ((first = false), refused) : ok(QUESTIONS)),
      }),
    });
    loaded.Store.setCourseAuth('old', { id: 1 });
    await loaded.C.openCourseSub('sys');
    expect(loaded.service.callsTo('/course-api/db/questions').map(bearer)).toEqual([
      'Bearer old',
      'Bearer ct-1',
    ]);
    expect(rowTitles()).toHaveLength(4);
    expect(loaded.Store.courseToken).toBe('ct-1');
  });
});

describe('the question list', () => {
  it('sections in first-seen order with 综合 for none; title and second-line rules', async () => {
    const { service } = await drawn({ routes: courseRoutes() });
    expect(txt(body().querySelector('.hero'))).toContain('共 4 道精讲真题 · 3 节配套视频');
    expect(chips()).toEqual(['全部', '归纳概括', '综合分析', '综合']);
    expect(rowTitles()).toEqual(['3 · 概括问题', '只有题干', '申论真题', '再来一道']);
    expect(rowSubs()).toEqual(['2024 · 国考 · 归纳概括 · 限200字', '综合分析', '省考', '']);
    tap(body().querySelectorAll('[data-act="sec"]')[1]!);
    await settle('the section', () => rowTitles().length === 2);
    expect(rowTitles()).toEqual(['3 · 概括问题', '再来一道']);
    expect(body().querySelector('[data-key="归纳概括"]')?.getAttribute('aria-pressed')).toBe('true');
    expect(service.callsTo('/course-api/db/questions')).toHaveLength(1);
  });

  it('a failed video list counts 0 videos; another failure of the questions reaches the pane card', async () => {
    await drawn({ routes: courseRoutes({ 'GET /course-api/db/videos': 'network' }) });
    expect(txt(body().querySelector('.hero'))).toContain('· 0 节配套视频');
    const again = await drawn({ routes: courseRoutes({ 'GET /course-api/db/questions': { status: 500 } }) });
    expect(txt(body().querySelector('[role="alert"]'))).toContain('加载失败：请求失败 (500)');
    expect(again.state.sysQuestions).toBeUndefined();
  });

  it('cuts a long section at 80 rows', async () => {
    const many = Array.from({ length: 85 }, (_, i) => ({ id: i, title: `题${i}` }));
    await drawn({ routes: courseRoutes({ 'GET /course-api/db/questions': ok(many) }) });
    expect(rowTitles()).toHaveLength(80);
    expect(rowTitles().at(-1)).toBe('题79');
  });
});

describe('the question sheet', () => {
  const PARAS = [
    { para_no: '10', content: '十' },
    { para_no: '9', content: '九' },
    { content: '无号' },
    { para_no: 2, content: '二' },
    { para_no: 'x', content: '非数' },
  ];

  function sheetRoutes(extra: Record<string, Route> = {}): Record<string, Route> {
    return courseRoutes({
      'GET /course-api/db/material_paragraphs': ok(PARAS),
      'GET /course-api/question-videos': ok({
        videos: [{ url: '/api/media/course/q1.webm' }, { url: '/api/two' }],
      }),
      'POST /course-api/db/practice_records': ok({}),
      'POST /course-api/ai/grade': ok({ score: 18, full_score: 25, basis: '覆盖采分点：\n一、二' }),
      ...extra,
    });
  }

  async function opened(extra: Record<string, Route> = {}): Promise<Loaded> {
    const loaded = await drawn({ routes: sheetRoutes(extra) });
    tap(body().querySelector('[data-act="question"]')!);
    await settle('the sheet', () => sheetBody().querySelector('[data-act="answer"]') !== null);
    return loaded;
  }

  const answer = () => sheetBody().querySelector<HTMLTextAreaElement>('[data-act="answer"]')!;
  const result = () => sheetBody().querySelector<HTMLElement>('[data-role="result"]')!;
  function type(value: string): void {
    answer().value = value;
    answer().dispatchEvent(new Event('input', { bubbles: true }));
  }

  it('paragraphs by number as numbers, none and non-numbers as 0; the first video on the course family', async () => {
    const { service, site } = await opened();
    expect(sheetTitle()).toBe('概括问题');
    expect(service.callsTo('/course-api/db/material_paragraphs')[0]!.query).toEqual({ eq_question_id: '1' });
    expect(texts('.course-sys-material p', sheetBody())).toEqual([
      '第段：无号',
      '第x段：非数',
      '第2段：二',
      '第9段：九',
      '第10段：十',
    ]);
    expect(txt(sheetBody().querySelector('.course-sys-count'))).toBe('在线作答（字数：0 / 限 200 字）');
    const player = sheetBody().querySelector<HTMLVideoElement>('video.course-player');
    expect(player?.src).toBe(new URL(site('/course-api/media/course/q1.webm'), location.href).href);
    expect(sheetBody().querySelectorAll('video')).toHaveLength(1);
  });

  it('a question video that cannot be loaded gives way to a card that says so', async () => {
    await opened();
    sheetBody().querySelector('video.course-player')!.dispatchEvent(new Event('error'));
    expect(sheetBody().querySelector('video')).toBeNull();
    expect(txt(sheetBody().querySelector('.course-no-video'))).toBe(
      '视频未能载入，请检查网络后关闭本页重新打开',
    );
  });

  it('without paragraphs or videos: the source file and no player', async () => {
    await opened({
      'GET /course-api/db/material_paragraphs': { status: 401 },
      'GET /course-api/question-videos': ok([]),
    });
    expect(txt(sheetBody().querySelector('.course-sys-material'))).toBe('详见题目审题说明');
    expect(sheetBody().querySelector('video')).toBeNull();
  });

  it('refuses 9 characters after trimming and sends nothing; inner blanks count toward the 10 only', async () => {
    const { service } = await opened();
    type('  一二三四 五六七八  ');
    expect(txt(sheetBody().querySelector('.course-sys-count'))).toBe('在线作答（字数：8 / 限 200 字）');
    tap(sheetBody().querySelector('[data-act="grade"]')!);
    await flush();
    expect(toasts()).toEqual(['作答内容至少 10 个字才能批改']);
    expect(service.callsTo('/course-api/db/practice_records')).toHaveLength(0);
    expect(service.callsTo('/course-api/ai/grade')).toHaveLength(0);
  });

  it('scores: the practice record first, its failure ignored, then the grade with its basis', async () => {
    const { service } = await opened({ 'POST /course-api/db/practice_records': { status: 500 } });
    type(' 一二三四五 六七八九 ');
    tap(sheetBody().querySelector('[data-act="grade"]')!);
    await settle('the score', () => result().textContent?.includes('批改得分') === true);
    const posts = service.calls.filter((c) => c.method === 'POST' && c.path.startsWith('/course-api/'));
    expect(posts.map((c) => c.path)).toEqual(['/course-api/db/practice_records', '/course-api/ai/grade']);
    expect(posts[0]!.body).toEqual({
      question_id: 1,
      my_answer: '一二三四五 六七八九',
      word_count: 9,
      status: 'submitted',
    });
    expect(posts[1]!.body).toEqual({ question_id: 1, answer: '一二三四五 六七八九' });
    expect(txt(result().querySelector('.course-sys-score'))).toBe('批改得分：18 / 25 分');
    expect(result().querySelector('.course-sys-grounds')?.textContent).toBe('覆盖采分点：\n一、二');
  });

  it.each([
    {
      name: 'no basis and no raw: the whole reply as indented JSON',
      reply: ok({ score: 3 }),
      shown: '{\n  "score": 3\n}',
    },
    {
      name: 'raw in place of basis',
      reply: ok({ raw: '原始<b>输出</b>', basis: '' }),
      shown: '原始<b>输出</b>',
    },
  ])('$name', async ({ reply, shown }) => {
    await opened({ 'POST /course-api/ai/grade': reply });
    type('一二三四五六七八九十');
    tap(sheetBody().querySelector('[data-act="grade"]')!);
    await settle('the note', () => result().querySelector('.course-sys-grounds') !== null);
    expect(result().querySelector('.course-sys-grounds')!.textContent).toBe(shown);
    expect(result().querySelector('b')).toBeNull();
  });

  it('a token that expires while the page is open: the sheet says so, the next drawing renews it, and the answer typed is still there', async () => {
    let expired = false;
    const loaded = await opened({
      'GET /course-api/db/questions': (c) =>
        expired && bearer(c) === 'Bearer ct-1' ? refused : ok(QUESTIONS),
      'POST /course-api/ai/grade': (c) =>
        bearer(c) === 'Bearer ct-1'
          ? ((expired = true), { status: 401, body: { error: { message: '系统课登录已失效，请重新进入' } } })
          : ok({ score: 20, full_score: 25, basis: '好' }),
    });
    type('一二三四五六七八九十');
    tap(sheetBody().querySelector('[data-act="grade"]')!);
    await settle('the failure', () => result().querySelector('[role="alert"]') !== null);
    expect(txt(result())).toBe('批改失败：系统课登录已失效，请重新进入');
    // The sheet does not clear the token itself.
    expect(loaded.Store.courseToken).toBe('ct-1');

    await loaded.C.openCourseSub('sys');
    expect(loaded.service.callsTo('/course-api/db/questions').map(bearer)).toEqual([
      'Bearer ct-1',
      'Bearer ct-1',
      'Bearer ct-2',
    ]);
    expect(loaded.Store.courseToken).toBe('ct-2');
    // Held lists serve again without a request once the token is sound.
    await loaded.C.openCourseSub('sys');
    expect(loaded.service.callsTo('/course-api/db/questions')).toHaveLength(3);

    tap(body().querySelector('[data-act="question"]')!);
    await settle('the sheet again', () => sheetBody().querySelector('[data-act="answer"]') !== null);
    expect(answer().value).toBe('一二三四五六七八九十');
    expect(txt(sheetBody().querySelector('.course-sys-count')!)).toContain('字数：10');
    tap(sheetBody().querySelector('[data-act="grade"]')!);
    await settle('the score', () => result().querySelector('.course-sys-score') !== null);
    expect(txt(result().querySelector('.course-sys-score')!)).toBe('批改得分：20 / 25 分');

    // Another learner logging in on this phone does not see it.
    loaded.Store.setAuth('another-login', { phone: '13900139000' });
    tap(body().querySelector('[data-act="question"]')!);
    await settle(
      'the sheet for the next learner',
      () => sheetBody().querySelector('[data-act="answer"]') !== null,
    );
    expect(answer().value).toBe('');
  });

  it('a failed grading says so in the result box', async () => {
    await opened({
      'POST /course-api/ai/grade': { status: 401, body: { error: { message: '课程登录已过期' } } },
    });
    type('一二三四五六七八九十');
    tap(sheetBody().querySelector('[data-act="grade"]')!);
    await settle('the failure', () => result().querySelector('[role="alert"]') !== null);
    expect(txt(result())).toBe('批改失败：课程登录已过期');
  });
});
