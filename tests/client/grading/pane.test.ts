/*
 * Checks what the grading pane draws and what survives from one drawing to the next: the pills,
 * the loading line and failure card around the bundle request, the typed texts, and a draft handed
 * to the grader. Each case loads its own page, and then renderGradingPane or prefillGradingDraft
 * makes the first drawing. Later drawings come from taps, whose helpers wait until the new view is
 * up before anything is asserted. The state object is the one the pane itself uses, so a case can
 * compare the screen with what the next drawing will start from.
 */
import { describe, expect, it } from 'vitest';
import { NOT_FOUND, type Reply } from '../../helpers/fake-service.js';
import { deferred } from '../../helpers/dom.js';
import { settle } from '../../helpers/settle.js';
import {
  answerField,
  body,
  chooseType,
  count,
  load,
  openSub,
  pane,
  pressed,
  stemField,
  txt,
  typeInto,
} from './page.js';

// The grading pane and the grader's form, driven through the real modules with a fake service.

const record = (i: number) => ({ id: i, ts: i, qType: '归纳概括', answer: `第${i}篇`, report: `报告${i}` });

describe('grading pane', () => {
  it('draws three pills, the archive count as the store holds it, the shown one pressed', async () => {
    // The two seeded records account for the (2) in the archive pill's label.
    const { G, vibrate } = await load({ storage: { qlg_grade_history: [record(2), record(1)] } });
    await G.renderGradingPane();
    const pills = [...pane().querySelectorAll<HTMLButtonElement>('.grading-pills .pill')];
    expect(pills.map(txt)).toEqual(['📝 rurAI精批', '💬 一对一问rur', '📂 批改档案(2)']);
    expect(pills.map((p) => p.getAttribute('aria-pressed'))).toEqual(['true', 'false', 'false']);
    await openSub('history');
    expect(vibrate).toHaveBeenCalledWith(8);
    expect(pressed(pane().querySelector('.grading-pills')!)).toEqual(['📂 批改档案(2)']);
  });

  it('shows a loading line while the bundle loads; a drawing overtaken meanwhile writes nothing', async () => {
    // The route answers with a promise that the test resolves, which holds the bundle request open
    // long enough to see the loading line and to draw another sub-view in between.
    const gate = deferred<Reply>();
    const { G, service } = await load({ routes: { 'GET /app-data/grading.json': gate.promise } });
    // Not awaited, because this drawing cannot finish before the gate opens; awaiting it here
    // would hang the case.
    const first = G.renderGradingPane();
    await settle('the bundle request', () => service.callsTo('/app-data/grading.json').length > 0);
    expect(body().querySelector('.loading[role="status"]')?.textContent).toBe('正在载入rur阅卷资料...');
    await openSub('history');
    gate.resolve({ status: 200, body: {} });
    // With the bundle there, the first drawing runs to its end and must notice that the archive
    // has replaced it: still one body, no grader card, and the archive's empty line untouched.
    await first;
    expect(pane().querySelectorAll('.grading-body')).toHaveLength(1);
    expect(body().querySelector('.grader-card')).toBeNull();
    expect(txt(body())).toBe('暂无历史批改报告，快去提交第一篇申论作答吧！');
  });

  it('turns a bundle that cannot be loaded into a failure card; choosing the grader again retries', async () => {
    const { G, service } = await load({ routes: { 'GET /app-data/grading.json': NOT_FOUND } });
    await G.renderGradingPane();
    const card = body().querySelector('[role="alert"]');
    expect(txt(card)).toBe('批改资料加载失败：加载数据包 grading.json 失败 重新加载');

    // openSub is satisfied by any drawn content without a loading line, so it also returns on a
    // failure card. The second request shows that a failed load is not remembered as the answer.
    await openSub('grade');
    expect(service.callsTo('/app-data/grading.json')).toHaveLength(2);
    expect(body().querySelector('[role="alert"]')).not.toBeNull();

    // Only the route changes, not the page, so the retry button has to send a third request of its
    // own. An empty bundle is enough for the grader to be drawn.
    service.routes['GET /app-data/grading.json'] = { status: 200, body: {} };
    body().querySelector<HTMLButtonElement>('[data-act="retry"]')!.click();
    await settle('the grader', () => body().querySelector('.grader-card') !== null);
    expect(service.callsTo('/app-data/grading.json')).toHaveLength(3);
  });
});

describe('grader form', () => {
  it("offers the rubrics' types in order, falling back to the first when the chosen one is missing", async () => {
    const { G, state } = await load();
    // 综合分析 is among the default types but not among the fixture's rubrics. The fallback must be
    // written back to the state as well, not just shown as pressed.
    state.qType = '综合分析';
    await G.renderGradingPane();
    const types = body().querySelector('.grader-types')!;
    expect([...types.querySelectorAll('.pill')].map(txt)).toEqual(['归纳概括', '提出对策', '大作文']);
    expect(pressed(types)).toEqual(['归纳概括']);
    expect(state.qType).toBe('归纳概括');
  });

  it('offers the five default types when the bundle has no rubrics', async () => {
    const { G } = await load({ bundle: { gradeTpl: '' } });
    await G.renderGradingPane();
    expect([...body().querySelectorAll('.grader-types .pill')].map(txt)).toEqual([
      '归纳概括',
      '提出对策',
      '综合分析',
      '贯彻执行',
      '大作文',
    ]);
  });

  it('counts non-blank characters on every input without drawing again, and keeps the texts across drawings', async () => {
    const { G, state } = await load();
    await G.renderGradingPane();
    const field = answerField();
    expect(txt(field.closest('.grader-card')?.querySelector('label[for="grader-answer"]'))).toBe(
      '3. 考生答案（已输入 0 字）',
    );
    // Six characters count; the leading space, the line break, the full-width space and the
    // trailing space do not.
    typeInto(field, ' 加强\n基层　治理 ');
    expect(count()).toBe('6');
    expect(answerField()).toBe(field);
    // The stem starts with a line break on purpose: HTML parsing drops a line break that directly
    // follows a textarea's opening tag, so a drawing that does not allow for this would lose it.
    typeInto(stemField(), '\n给定资料1');
    expect(state).toMatchObject({ stem: '\n给定资料1', answer: ' 加强\n基层　治理 ' });

    await chooseType('提出对策');
    // A different element proves that the grader was drawn again, so the values below come from
    // the state and did not just stay in the old field.
    expect(answerField()).not.toBe(field);
    expect(answerField().value).toBe(' 加强\n基层　治理 ');
    expect(stemField().value).toBe('\n给定资料1');
    expect(count()).toBe('6');
    await openSub('history');
    await openSub('grade');
    expect(pressed(body().querySelector('.grader-types')!)).toEqual(['提出对策']);
    expect(answerField().value).toBe(' 加强\n基层　治理 ');
  });
});

describe('draft hand-off', () => {
  // All cases start from the same held values, 大作文 and three texts beginning with 旧, so each
  // expected row shows which fields the draft replaced and which it left alone.
  const CASES = [
    {
      name: 'a draft fills every field it carries and shows the grader',
      draft: { type: '提出对策', stem: '题干', reference: '参考', answer: '作答' },
      expected: { qType: '提出对策', stem: '题干', reference: '参考', answer: '作答' },
    },
    {
      name: 'an empty type keeps the current one; empty texts clear their fields',
      draft: { type: '', stem: '', reference: '', answer: '' },
      expected: { qType: '大作文', stem: '', reference: '', answer: '' },
    },
    {
      name: 'absent fields keep what the grader holds',
      draft: { answer: '新作答' },
      expected: { qType: '大作文', stem: '旧题干', reference: '旧参考', answer: '新作答' },
    },
    {
      name: "a type that is not among the bundle's leaves the grader on the first type",
      draft: { type: '公文写作' },
      expected: { qType: '归纳概括', stem: '旧题干', reference: '旧参考', answer: '旧作答' },
    },
  ];

  for (const c of CASES) {
    it(c.name, async () => {
      const { G, state } = await load();
      // Starting on the archive makes the switch to the grader visible. The state is set without
      // drawing, so prefillGradingDraft makes the first drawing itself.
      Object.assign(state, {
        sub: 'history',
        qType: '大作文',
        stem: '旧题干',
        reference: '旧参考',
        answer: '旧作答',
      });
      await G.prefillGradingDraft(c.draft);
      expect(state).toMatchObject({ sub: 'grade', ...c.expected });
      expect(pressed(body().querySelector('.grader-types')!)).toEqual([c.expected.qType]);
      expect(stemField().value).toBe(c.expected.stem);
      expect(answerField().value).toBe(c.expected.answer);
    });
  }
});
