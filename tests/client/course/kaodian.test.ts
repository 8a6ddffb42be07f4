import { describe, expect, it } from 'vitest';
import { filterArticles } from '../../../src/client/course/kaodian-filter.js';
import { readingPx, stepScale } from '../../../src/client/course/reading-size.js';
import { sheetTitle, tap, texts } from '../../helpers/dom.js';
import type { Route } from '../../helpers/fake-service.js';
import { flush, settle } from '../../helpers/settle.js';
import { body, load, sheetBody, txt, type Loaded } from './page.js';

// The exam-point articles: the filter, the reading size and the article sheet.

const LIST = [
  {
    id: 'a1',
    title: 'AI 赋能基层治理',
    digest: '数字政府',
    tags: ['热点解读'],
    kind: '热点解读',
    date: '2025-03-01',
    chars: 3200,
  },
  { id: 'a2', title: '大作文立意', digest: '谈谈 ai 与就业', tags: ['大作文', '国考'], kind: '文章' },
  { id: 'a3', title: '执法规范化', tags: [], kind: '行政执法' },
  { id: 'a4', title: '省考预测', tags: ['押题预测', '省考'], kind: '预测' },
];

describe('the article filter', () => {
  const many = Array.from({ length: 75 }, (_, i) => ({
    id: `m${i}`,
    title: `第${i}篇`,
    tags: ['省考'],
    kind: 'x',
  }));
  it.each([
    { name: 'all and no keyword', tag: '全部', search: '', ids: ['a1', 'a2', 'a3', 'a4'] },
    {
      name: 'capital Latin letters with blanks match lower case in title and digest',
      tag: '全部',
      search: '  AI  ',
      ids: ['a1', 'a2'],
    },
    { name: 'a kind equal to the tag counts without the tag', tag: '行政执法', search: '', ids: ['a3'] },
    { name: 'tag and keyword together', tag: '国考', search: 'AI', ids: ['a2'] },
    { name: 'Chinese as typed', tag: '全部', search: '预测', ids: ['a4'] },
    { name: 'no match', tag: '申论方法', search: '', ids: [] },
  ])('$name', ({ tag, search, ids }) => {
    expect(filterArticles(LIST, tag, search).map((a) => a.id)).toEqual(ids);
  });

  it('keeps matches in list order up to the limit', () => {
    expect(filterArticles(many, '省考', '篇')).toHaveLength(75);
    expect(filterArticles(many, '省考', '篇', 60).map((a) => a.id)).toEqual(
      many.slice(0, 60).map((a) => a.id),
    );
  });
});

describe('the reading size', () => {
  function walk(from: number, dir: -1 | 1, steps: number): [number, number][] {
    const out: [number, number][] = [];
    let s = from;
    for (let i = 0; i < steps; i++) out.push([(s = stepScale(s, dir)), readingPx(s)]);
    return out;
  }

  it.each([
    {
      name: 'A+ from 1',
      from: 1,
      dir: 1 as const,
      steps: 5,
      want: [
        [1.08, 16],
        [1.16, 17],
        [1.24, 19],
        [1.28, 19],
        [1.28, 19],
      ],
    },
    {
      name: 'A- from 1',
      from: 1,
      dir: -1 as const,
      steps: 3,
      want: [
        [0.92, 14],
        [0.85, 13],
        [0.85, 13],
      ],
    },
    {
      name: 'A- from 1.28',
      from: 1.28,
      dir: -1 as const,
      steps: 6,
      want: [
        [1.2, 18],
        [1.12, 17],
        [1.04, 16],
        [0.96, 14],
        [0.88, 13],
        [0.85, 13],
      ],
    },
  ])('$name', ({ from, dir, steps, want }) => {
    expect(walk(from, dir, steps)).toEqual(want);
  });
});

describe('the article list and sheet', () => {
  async function drawn(
    list: unknown[] = LIST,
    extra: Record<string, Route> = {},
    loggedIn = true,
  ): Promise<Loaded> {
    const loaded = await load({
      loggedIn,
      routes: {
        'GET /api/kaodian': { status: 200, body: { list } },
        'GET /api/kaodian/body': {
          status: 200,
          body: { title: '全文标题', date: '2025-03-01', blocks: ['第一段', '第二段'] },
        },
        ...extra,
      },
    });
    await loaded.C.openCourseSub('kaodian');
    return loaded;
  }

  const field = () => body().querySelector<HTMLInputElement>('[data-act="search"]')!;
  const titles = () => texts('[data-act="article"] .row-title', body()).map((t) => t.trim());

  it('logged out: the login card and no request', async () => {
    const { service } = await drawn(LIST, {}, false);
    expect(txt(body())).toBe('请先登录学员账号后畅读rur 200+ 篇重磅申论考点深度解析');
    expect(service.calls.filter((c) => c.path.startsWith('/api/kaodian'))).toHaveLength(0);
  });

  it('commits the search on change: the field keeps the text as typed, the list is loaded once', async () => {
    const { service, state } = await drawn();
    expect(field().placeholder).toBe('🔍 搜索 4 篇rur考点精析文章...');
    expect(texts('[data-act="article"] .row-sub', body())[0]!.trim()).toBe(
      '2025-03-01 · 约 3200 字 · 热点解读',
    );
    expect(texts('[data-act="article"] .row-sub', body())[2]!.trim()).toBe('· 约 0 字 ·');
    field().value = ' AI ';
    field().dispatchEvent(new Event('input', { bubbles: true }));
    expect(titles()).toHaveLength(4);
    field().dispatchEvent(new Event('change', { bubbles: true }));
    await settle('the filtered list', () => titles().length === 2);
    expect(field().value).toBe(' AI ');
    expect(state.kdSearch).toBe(' AI ');
    tap(body().querySelector('[data-key="国考"]')!);
    await settle('the tag', () => titles().length === 1);
    expect(service.callsTo('/api/kaodian')).toHaveLength(1);
  });

  // A mouse button moves focus as it goes down; a finger's tap moves it after it has lifted,
  // just before the click.
  it.each([
    { device: 'a mouse', order: ['pointerdown', 'change', 'pointerup', 'click'] },
    { device: 'a finger', order: ['pointerdown', 'pointerup', 'change', 'click'] },
  ])(
    'with $device, a tap that commits a typed search still lands: on a tag both filter, on a row the article opens',
    async ({ order }) => {
      const pressWhileTyped = (target: Element, typed: string): void => {
        field().value = typed;
        for (const step of order) {
          if (step === 'click') tap(target);
          else (step === 'change' ? field() : target).dispatchEvent(new Event(step, { bubbles: true }));
        }
      };
      const { state } = await drawn();
      pressWhileTyped(body().querySelector('[data-key="国考"]')!, 'AI');
      await settle('both filters', () => titles().length === 1);
      expect([state.kdTag, state.kdSearch]).toEqual(['国考', 'AI']);

      pressWhileTyped(body().querySelector('[data-act="article"]')!, '');
      await settle('the article', () => txt(sheetBody()).includes('全文标题'));
      expect(state.kdSearch).toBe('');
    },
  );

  it('no match: the field and the tags, with no rows and no line in their place', async () => {
    await drawn();
    const before = txt(body());
    field().value = '没有这个词';
    field().dispatchEvent(new Event('change', { bubbles: true }));
    await settle('the empty list', () => titles().length === 0);
    expect(body().querySelector('.kd-list')).toBeNull();
    expect(before.startsWith(txt(body()))).toBe(true);
  });

  it('more than 60 matches: 60 rows, and the placeholder counts them all', async () => {
    await drawn(Array.from({ length: 70 }, (_, i) => ({ id: i, title: `文${i}`, tags: [] })));
    expect(titles()).toHaveLength(60);
    expect(field().placeholder).toBe('🔍 搜索 70 篇rur考点精析文章...');
  });

  it('counts the reading before asking for the body, and reads at the chosen size', async () => {
    const { Store, Api, service } = await drawn();
    let readAtRequest = -1;
    service.routes['GET /api/kaodian/body'] = () => {
      readAtRequest = Store.dailyProgress.read;
      return { status: 200, body: { title: '全文标题', date: '2025-03-01', blocks: ['第一段', '第二段'] } };
    };
    tap(body().querySelector('[data-act="article"]')!);
    await settle('the article', () => sheetBody().querySelector('.kd-text') !== null);
    Api._cancelPendingPush();
    expect(readAtRequest).toBeGreaterThan(0);
    expect(service.callsTo('/api/kaodian/body')[0]!.query).toEqual({ id: 'a1' });
    expect(sheetTitle()).toBe('重磅考点精读');
    expect(txt(sheetBody().querySelector('.kd-title'))).toBe('全文标题');
    const size = () => sheetBody().querySelector<HTMLElement>('.kd-text')!.style.fontSize;
    expect(size()).toBe('15px');
    tap(sheetBody().querySelector('[data-act="larger"]')!);
    tap(sheetBody().querySelector('[data-act="larger"]')!);
    expect(size()).toBe('17px');
    expect(texts('.kd-text p', sheetBody())).toEqual(['第一段', '第二段']);
  });

  it('a failed body shows its message, and the reading still counts', async () => {
    const { Store, Api } = await drawn(LIST, {
      'GET /api/kaodian/body': { status: 404, body: { error: { message: '文章不存在' } } },
    });
    tap(body().querySelector('[data-act="article"]')!);
    await settle('the failure', () => txt(sheetBody()) === '文章不存在');
    Api._cancelPendingPush();
    expect(Store.dailyProgress.read).toBeGreaterThan(0);
  });

  it('a failed list reaches the pane card and is asked again at the next drawing', async () => {
    const { C, service } = await drawn(LIST, { 'GET /api/kaodian': { status: 500 } });
    expect(txt(body().querySelector('[role="alert"]'))).toContain('加载失败：请求失败 (500)');
    service.routes['GET /api/kaodian'] = { status: 200, body: { list: LIST } };
    await C.openCourseSub('kaodian');
    await flush();
    expect(titles()).toHaveLength(4);
  });
});
