import { describe, expect, it } from 'vitest';
import { deferred, sheetOpen, sheetTitle, tap, texts, toasts } from '../../helpers/dom.js';
import type { Reply } from '../../helpers/fake-service.js';
import { flush, settle } from '../../helpers/settle.js';
import { body, load, sheetBody, txt, type Loaded } from './page.js';

// The pre-exam lessons from their rows to the lesson sheet, through the real modules.

async function drawn(opts: Parameters<typeof load>[0] = {}): Promise<Loaded> {
  const loaded = await load(opts);
  await loaded.C.openCourseSub('pre');
  return loaded;
}

const rows = () => [...body().querySelectorAll<HTMLElement>('[data-act="lesson"]')];
const subs = () => texts('.course-lesson .row-sub', body()).map((t) => t.replace(/\s+/g, ' ').trim());
const threadList = () => sheetBody().querySelector<HTMLElement>('[data-role="thread"]');
const player = () => sheetBody().querySelector<HTMLVideoElement>('video.course-player');

describe('the lesson rows', () => {
  it('logged out: every row asks for a login, the video list is not asked, a tap only toasts', async () => {
    const { service } = await drawn({ loggedIn: false });
    expect(txt(body().querySelector('.hero-title'))).toBe('rur考前重磅押题（3 讲）');
    expect(subs()).toEqual(['时长 42:10 · 登录后观看', '时长 精讲 · 登录后观看', '时长 精讲 · 登录后观看']);
    expect(service.callsTo('/api/geng-pre/titles')).toHaveLength(1);
    expect(service.callsTo('/api/videos')).toHaveLength(0);
    tap(rows()[0]!);
    await flush();
    expect(sheetOpen()).toBe(false);
    expect(toasts()).toHaveLength(1);
    expect(toasts()[0]).toContain('登录');
  });

  it('logged in: custom titles by position, statuses from the video map, keys from id or bundle title', async () => {
    await drawn({
      routes: {
        'GET /api/geng-pre/titles': { status: 200, body: { titles: ['   ', ' 自定第二讲 '] } },
        'GET /api/videos': {
          status: 200,
          body: [
            { item_key: 'rur考前重磅押题|第二讲 发展观', ext_url: '' },
            { item_key: 'rur考前重磅押题|l1', cos_key: 'old' },
          ],
        },
      },
    });
    expect(texts('.course-lesson .row-title', body())).toEqual([
      '第一讲 矛盾观',
      '自定第二讲',
      '第三讲 执法卷',
      '大作文立意',
    ]);
    expect(subs()).toEqual([
      '时长 42:10 · 高清视频已就绪',
      '时长 精讲 · 高清视频已就绪',
      '时长 精讲 · 点击进入课堂',
    ]);
    expect(txt(body().querySelector('.section-title'))).toBe('押题大作文专项精讲');
  });

  it('a failed title or video request still draws the bundle rows', async () => {
    await drawn({ routes: { 'GET /api/geng-pre/titles': 'network', 'GET /api/videos': { status: 500 } } });
    expect(texts('.course-lesson .row-title', body())[0]).toBe('第一讲 矛盾观');
    expect(subs()[0]).toBe('时长 42:10 · 点击进入课堂');
  });

  it('a failed bundle shows the pane failure card', async () => {
    await drawn({ routes: { 'GET /app-data/essays.json': { status: 500 } } });
    expect(txt(body().querySelector('[role="alert"]'))).toMatch(/^加载失败：加载数据包 essays\.json 失败/);
  });
});

describe('the lesson sheet', () => {
  const withVideo = {
    'GET /api/geng-pre/titles': { status: 200, body: { titles: ['', '自定第二讲'] } } as Reply,
    'GET /api/videos': {
      status: 200,
      body: [{ item_key: 'rur考前重磅押题|第二讲 发展观', cos_key: 'v2.webm' }],
    } as Reply,
    'GET /api/geng-ask': {
      status: 200,
      body: {
        rows: [
          { question: '怎么破题', answer: '' },
          { question: '问二', answer: '第一行\n第二行' },
        ],
      },
    } as Reply,
    'POST /api/geng-ask': { status: 200, body: { ok: true } } as Reply,
  };

  it('a video that cannot be loaded gives way to a card that says so; after the sheet closes, nothing', async () => {
    await drawn({ routes: withVideo });
    tap(rows()[1]!);
    await settle('the player', () => player() !== null);
    player()!.dispatchEvent(new Event('error'));
    expect(txt(sheetBody().querySelector('.course-no-video'))).toBe(
      '视频未能载入，请检查网络后关闭本页重新打开',
    );
    expect(player()).toBeNull();
    // Speed chips for a player that is gone would do nothing.
    expect(sheetBody().querySelector('[data-act="speed"]')).toBeNull();

    tap(rows()[1]!);
    await settle('the player again', () => player() !== null);
    const late = player()!;
    const { Sheet } = await import('../../../src/client/kit/sheet.js');
    Sheet.close();
    late.dispatchEvent(new Event('error'));
    expect(late.isConnected).toBe(true);
    expect(sheetBody().querySelector('.course-no-video')).toBeNull();
  });

  it('plays from the stream address with five speed chips; a chip sets the rate and alone is pressed', async () => {
    const { site } = await drawn({ routes: withVideo });
    tap(rows()[1]!);
    await settle('the player', () => player() !== null);
    expect(sheetTitle()).toBe('自定第二讲');
    const v = player()!;
    expect(v.src).toBe(new URL(site('/api/video/stream?key=v2.webm'), location.href).href);
    expect(v.controls && v.hasAttribute('playsinline') && v.preload === 'metadata').toBe(true);
    const chips = [...sheetBody().querySelectorAll<HTMLElement>('[data-act="speed"]')];
    expect(chips.map((c) => txt(c))).toEqual(['0.75x', '1x', '1.25x', '1.5x', '2x']);
    expect(chips.map((c) => c.getAttribute('aria-pressed'))).toEqual([
      'false',
      'true',
      'false',
      'false',
      'false',
    ]);
    tap(chips[3]!);
    expect(v.playbackRate).toBe(1.5);
    expect(chips.map((c) => c.classList.contains('active'))).toEqual([false, false, false, true, false]);
  });

  it('draws the thread with answers and waiting lines, and sends a question under the shown title', async () => {
    const { service } = await drawn({ routes: withVideo });
    tap(rows()[1]!);
    await settle('the thread', () => threadList()?.querySelector('.loading') === null);
    expect(texts('.course-ask-card p', threadList()!)).toEqual([
      '🙋 我的提问：怎么破题',
      '⏳ rur正在审阅你的问题（约5分钟内回复）...',
      '🙋 我的提问：问二',
      '👨🏫 rur回复：第一行\n第二行',
    ]);
    expect(service.callsTo('/api/geng-ask')[0]!.query.item_key).toBe('rur考前重磅押题|第二讲 发展观');
    const field = sheetBody().querySelector<HTMLTextAreaElement>('[data-act="question"]')!;
    field.value = '   ';
    tap('[data-act="send"]');
    expect(toasts()).toEqual(['请先输入问题']);
    field.value = '  立意怎么拔高？ ';
    tap('[data-act="send"]');
    await settle('the reload', () => service.callsTo('/api/geng-ask').length === 3);
    const post = service.calls.find((c) => c.method === 'POST')!;
    expect(post.body).toEqual({
      item_key: 'rur考前重磅押题|第二讲 发展观',
      item_title: '自定第二讲',
      question: '立意怎么拔高？',
    });
    expect(field.value).toBe('');
    expect(toasts()).toContain('已提交给rur！约5分钟后返回答复');
  });

  it('a failed send keeps the typed text and toasts the message', async () => {
    await drawn({
      routes: {
        ...withVideo,
        'POST /api/geng-ask': { status: 429, body: { error: { message: '提问太频繁' } } },
      },
    });
    tap(rows()[0]!);
    await settle('the sheet body', () => threadList() !== null);
    const field = sheetBody().querySelector<HTMLTextAreaElement>('[data-act="question"]')!;
    field.value = '问题';
    tap('[data-act="send"]');
    await settle('the failure toast', () => toasts().includes('提问太频繁'));
    expect(field.value).toBe('问题');
  });

  it('a thread reply that arrives after the sheet was reused for another lesson draws nothing', async () => {
    const late = deferred<Reply>();
    const { service } = await drawn({
      routes: {
        ...withVideo,
        'GET /api/geng-ask': (call) =>
          call.query.item_key === 'rur考前重磅押题|l1' ? late.promise : { status: 200, body: { rows: [] } },
      },
    });
    tap(rows()[0]!);
    await settle('the first thread request', () => service.callsTo('/api/geng-ask').length === 1);
    tap(rows()[2]!);
    await settle('the second thread', () => txt(threadList()) === '本讲你还没有提过问');
    late.resolve({ status: 200, body: { rows: [{ question: '第一讲的问题', answer: '' }] } });
    await flush();
    expect(sheetTitle()).toBe('第三讲 执法卷');
    expect(txt(threadList())).toBe('本讲你还没有提过问');
  });

  it('an essay-video lesson has no thread; a lesson without a video shows the missing card', async () => {
    const { service } = await drawn({ routes: withVideo });
    tap(rows()[3]!);
    await settle('the sheet body', () => sheetBody().querySelector('.loading') === null);
    expect(threadList()).toBeNull();
    expect(player()).toBeNull();
    expect(txt(sheetBody())).toContain('尚未上传');
    expect(service.callsTo('/api/geng-ask')).toHaveLength(0);
  });
});
