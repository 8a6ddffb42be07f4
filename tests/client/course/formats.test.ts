import { describe, expect, it } from 'vitest';
import { sheetTitle, tap, texts } from '../../helpers/dom.js';
import type { Route } from '../../helpers/fake-service.js';
import { settle } from '../../helpers/settle.js';
import { body, essaysFixture, load, sheetBody, txt, type Loaded } from './page.js';

// The format templates: the bundle's lines or the service's, by category, on official paper.

const TEMPLATES = [
  {
    name: '通知',
    cat: '知照类',
    scene: '布置工作',
    tail: '特此通知',
    lines: [
      ['t', '关于开展专项检查的通知'],
      ['c', '（2025年3月）'],
      ['s', '一、检查内容'],
      ['p', '各单位要高度重视。'],
      ['f', '附件：检查表'],
      ['r', '某某市人民政府'],
      ['hr', '不显示'],
      ['lr', '抄送：各区', '2025年3月1日'],
      ['lr', '只有左边'],
      ['zz', '未知样式'],
      ['p'],
    ],
  },
  { name: '倡议书', cat: '号召类', lines: [['t', '倡议书']] },
  { name: '请示', cat: '知照类', scene: '请求批准', lines: [['t', '关于请求的请示']] },
];

async function drawn(opts: { loggedIn?: boolean; overrides?: Route } = {}): Promise<Loaded> {
  const loaded = await load({
    ...(opts.loggedIn === false ? { loggedIn: false } : {}),
    routes: {
      'GET /app-data/yingyongwen.json': { status: 200, body: { templates: TEMPLATES } },
      'GET /app-data/essays.json': { status: 200, body: essaysFixture() },
      ...(opts.overrides ? { 'GET /api/yingyongwen': opts.overrides } : {}),
    },
  });
  await loaded.C.openCourseSub('yw');
  return loaded;
}

const cardNames = () => texts('.yw-card .yw-name', body());

async function openCard(name: string): Promise<void> {
  const card = [...body().querySelectorAll('.yw-card')].find(
    (c) => c.querySelector('.yw-name')?.textContent === name,
  );
  tap(card!);
  await settle('the paper', () => sheetBody().querySelector('.yw-paper') !== null);
}

describe('the format templates', () => {
  it('draws each line kind on the paper with a class of its own', async () => {
    await drawn({ loggedIn: false });
    await openCard('通知');
    expect(sheetTitle()).toBe('应用文格式 · 通知');
    expect(txt(sheetBody().querySelector('.yw-meta'))).toBe('适用场景：布置工作 · 收尾要点：特此通知');
    const lines = [...sheetBody().querySelectorAll('.yw-paper > *')];
    expect(lines.map((l) => [l.className, txt(l)])).toEqual([
      ['yw-line t', '关于开展专项检查的通知'],
      ['yw-line c', '（2025年3月）'],
      ['yw-line s', '一、检查内容'],
      ['yw-line p', '各单位要高度重视。'],
      ['yw-line f', '附件：检查表'],
      ['yw-line r', '某某市人民政府'],
      ['yw-line hr', ''],
      ['yw-line lr', '抄送：各区2025年3月1日'],
      ['yw-line lr', '只有左边'],
      ['yw-line', '未知样式'],
      ['yw-line p', ''],
    ]);
    expect(lines[6]!.tagName).toBe('HR');
    expect(texts('span', lines[8]!)).toEqual(['只有左边', '']);
  });

  it('logged out: no override request; categories in first-seen order; a pill filters', async () => {
    const { service, state } = await drawn({ loggedIn: false });
    expect(service.callsTo('/api/yingyongwen')).toHaveLength(0);
    expect(texts('[data-act="cat"]', body()).map((t) => t.trim())).toEqual(['全部', '知照类', '号召类']);
    expect(texts('.yw-card .yw-scene', body())).toEqual(['布置工作', '', '请求批准']);
    tap(body().querySelector('[data-key="知照类"]')!);
    await settle('the category', () => cardNames().length === 2);
    expect(cardNames()).toEqual(['通知', '请示']);
    expect(state.ywCat).toBe('知照类');
    await openCard('请示');
    expect(txt(sheetBody().querySelector('.yw-meta'))).toBe('适用场景：请求批准 · 收尾要点：规范结语');
  });

  it('an override replaces lines whole, an entry without lines empties the paper, an unknown name adds nothing', async () => {
    const { Store } = await drawn({
      overrides: {
        status: 200,
        body: {
          overrides: {
            请示: { lines: [['f', '维护后的正文']] },
            倡议书: { note: '没有 lines' },
            不存在的文种: { lines: [['t', '多出来的']] },
          },
        },
      },
    });
    expect(cardNames()).toEqual(['通知', '倡议书', '请示']);
    await openCard('请示');
    expect(texts('.yw-paper > *', sheetBody())).toEqual(['维护后的正文']);
    await openCard('倡议书');
    expect(sheetBody().querySelector('.yw-paper')!.children).toHaveLength(0);
    // The bundle in the store keeps its own lines.
    const held = Store.yingyongwen?.templates.find((t) => t.name === '请示');
    expect(held?.lines).toEqual([['t', '关于请求的请示']]);
  });

  it('a failed override request shows the bundle lines; a failed bundle the pane card', async () => {
    await drawn({ overrides: { status: 500 } });
    await openCard('请示');
    expect(texts('.yw-paper > *', sheetBody())).toEqual(['关于请求的请示']);
    const failed = await load({ routes: { 'GET /app-data/yingyongwen.json': { status: 500 } } });
    await failed.C.openCourseSub('yw');
    expect(txt(body().querySelector('[role="alert"]'))).toMatch(/^加载失败：/);
  });
});
