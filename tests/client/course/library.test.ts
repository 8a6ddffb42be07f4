import { describe, expect, it, vi } from 'vitest';
import { deferred, sheetOpen, sheetTitle, tap, texts } from '../../helpers/dom.js';
import type { Reply } from '../../helpers/fake-service.js';
import { flush, settle } from '../../helpers/settle.js';
import { pagePaths } from '../../../src/client/course/ebook.js';
import { body, essaysFixture, load, txt, type Loaded } from './page.js';

// The reading library: its chips, the persona's essays, the reading counts and the e-book.

async function onChip(tab: string, opts: Parameters<typeof load>[0] = {}): Promise<Loaded> {
  const loaded = await load(opts);
  loaded.state.essayTab = tab;
  await loaded.C.openCourseSub('essays');
  return loaded;
}

const content = () => body().querySelector<HTMLElement>('.course-essay-content')!;
const pageHead = () => txt(content().querySelector('.course-ebook-head'));
const pageImg = () => content().querySelector<HTMLImageElement>('img.course-ebook-img');

describe('the page path', () => {
  it.each([
    [7, 'mazhe/p007.jpg', 'mazhe/p7.jpg'],
    [12, 'mazhe/p012.jpg', 'mazhe/p12.jpg'],
    [120, 'mazhe/p120.jpg', 'mazhe/p120.jpg'],
    [1000, 'mazhe/p1000.jpg', 'mazhe/p1000.jpg'],
  ])('page %i', (page, padded, bare) => {
    expect(pagePaths(page)).toEqual([padded, bare]);
  });
});

describe('logged out', () => {
  it.each(['geng', 'mazhe'])('the %s chip shows its login card and asks nothing', async (tab) => {
    const { service } = await onChip(tab, { loggedIn: false });
    expect(txt(content())).toContain('登录');
    expect(service.calls.filter((c) => c.path.startsWith('/api/'))).toEqual([]);
  });

  it('the bundle chips work without a login', async () => {
    await onChip('classic', { loggedIn: false });
    expect(texts('.row-sub', content())).toEqual(['担当作为']);
  });
});

describe('the persona essays', () => {
  const cats = {
    status: 200,
    body: {
      cats: [
        { k: 'city', name: '地市级', n: 3 },
        { k: 9, name: '执法', n: 0 },
      ],
    },
  } as Reply;

  it('without "prov" listed, the first category is chosen and its essays shown with 主题', async () => {
    const { service, state } = await onChip('geng', {
      routes: {
        'GET /api/geng-essay/meta': cats,
        'GET /api/geng-essay': {
          status: 200,
          body: { essays: [{ title: '篇一', topic: '基层治理', blocks: [] }] },
        },
      },
    });
    expect(state.gengEssayCat).toBe('city');
    expect(service.callsTo('/api/geng-essay')[0]!.query.cat).toBe('city');
    expect(texts('.course-cat', content()).map((t) => t.trim())).toEqual(['地市级 (3)', '执法 (0)']);
    expect(txt(content().querySelector('.row-sub'))).toBe('主题：基层治理');
    tap(content().querySelectorAll<HTMLElement>('.course-cat')[1]!);
    await settle('the second category', () => service.callsTo('/api/geng-essay').length === 2);
    expect(service.callsTo('/api/geng-essay')[1]!.query.cat).toBe('9');
  });

  it('an empty category shows its buttons and nothing else', async () => {
    await onChip('geng', {
      routes: {
        'GET /api/geng-essay/meta': cats,
        'GET /api/geng-essay': { status: 200, body: { essays: [] } },
      },
    });
    expect(content().querySelectorAll('.course-cat')).toHaveLength(2);
    expect(txt(content())).toBe('地市级 (3)执法 (0)');
  });

  it('a failed essay request keeps the category buttons above its message', async () => {
    await onChip('geng', {
      routes: {
        'GET /api/geng-essay/meta': cats,
        'GET /api/geng-essay': { status: 500, body: { error: { message: '范文服务维护中' } } },
      },
    });
    expect(content().querySelectorAll('.course-cat')).toHaveLength(2);
    expect(txt(content().querySelector('[role="alert"]'))).toBe('范文服务维护中');
  });

  it('a failed category request keeps the chip bar', async () => {
    await onChip('geng', { routes: { 'GET /api/geng-essay/meta': 'network' } });
    expect(body().querySelectorAll('[data-act="chip"]')).toHaveLength(5);
    expect(txt(content())).toBe('网络连接异常，请检查手机网络或关闭代理后重试');
  });
});

describe('reading counts', () => {
  it.each([
    { tab: 'classic', title: '满分范文精读', pushes: 1 },
    { tab: 'mat', title: '乡村振兴', pushes: 1 },
    { tab: 'think', title: '如何请示', pushes: 0 },
  ])('opening from $tab counts the reading, pushing $pushes time(s)', async ({ tab, title, pushes }) => {
    const { Store, Api } = await onChip(tab);
    const push = vi.spyOn(Api, 'pushStudySoon').mockImplementation(() => undefined);
    const before = Store.dailyProgress.read;
    tap(content().querySelector<HTMLElement>('button.row')!);
    expect(sheetOpen()).toBe(true);
    expect(sheetTitle()).toBe(title);
    expect(Store.dailyProgress.read).toBe(before + 1);
    expect(push).toHaveBeenCalledTimes(pushes);
  });

  it('the reader shows topic, title, intro and blocks in order', async () => {
    await onChip('classic');
    tap(content().querySelector<HTMLElement>('button.row')!);
    const reader = document.querySelector('#sheetBody .course-reader')!;
    expect([...reader.children].map((e) => txt(e))).toEqual([
      '担当作为',
      '以实干笃定前行',
      '引言一段',
      '一、破题',
      '正文一段',
    ]);
  });

  it("a material chapter's parts and sections sit under the sheet title, one level apart", async () => {
    const bundle = essaysFixture() as { essayMat: { c: [string, string][] }[] };
    bundle.essayMat[0]!.c = [
      ['h1', '一、经典名句'],
      ['h2', '（一）治理'],
      ['p', '材料正文'],
    ];
    await onChip('mat', { bundle });
    tap(content().querySelector<HTMLElement>('button.row')!);
    const reader = document.querySelector('#sheetBody .course-reader')!;
    expect([...reader.children].map((e) => e.tagName)).toEqual(['H3', 'H4', 'P']);
  });
});

describe('the e-book', () => {
  const meta = { status: 200, body: { title: '马哲思维', pages: 3 } } as Reply;

  it('falls back to the bare path only when the padded request fails', async () => {
    const { service } = await onChip('mazhe', {
      routes: {
        'GET /api/mazhe/meta': meta,
        'GET /api/file-url': (c) =>
          c.query.p === 'mazhe/p001.jpg'
            ? { status: 404 }
            : { status: 200, body: { url: `/files/${c.query.p}` } },
      },
    });
    await settle('page 1', () => pageImg() !== null);
    expect(service.callsTo('/api/file-url').map((c) => c.query.p)).toEqual([
      'mazhe/p001.jpg',
      'mazhe/p1.jpg',
    ]);
    expect(service.callsTo('/api/file-url')[0]!.url).toContain('p=mazhe%2Fp001.jpg');
    expect(pageImg()!.alt).toBe('第1页');
    expect(pageHead()).toBe('马哲思维（第 1 / 3 页）');
    tap(content().querySelector<HTMLElement>('[data-act="prev"]')!);
    await flush();
    expect(pageHead()).toBe('马哲思维（第 1 / 3 页）');
  });

  it('an address whose image cannot be loaded shows the failure text too', async () => {
    await onChip('mazhe', {
      routes: {
        'GET /api/mazhe/meta': meta,
        'GET /api/file-url': { status: 200, body: { url: '/files/p1.jpg' } },
      },
    });
    await settle('page 1', () => pageImg() !== null);
    pageImg()!.dispatchEvent(new Event('error'));
    expect(txt(content())).toContain('加载书页失败');
    expect(pageImg()).toBeNull();
  });

  it('a padded reply without url shows the failure text with no fallback', async () => {
    const { service } = await onChip('mazhe', {
      routes: { 'GET /api/mazhe/meta': meta, 'GET /api/file-url': { status: 200, body: {} } },
    });
    await settle('the page card', () => txt(content()).includes('加载书页失败'));
    expect(service.callsTo('/api/file-url')).toHaveLength(1);
  });

  it('after quick taps the image is that of the last tapped page, whatever order replies come in', async () => {
    const replies = new Map<string, ReturnType<typeof deferred<Reply>>>();
    const { C, state, service } = await load({
      routes: {
        'GET /api/mazhe/meta': meta,
        'GET /api/file-url': (c) => {
          const d = deferred<Reply>();
          replies.set(c.query.p!, d);
          return d.promise;
        },
      },
    });
    state.essayTab = 'mazhe';
    // The drawing finishes only once page 1 has its image, so it is not awaited here.
    const drawing = C.openCourseSub('essays');
    await settle('page 1 asked', () => replies.has('mazhe/p001.jpg'));
    const next = () => tap(content().querySelector<HTMLElement>('[data-act="next"]')!);
    next();
    next();
    next(); // past the last page: nothing moves
    await settle('page 3 asked', () => replies.has('mazhe/p003.jpg'));
    expect(pageHead()).toBe('马哲思维（第 3 / 3 页）');
    replies.get('mazhe/p003.jpg')!.resolve({ status: 200, body: { url: '/files/p3.jpg' } });
    await settle('page 3 image', () => pageImg() !== null);
    replies.get('mazhe/p002.jpg')!.resolve({ status: 200, body: { url: '/files/p2.jpg' } });
    replies.get('mazhe/p001.jpg')!.resolve({ status: 200, body: { url: '/files/p1.jpg' } });
    await drawing;
    await flush();
    expect(pageImg()!.src).toMatch(/\/files\/p3\.jpg$/);
    expect(pageImg()!.alt).toBe('第3页');
    expect(service.callsTo('/api/file-url')).toHaveLength(3);
  });
});
