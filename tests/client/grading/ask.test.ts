import { describe, expect, it } from 'vitest';
import {
  NOT_FOUND,
  streamReply,
  type Call,
  type Route,
  type StreamControl,
} from '../../helpers/fake-service.js';
import { NAUGHTY, sheetOpen, sheetTitle, toasts } from '../../helpers/dom.js';
import { flush, settle } from '../../helpers/settle.js';
import {
  endStream,
  sendPiece,
  DONE,
  body,
  gengqaFixture,
  load,
  openSub,
  pane,
  piece,
  txt,
  typeInto,
  type Loaded,
} from './page.js';

// The tutor from its drawing to a streamed answer, through the real modules and a fake service.

const IDLE = '发送问题';
const BUSY = '⏳ rur正在思考并组织回复...';
const SYSTEM = '示例：\n{{qa_examples}}\n要求：{{lecture_notes}}';

interface Tutor extends Loaded {
  chat: StreamControl;
}

interface TutorOptions {
  loggedIn?: boolean;
  gengqa?: unknown;
  routes?: Record<string, Route>;
}

/** The pane drawn on the tutor, with a chat answer the test streams. */
async function ready(opts: TutorOptions = {}): Promise<Tutor> {
  const chat = streamReply();
  const loaded = await load({
    loggedIn: opts.loggedIn,
    bundle: { gengSystem: SYSTEM },
    routes: {
      'GET /app-data/gengqa.json': { status: 200, body: opts.gengqa ?? gengqaFixture() },
      'GET /api/gengqa': { status: 200, body: { overrides: {} } },
      'POST /api/ai/chat': chat.reply,
      ...opts.routes,
    },
  });
  loaded.state.sub = 'ask';
  await loaded.G.renderGradingPane();
  return { ...loaded, chat };
}

const field = () => body().querySelector<HTMLTextAreaElement>('textarea[data-act="question"]')!;
const sendButton = () => body().querySelector<HTMLButtonElement>('[data-act="send"]')!;
const answerBox = () => body().querySelector<HTMLElement>('.ask-card [data-role="live"]');
const cards = () => [...body().querySelectorAll<HTMLButtonElement>('.qa-card')];
const heading = () => txt(body().querySelector('.section-title'));

/** Types `question`, taps send and waits until the request has gone out. */
async function ask(t: Tutor, question: string): Promise<Call> {
  typeInto(field(), question);
  sendButton().focus();
  sendButton().click();
  await settle('the chat request', () => t.service.callsTo('/api/ai/chat').length > 0);
  return t.service.callsTo('/api/ai/chat')[0]!;
}

const send = (t: Tutor, text: string) => sendPiece(t, 'askAnswer', text);
const finish = (t: Tutor) => endStream(t, 'askBusy');

const messagesOf = (call: Call) => (call.body as { messages: { role: string; content: string }[] }).messages;

describe('drawing the tutor', () => {
  it('lists pinned answers before the bundle, counts every pair and shows 40 cards, each opening its sheet', async () => {
    const t = await ready({
      gengqa: gengqaFixture(45),
      routes: {
        'GET /api/gengqa': {
          status: 200,
          body: {
            overrides: {
              '10': { q: '十号置顶问', a: '十号置顶答\n第二行' },
              '3': { q: '三号置顶问', a: '三号答' },
            },
          },
        },
      },
    });
    expect(t.service.callsTo('/api/gengqa')[0]?.headers).toMatchObject({ Authorization: 'Bearer tok-1' });
    expect(body().querySelector('.card-title')?.textContent).toBe('💬 一对一问rur');
    expect(heading()).toBe('rur真实答疑实录 (47 篇)');
    expect(cards()).toHaveLength(40);
    expect(
      cards()
        .slice(0, 3)
        .map((c) => txt(c.querySelector('.qa-card-q'))),
    ).toEqual(['问：十号置顶问', '问：三号置顶问', '问：第1问']);
    expect(txt(cards()[39]!.querySelector('.qa-card-a'))).toBe('rur：第38答');
    expect(field().placeholder).toBe('遇到备考瓶颈、材料读不懂、规范词记不住？像在微信里一样直接问rur...');
    expect(answerBox()).toBeNull();

    cards()[0]!.click();
    expect(sheetOpen()).toBe(true);
    expect(sheetTitle()).toBe('rur答疑实录');
    const sheet = document.getElementById('sheetBody')!;
    expect(sheet.querySelector('b')?.textContent).toBe('学员提问：十号置顶问');
    expect(sheet.querySelector('.qa-record-a')?.textContent).toBe('十号置顶答\n第二行');
  });

  it('logged out, asks for no pinned answers and lists the bundle alone; sending asks for a login', async () => {
    const t = await ready({ loggedIn: false });
    expect(t.service.callsTo('/api/gengqa')).toEqual([]);
    expect(heading()).toBe('rur真实答疑实录 (3 篇)');
    typeInto(field(), '申论怎么学');
    sendButton().click();
    await flush();
    expect(toasts()).toEqual(['请先点击右上角「登录 / 注册」登录学员账号，再向rur提问']);
    expect(t.service.callsTo('/api/ai/chat')).toEqual([]);
  });

  const PINNED_FAILURES: { name: string; reply: Route }[] = [
    { name: 'an error answer', reply: { status: 500, body: { error: { message: '服务异常' } } } },
    { name: 'no connection', reply: 'network' },
    { name: 'an answer without overrides', reply: { status: 200, body: { ok: true } } },
  ];
  for (const c of PINNED_FAILURES) {
    it(`ignores pinned answers that fail: ${c.name}`, async () => {
      await ready({ routes: { 'GET /api/gengqa': c.reply } });
      expect(heading()).toBe('rur真实答疑实录 (3 篇)');
      expect(toasts()).toEqual([]);
    });
  }

  it('offers the three default quick questions when the bundle has none; a chip fills the field and sends nothing', async () => {
    const t = await ready({ gengqa: { pairs: [] } });
    const chips = [...body().querySelectorAll<HTMLButtonElement>('.ask-chip')];
    expect(chips.map(txt)).toEqual(['申论怎么复习最有效率', '概括题总是漏点怎么办', '大作文写不深怎么办']);
    expect(heading()).toBe('rur真实答疑实录 (0 篇)');
    chips[1]!.click();
    expect(field().value).toBe('概括题总是漏点怎么办');
    expect(t.state.askInput).toBe('概括题总是漏点怎么办');
    await flush();
    expect(t.service.callsTo('/api/ai/chat')).toEqual([]);
  });

  const BUNDLE_FAILURES = [
    { name: 'the gengqa bundle', path: 'GET /app-data/gengqa.json', file: 'gengqa.json' },
    { name: 'the grading bundle', path: 'GET /app-data/grading.json', file: 'grading.json' },
  ];
  for (const c of BUNDLE_FAILURES) {
    it(`shows a failure card with a retry when ${c.name} cannot be loaded`, async () => {
      const t = await ready({ routes: { [c.path]: NOT_FOUND } });
      expect(txt(body().querySelector('[role="alert"]'))).toBe(
        `答疑资料加载失败：加载数据包 ${c.file} 失败 重新加载`,
      );
      t.service.routes[c.path] =
        c.file === 'gengqa.json' ? { status: 200, body: gengqaFixture() } : { status: 200, body: {} };
      body().querySelector<HTMLButtonElement>('[data-act="retry"]')!.click();
      await settle('the tutor', () => body().querySelector('.ask-card') !== null);
      expect(heading()).toBe('rur真实答疑实录 (3 篇)');
    });
  }
});

describe('asking a question', () => {
  it('sends the closest pairs in the prompt, streams the answer in place and frees the button at the end', async () => {
    const t = await ready({
      gengqa: {
        pairs: [
          { d: '', q: '甲', a: '' },
          { d: '', q: '乙', a: '大作文' },
          { d: '', q: '丙', a: '' },
          { d: '', q: '丁', a: '' },
          { d: '', q: '大作文怎么写深', a: '先立意' },
        ],
      },
    });
    const stored = JSON.stringify(localStorage);
    const call = await ask(t, '  大作文写不深怎么办 \n');
    expect(call.body).toMatchObject({ model: 'deepseek-v4-pro', temperature: 0.45, stream: true });
    expect(messagesOf(call)).toEqual([
      {
        role: 'system',
        content:
          '示例：\n【实录1】\n学生：大作文怎么写深\nrur：先立意\n\n【实录2】\n学生：乙\nrur：大作文\n\n' +
          '【实录3】\n学生：甲\nrur：\n\n【实录4】\n学生：丙\nrur：\n' +
          '要求：结合20讲申论规范性表达体系与材料逻辑作答。',
      },
      { role: 'user', content: '大作文写不深怎么办' },
    ]);
    const box = answerBox()!;
    expect(sendButton().disabled).toBe(true);
    expect(txt(sendButton())).toBe(BUSY);
    expect(box.textContent).toBe('正在输入...');
    expect(box.getAttribute('aria-busy')).toBe('true');
    expect(box.getAttribute('aria-live')).toBe('polite');
    expect(document.activeElement).toBe(box);

    await send(t, '同学你好，');
    const node = box.firstChild;
    await send(t, '先把立意找准。');
    expect(box.textContent).toBe('同学你好，先把立意找准。');
    expect(box.firstChild).toBe(node);
    expect(answerBox()).toBe(box);
    await finish(t);

    expect(t.state.askAnswer).toBe('同学你好，先把立意找准。');
    expect(box.getAttribute('aria-busy')).toBe('false');
    expect(sendButton().disabled).toBe(false);
    expect(txt(sendButton())).toBe(IDLE);
    expect(field().value).toBe('  大作文写不深怎么办 \n');
    expect(toasts()).toEqual([]);
    expect(JSON.stringify(localStorage)).toBe(stored);

    await openSub('ask');
    expect(answerBox()?.textContent).toBe('同学你好，先把立意找准。');
    expect(field().value).toBe('  大作文写不深怎么办 \n');
  });

  it('refuses a question of blanks only, and a second send while an answer streams', async () => {
    const t = await ready();
    typeInto(field(), ' \n\u3000 ');
    sendButton().click();
    await flush();
    expect(toasts()).toEqual(['请输入你想请教的问题']);
    expect(t.service.callsTo('/api/ai/chat')).toEqual([]);

    await ask(t, '怎么复习');
    sendButton().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flush();
    expect(t.service.callsTo('/api/ai/chat')).toHaveLength(1);
  });

  it('goes on while the user is elsewhere; the tutor drawn later shows what arrived and keeps growing', async () => {
    const t = await ready();
    await ask(t, '怎么复习');
    await send(t, '第一段');
    await openSub('history');
    await send(t, '第二段');
    expect(body().querySelector('.ask-card')).toBeNull();

    pane().classList.remove('active');
    await send(t, '第三段');
    pane().classList.add('active');
    await t.G.renderGradingPane();
    await openSub('ask');
    expect(answerBox()?.textContent).toBe('第一段第二段第三段');
    expect(answerBox()?.getAttribute('aria-busy')).toBe('true');
    expect(sendButton().disabled).toBe(true);
    expect(field().value).toBe('怎么复习');
    await send(t, '第四段');
    expect(answerBox()?.textContent).toBe('第一段第二段第三段第四段');
    await finish(t);
    expect(sendButton().disabled).toBe(false);
    expect(answerBox()?.getAttribute('aria-busy')).toBe('false');
  });

  it('ending on another sub-view leaves the answer to the next drawing', async () => {
    const t = await ready();
    await ask(t, '怎么复习');
    await send(t, '完整回答');
    await openSub('grade');
    await finish(t);
    await openSub('ask');
    expect(answerBox()?.textContent).toBe('完整回答');
    expect(sendButton().disabled).toBe(false);
  });
});

describe('an answer that fails', () => {
  it('replaces what arrived with "回复失败：…", with no toast, and the button works again', async () => {
    const t = await ready();
    await ask(t, '怎么复习');
    await send(t, '半句');
    t.chat.fail();
    await settle('the answer to end', () => !t.state.askBusy);
    const failure = '回复失败：网络连接中断，回答未能完整接收，请检查网络后重试';
    expect(t.state.askAnswer).toBe(failure);
    expect(answerBox()?.textContent).toBe(failure);
    expect(answerBox()?.getAttribute('aria-busy')).toBe('false');
    expect(toasts()).toEqual([]);
    expect(sendButton().disabled).toBe(false);
    expect(txt(sendButton())).toBe(IDLE);

    t.service.routes['POST /api/ai/chat'] = { status: 200, raw: piece('第二次') + DONE };
    sendButton().click();
    await settle('the second answer', () => answerBox()?.textContent === '第二次' && !t.state.askBusy);
  });

  const ERRORS: { name: string; reply: Route; message: string }[] = [
    {
      name: 'a 429 with a plain body',
      reply: { status: 429, raw: 'Too Many Requests' },
      message: '请求失败 (429)',
    },
    {
      name: 'an error body with a message',
      reply: { status: 503, body: { error: { message: 'rur暂时不在线' } } },
      message: 'rur暂时不在线',
    },
    { name: 'no connection', reply: 'network', message: '网络连接异常，请检查手机网络后重试' },
    {
      name: 'a stream that ends without a word',
      reply: { status: 200, raw: DONE },
      message: 'rur这次没有给出回复，请稍后重试',
    },
  ];
  for (const c of ERRORS) {
    it(`shows ${c.name} as "回复失败：${c.message}"`, async () => {
      const t = await ready({ routes: { 'POST /api/ai/chat': c.reply } });
      typeInto(field(), '怎么复习');
      sendButton().click();
      await settle(
        'the answer to end',
        () => t.service.callsTo('/api/ai/chat').length > 0 && !t.state.askBusy,
      );
      expect(answerBox()?.textContent).toBe(`回复失败：${c.message}`);
      expect(sendButton().disabled).toBe(false);
    });
  }
});

describe('outside text', () => {
  it('shows hostile questions, answers, quick questions and replies as text', async () => {
    const hostile = NAUGHTY.filter((s) => /[<>&"']/.test(s)).slice(0, 30);
    const t = await ready({
      gengqa: { pairs: hostile.map((s) => ({ d: s, q: `问${s}`, a: s })), quick: hostile.slice(0, 5) },
      routes: {
        'GET /api/gengqa': { status: 200, body: { overrides: { '1': { q: '<img src=x>', a: '<b>x</b>' } } } },
      },
    });
    expect(txt(cards()[0]!.querySelector('.qa-card-q'))).toBe('问：<img src=x>');
    expect(body().querySelector('.ask-chip')?.textContent).toBe(hostile[0]);
    await ask(t, hostile.join(''));
    for (const s of hostile.slice(0, 10)) await send(t, s);
    await finish(t);
    expect(answerBox()?.textContent).toBe(hostile.slice(0, 10).join(''));
    cards()[0]!.click();
    const root = [pane(), document.getElementById('sheetBody')!];
    for (const r of root)
      expect(r.querySelector('img, script, iframe, svg, .qa-card-q b, .qa-record-a b')).toBeNull();
  });
});
