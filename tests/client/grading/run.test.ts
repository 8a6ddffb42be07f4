/*
 * Follows gradings from the checks at the submit button through the streamed report to the saved
 * record, with failures, hostile text and drafts along the way. ready draws the grader over a chat
 * stream that the test controls, submit taps the button and returns the request, and send and
 * finish push text through the stream. The order matters: pieces are written once the request is
 * out, and records and toasts are read after finish has seen gradingBusy go off. Arriving text
 * gathers in the state's lastReport, which is why the cases compare the state, the box on screen
 * and the store.
 */
import { describe, expect, it, vi } from 'vitest';
import { streamReply, type Call, type StreamControl } from '../../helpers/fake-service.js';
import { NAUGHTY, sheetOpen, sheetTitle, toasts } from '../../helpers/dom.js';
import { flush, settle } from '../../helpers/settle.js';
import {
  endStream,
  sendPiece,
  DONE,
  answerField,
  body,
  count,
  load,
  openSub,
  pane,
  piece,
  reportBox,
  reportTitle,
  stemField,
  submitButton,
  txt,
  typeInto,
  type Loaded,
} from './page.js';

// One grading from the submit button to the archive, with the chat answer streamed by the test.

const IDLE = '🚀 提交rur标准深度精批';
const BUSY = '⏳ rurAI正在逐句批阅中...';
/**
 * Fifteen characters, above the minimum of ten, so cases that are not about the length pass the
 * submit checks.
 */
const ANSWER = '一、加强基层治理，统筹各方资源';

interface Grading extends Loaded {
  chat: StreamControl;
}

/** The grader drawn with `answer` typed in and a chat answer the test streams. */
async function ready(opts: { answer?: string; loggedIn?: boolean; storage?: Record<string, unknown> } = {}) {
  // One stream serves one grading; a case that submits a second time has to set a new reply on the
  // route.
  const chat = streamReply();
  const loaded = await load({ ...opts, routes: { 'POST /api/ai/chat': chat.reply } });
  await loaded.G.renderGradingPane();
  // An empty string counts as a given answer here; ANSWER stands in only when the option is
  // absent.
  typeInto(answerField(), opts.answer ?? ANSWER);
  return { ...loaded, chat } satisfies Grading;
}

/** Taps submit and waits until the live card is up and the chat request has gone out. */
async function submit(g: Grading): Promise<Call> {
  // click() does not move the focus as a person's tap can, so the button is focused first. This
  // lets a case check where the focus goes once the button is disabled.
  submitButton().focus();
  submitButton().click();
  await settle('the chat request', () => g.service.callsTo('/api/ai/chat').length > 0);
  await settle('the live card', () => reportTitle() === '📋 rur正在实时批阅...');
  // This is the first chat request of the page, so the helper suits only the first grading of a
  // case.
  return g.service.callsTo('/api/ai/chat')[0]!;
}

const send = (g: Grading, text: string) => sendPiece(g, 'lastReport', text);
const finish = (g: Grading) => endStream(g, 'gradingBusy');

describe('submit checks', () => {
  const CASES = [
    {
      name: 'logged out with an empty answer: the login toast comes first',
      loggedIn: false,
      answer: '',
      toast: '请先点击右上角「登录 / 注册」登录学员账号，再提交AI批改',
      count: '0',
    },
    {
      name: 'nine characters surrounded by blanks are refused',
      answer: '  一二三四五六七八九 \n',
      toast: '考生答案至少填写 10 个字',
      count: '9',
    },
  ];

  for (const c of CASES) {
    it(c.name, async () => {
      const g = await ready(c);
      submitButton().click();
      // A refused submit gives nothing to wait for, so pending work gets a chance to run before
      // the absence of a request is asserted.
      await flush();
      expect(toasts()).toEqual([c.toast]);
      expect(count()).toBe(c.count);
      expect(g.service.callsTo('/api/ai/chat')).toEqual([]);
      expect(g.state.gradingBusy).toBe(false);
      expect(submitButton().disabled).toBe(false);
    });
  }

  // The minimum applies to the answer with its ends trimmed, inner blanks included: nine
  // characters and one space make ten. The count on screen leaves out every blank and so shows 9.
  it('accepts nine non-blank characters with one blank inside, while the count shows 9', async () => {
    const g = await ready({ answer: '一二三四 五六七八九' });
    expect(count()).toBe('9');
    await submit(g);
    expect(toasts()).toEqual([]);
  });

  it('sends one request while a grading streams, however often the button is tapped', async () => {
    const g = await ready();
    await submit(g);
    expect(submitButton().disabled).toBe(true);
    expect(txt(submitButton())).toBe(BUSY);
    // click() does nothing on a disabled button, so it would prove little here. A dispatched event
    // can still reach the listeners and puts the busy check itself to the test.
    submitButton().dispatchEvent(new MouseEvent('click', { bubbles: true }));
    await flush();
    expect(g.service.callsTo('/api/ai/chat')).toHaveLength(1);
  });
});

describe('a grading', () => {
  it('sends the prompt, grows the report in place and archives it when complete', async () => {
    const g = await ready();
    // "$&" has a meaning in String.replace; the prompt must carry it exactly as typed.
    typeInto(stemField(), '给定资料：$&');
    const call = await submit(g);
    expect(call.headers).toMatchObject({ Authorization: 'Bearer tok-1' });
    expect(call.body).toMatchObject({
      model: 'deepseek-v4-pro',
      temperature: 0.3,
      stream: true,
      messages: [
        { role: 'system', content: expect.stringContaining('【题目】给定资料：$&\n') },
        { role: 'user', content: `请批改以下【归纳概括】考生作答：\n\n${ANSWER}` },
      ],
    });
    // Both elements are kept from before the first piece, so the identity checks further down can
    // tell growing in place from drawing again.
    const box = reportBox()!;
    const field = answerField();
    // Focus leaves the disabled button for the report it started.
    expect(document.activeElement).toBe(box);
    expect(box.textContent).toBe('正在连接rur阅卷引擎...');
    expect(box.getAttribute('aria-busy')).toBe('true');

    await send(g, '【综合得分】');
    const node = box.firstChild;
    await send(g, '16 / 20\n');
    expect(box.textContent).toBe('【综合得分】16 / 20\n');
    // One text node grows; neither the box nor the form is drawn again.
    expect(box.firstChild).toBe(node);
    expect(box.childNodes).toHaveLength(1);
    expect(reportBox()).toBe(box);
    expect(answerField()).toBe(field);

    // What the form holds when the stream ends is what the record keeps.
    typeInto(answerField(), '改过的作答内容，已经超过十个字');
    // Unlike a piece, a type pill does draw the grader again. chooseType would not be enough,
    // because the wait must also see that the box is a new one, filled with the text so far.
    body().querySelector<HTMLButtonElement>('.grader-types [data-key="大作文"]')!.click();
    await settle('the grader on 大作文', () => g.state.qType === '大作文' && reportBox() !== box);
    expect(reportBox()?.textContent).toBe('【综合得分】16 / 20\n');
    await send(g, '档次：二类');
    // A clock that moves on at every reading, as a busy device's may between two of them.
    let t = Date.now();
    // Every reading gives a new value, so the record's id and ts can agree only if both come from
    // a single reading.
    const clock = vi.spyOn(Date, 'now').mockImplementation(() => t++);
    await finish(g);
    clock.mockRestore();

    const [rec, ...rest] = g.Store.gradeHistory;
    expect(rest).toEqual([]);
    expect(rec).toEqual({
      id: expect.any(Number),
      ts: expect.any(Number),
      qType: '大作文',
      answer: '改过的作答内容，已经超过十个字',
      report: '【综合得分】16 / 20\n档次：二类',
    });
    // One moment for both.
    expect(rec!.ts).toBe(rec!.id);
    expect(g.vibrate).toHaveBeenLastCalledWith(20);
    expect(toasts()).toEqual(['批改完成，已自动存入批改档案！']);
    expect(reportBox()?.getAttribute('aria-busy')).toBe('false');
    expect(submitButton().disabled).toBe(false);
    expect(txt(submitButton())).toBe(IDLE);

    // Tapping the pill draws the grader afresh, so the title, the report and the archive count are
    // now read from the state and the store and not from the box that grew.
    await openSub('grade');
    expect(reportTitle()).toBe('📋 rur精批报告');
    expect(reportBox()?.textContent).toBe('【综合得分】16 / 20\n档次：二类');
    expect(txt(pane().querySelector('.grading-pills [data-key="history"]'))).toBe('📂 批改档案(1)');
  });

  it('archives a 700-character answer as its first 600, sent whole; the archive keeps the newest 25', async () => {
    // The archive starts full, newest first, with ids from 25 down to 1.
    const old = Array.from({ length: 25 }, (_, i) => ({
      id: 25 - i,
      ts: 25 - i,
      qType: '提出对策',
      answer: `旧作答${25 - i}`,
      report: `旧报告${25 - i}`,
    }));
    // Neighbouring characters differ within the repeated phrase of eight, so a cut that is off by
    // one shows up in the comparison.
    const answer = Array.from({ length: 700 }, (_, i) => '申论作答规范表达'[i % 8]).join('');
    const g = await ready({ answer, storage: { qlg_grade_history: old } });
    const call = await submit(g);
    expect((call.body as { messages: { content: string }[] }).messages[1]!.content).toBe(
      `请批改以下【归纳概括】考生作答：\n\n${answer}`,
    );
    await send(g, '报告');
    await finish(g);
    expect(g.Store.gradeHistory).toHaveLength(25);
    expect(g.Store.gradeHistory[0]!.answer).toBe(answer.slice(0, 600));
    // The new record goes to the front and pushes out the oldest: ids 25 to 2 follow it, and id 1
    // is gone.
    expect(g.Store.gradeHistory.map((r) => r.id).slice(1)).toEqual(old.slice(0, 24).map((r) => r.id));
    expect(JSON.parse(localStorage.getItem('qlg_grade_history')!)).toHaveLength(25);

    await openSub('history');
    const rows = [...body().querySelectorAll<HTMLButtonElement>('.grade-row')];
    expect(rows).toHaveLength(25);
    expect(rows[0]!.querySelector('.row-title')?.textContent).toBe(`【归纳概括】${answer.slice(0, 26)}...`);
    // The three dots follow every title, even when the whole answer fits into the 26 units.
    expect(rows[1]!.querySelector('.row-title')?.textContent).toBe('【提出对策】旧作答25...');
    expect(txt(rows[0]!.querySelector('.row-act'))).toBe('查阅');
    rows[0]!.click();
    expect(sheetOpen()).toBe(true);
    expect(sheetTitle()).toBe('归纳概括 · 批改档案');
    const sheet = document.getElementById('sheetBody')!;
    expect(sheet.querySelector('.grade-sheet-answer')?.textContent).toBe(`我的作答：${answer.slice(0, 600)}`);
    expect(sheet.querySelector('.report-box')?.textContent).toBe('报告');
  });

  it('never keeps half of a character: the archive and its row cut one unit short before a split pair', async () => {
    // The row's 26th unit and the archive's 600th are each the first half of an emoji.
    const answer = `${'申'.repeat(25)}😀${'论'.repeat(572)}🎯尾`;
    // Counted in UTF-16 units, 25 + 2 + 572 makes 599, so 🎯 takes units 600 and 601. A plain cut
    // at 600 would keep its first half; the archive must stop at 599. In the same way the row
    // stops at 25, because 😀 takes units 26 and 27.
    const g = await ready({ answer });
    await submit(g);
    await send(g, '报告');
    await finish(g);
    const kept = `${'申'.repeat(25)}😀${'论'.repeat(572)}`;
    expect(g.Store.gradeHistory[0]!.answer).toBe(kept);
    expect(JSON.parse(localStorage.getItem('qlg_grade_history')!)[0].answer).toBe(kept);
    await openSub('history');
    expect(body().querySelector('.grade-row .row-title')?.textContent).toBe(
      `【归纳概括】${'申'.repeat(25)}...`,
    );
  });

  it('saves a record with an empty report when the stream ends without text', async () => {
    const g = await ready();
    await submit(g);
    await finish(g);
    expect(g.Store.gradeHistory).toMatchObject([{ qType: '归纳概括', answer: ANSWER, report: '' }]);
    expect(toasts()).toEqual(['批改完成，已自动存入批改档案！']);
    await openSub('grade');
    // The record exists, but an empty lastReport gives the grader nothing to show, so no report
    // card is drawn.
    expect(body().querySelector('.report-card')).toBeNull();
  });

  it('a device that refuses the archive says so instead of calling the report archived', async () => {
    const g = await ready();
    await submit(g);
    await send(g, '报告正文');
    // The storage starts refusing only now, after the page has loaded and the report has arrived,
    // so the write of the archive is the one that fails.
    const setItem = vi.spyOn(localStorage, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    try {
      await finish(g);
    } finally {
      // Restored even when finish throws, or the storage would go on refusing writes in later
      // cases.
      setItem.mockRestore();
    }
    expect(toasts()).toEqual(['批改完成，但本机存储空间已满，报告未能存入批改档案：关闭本页前请复制保存']);
    // The record lives in memory but not in the storage, so it is lost with the page; this is why
    // the toast asks the user to copy the report.
    expect(g.Store.gradeHistory).toMatchObject([{ report: '报告正文' }]);
    expect(localStorage.getItem('qlg_grade_history')).toBeNull();
  });

  it('goes on while the user is elsewhere; the grader drawn later shows what arrived and keeps growing', async () => {
    const g = await ready();
    await submit(g);
    await send(g, '第一段');
    await openSub('history');
    // send waits on the state and not on a box, so it works while no grader is on screen. The
    // archive view must stay free of the arriving text.
    await send(g, '第二段');
    expect(txt(body())).toBe('暂无历史批改报告，快去提交第一篇申论作答吧！');

    // Another tab: the grading pane stays as drawn, and is drawn afresh on the way back.
    pane().classList.remove('active');
    await send(g, '第三段');
    pane().classList.add('active');
    await g.G.renderGradingPane();
    await openSub('grade');
    // The second and third pieces arrived without a box on screen. A new box starts from the
    // state's text, so they are there without having been written to it one by one.
    expect(reportBox()?.textContent).toBe('第一段第二段第三段');
    expect(reportBox()?.getAttribute('aria-busy')).toBe('true');
    expect(submitButton().disabled).toBe(true);
    // The box drawn in mid-stream must be joined to the running stream, not just hold a snapshot
    // of it.
    await send(g, '第四段');
    expect(reportBox()?.textContent).toBe('第一段第二段第三段第四段');
    await finish(g);
    expect(g.Store.gradeHistory[0]?.report).toBe('第一段第二段第三段第四段');
    expect(submitButton().disabled).toBe(false);
  });

  it('ending on another sub-view saves the record and leaves the grader to its next drawing', async () => {
    const g = await ready();
    await submit(g);
    await send(g, '完整报告');
    await openSub('history');
    await finish(g);
    expect(g.Store.gradeHistory).toHaveLength(1);
    // The end of the grading does not touch the archive on screen, which still shows no rows. The
    // next tap draws it again and finds the record.
    expect(body().querySelectorAll('.grade-row')).toHaveLength(0);
    await openSub('history');
    expect(body().querySelectorAll('.grade-row')).toHaveLength(1);
  });
});

describe('a grading that fails', () => {
  it('keeps the pieces that arrived, shows the failure, saves nothing and frees the button', async () => {
    const g = await ready();
    await submit(g);
    await send(g, '【综合得分】');
    await send(g, '12 / 20');
    g.chat.fail();
    // The busy flag goes off on failure as it does on success; if it stayed on, the button would
    // remain disabled.
    await settle('the grading to end', () => !g.state.gradingBusy);
    const message = '网络连接中断，回答未能完整接收，请检查网络后重试';
    expect(toasts()).toEqual([`批改中断：${message}`]);
    expect(reportBox()?.textContent).toBe(`批改失败：${message}`);
    expect(reportBox()?.getAttribute('aria-busy')).toBe('false');
    // The failure message takes the place of the text in the box only. The pieces stay in the
    // state, so the next drawing of the grader shows the partial report again, under the finished
    // title.
    expect(g.state.lastReport).toBe('【综合得分】12 / 20');
    expect(g.Store.gradeHistory).toEqual([]);
    expect(localStorage.getItem('qlg_grade_history')).toBeNull();
    expect(submitButton().disabled).toBe(false);
    expect(txt(submitButton())).toBe(IDLE);

    await openSub('grade');
    expect(reportTitle()).toBe('📋 rur精批报告');
    expect(reportBox()?.textContent).toBe('【综合得分】12 / 20');
  });

  const ERRORS = [
    {
      name: 'an error answer 429 with a plain body',
      reply: { status: 429, raw: 'Too Many Requests' },
      message: '请求失败 (429)',
    },
    {
      name: 'an error answer whose body carries a message',
      reply: { status: 503, body: { error: { message: '批改服务繁忙，请稍后再试' } } },
      message: '批改服务繁忙，请稍后再试',
    },
    { name: 'no connection', reply: 'network' as const, message: '网络连接异常，请检查手机网络后重试' },
  ];

  for (const c of ERRORS) {
    it(`shows ${c.name} as "批改中断：${c.message}"`, async () => {
      const g = await ready();
      // Replaces the stream that ready has set up, so this grading meets the error at once.
      g.service.routes['POST /api/ai/chat'] = c.reply;
      submitButton().click();
      // The busy flag is also off before a grading starts, so on its own it proves nothing. The
      // wait therefore asks for a second call too, the first being the bundle's.
      await settle('the grading to end', () => g.service.calls.length > 1 && !g.state.gradingBusy);
      expect(toasts()).toEqual([`批改中断：${c.message}`]);
      expect(reportBox()?.textContent).toBe(`批改失败：${c.message}`);
      expect(g.Store.gradeHistory).toEqual([]);
      expect(submitButton().disabled).toBe(false);
    });
  }
});

describe('outside text', () => {
  it('shows hostile text in types, stem, answer and report as text, on the grader and in the archive', async () => {
    // Keeps the strings with characters that matter in markup, 40 at most, as each one is streamed
    // as a piece of its own below.
    const hostile = NAUGHTY.filter((s) => /[<>&"']/.test(s)).slice(0, 40);
    const type = '<img src=x onerror=alert(1)>';
    const answer = `作答内容足够长：${hostile.join('\n')}`;
    const chat = streamReply();
    // Uses load directly because ready takes no bundle. The answer type is a key of the rubrics,
    // so hostile text enters through the bundle as well as through the fields and the stream.
    const g: Grading = {
      ...(await load({
        bundle: { rubrics: { [type]: { items: [['"><b>', "'&amp;"]], notes: '<script>x</script>' } } },
        routes: { 'POST /api/ai/chat': chat.reply },
      })),
      chat,
    };
    await g.G.renderGradingPane();
    expect(txt(body().querySelector('.grader-types .pill'))).toBe(type);
    typeInto(stemField(), hostile.join('\n'));
    typeInto(answerField(), answer);
    await submit(g);
    for (const s of hostile) await send(g, s);
    await finish(g);
    const report = hostile.join('');
    for (const root of [pane(), document.getElementById('sheetBody')!]) {
      // An element of these kinds would mean that some text was parsed as markup. A b directly
      // inside .grade-sheet-answer is exempt.
      expect(root.querySelector('img, script, b:not(.grade-sheet-answer > b), iframe, svg')).toBeNull();
    }
    // Checked twice because the text reaches the screen in two ways: grown piece by piece here,
    // and drawn as a whole from the state after the tap below.
    expect(reportBox()?.textContent).toBe(report);
    await openSub('grade');
    expect(reportBox()?.textContent).toBe(report);
    expect(stemField().value).toBe(hostile.join('\n'));

    await openSub('history');
    expect(body().querySelector('.row-title')?.textContent).toBe(`【${type}】${answer.slice(0, 26)}...`);
    body().querySelector<HTMLButtonElement>('.grade-row')!.click();
    expect(sheetTitle()).toBe(`${type} · 批改档案`);
    const sheet = document.getElementById('sheetBody')!;
    expect(sheet.querySelector('img, script, iframe, svg')).toBeNull();
    expect(sheet.querySelector('.report-box')?.textContent).toBe(report);
  });
});

describe('the reference from a draft', () => {
  it('stays in every later prompt, also after the stem is rewritten by hand, until a draft replaces it', async () => {
    const g = await ready();
    await g.G.prefillGradingDraft({
      type: '提出对策',
      stem: '原题干',
      reference: '参考要点X',
      answer: ANSWER,
    });
    // Typing changes the stem alone; the reference that came with the draft stays in the state and
    // goes into the prompt beside the new stem.
    typeInto(stemField(), '手改题干');
    const systemOf = (call: Call) => (call.body as { messages: { content: string }[] }).messages[0]!.content;
    expect(systemOf(await submit(g))).toContain('【题目】手改题干\n【参考】参考要点X\n');
    await finish(g);

    // The first stream has ended, so the second grading gets a fresh one under the same route.
    const next = streamReply();
    g.service.routes['POST /api/ai/chat'] = next.reply;
    // This draft carries no reference, and an absent field leaves the held one in place.
    await g.G.prefillGradingDraft({ answer: `${ANSWER}（第二稿）` });
    // The submit helper would be satisfied by the first request and return that one, so the case
    // taps the button itself and waits for a count of two.
    submitButton().click();
    await settle('the second request', () => g.service.callsTo('/api/ai/chat').length === 2);
    expect(systemOf(g.service.callsTo('/api/ai/chat')[1]!)).toContain('【参考】参考要点X\n');
  });
});
