/*
 * Checks type practice at two levels: the pure functions that name the answer type, count a draft
 * and build the grading draft, and the sub-view that uses them. In the sub-view a bundle becomes
 * category pills and paper rows, a row opens a sheet, and sending passes the typed draft to a jump
 * callback. The mock from grader settles how that hand-off ends, which decides whether the sheet
 * stays closed or returns.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { sheetOpen, sheetTitle, toasts } from '../../helpers/dom.js';
import { settle } from '../../helpers/settle.js';
import type { GradingDraft } from '../../../src/client/shared/grading-draft.js';
import type { PracticePaper } from '../../../src/client/shared/bundles.js';
import {
  answerTypeOf,
  draftLength,
  gradingDraftOf,
  REFERENCE_MAX,
  STEM_MAX,
} from '../../../src/client/practice/xunlian-paper.js';
import { addedElements, body, cleanUp, load, pressedPill, redrawn, sheetBody, txt } from './fixture.js';

afterEach(cleanUp);

/**
 * Blocks are sorted by kind: mh and m are material, qh and q the question, ah and a the reference.
 * The line break inside the m block has to survive into both the sheet and the stem.
 */
const PAPER: PracticePaper = {
  title: '归纳社区微更新的做法',
  blocks: [
    { t: 'mh', x: '给定资料1' },
    { t: 'm', x: '青檀社区先敲门问需。\n再分三张清单。' },
    { t: 'qh', x: '问题' },
    { t: 'q', x: '归纳主要做法。（15分）' },
    { t: 'ah', x: '参考答案' },
    { t: 'a', x: '一、问需于民。' },
  ],
};
/**
 * Blocks of an unknown kind, or with none, fall to the reference instead of being dropped. The
 * cast is needed because the type requires t.
 */
const NO_QUESTION: PracticePaper = {
  title: '只有材料的练习',
  blocks: [
    { t: 'm', x: '材料段落' },
    { t: 'zz', x: '未知类别' },
    { x: '没有类别' } as PracticePaper['blocks'][number],
  ],
};
/**
 * The second name contains the keywords of two answer types, and the last category has no items
 * key at all, which must count as 0.
 */
const BUNDLE = {
  categories: [
    { name: '归纳概括题', items: [PAPER, NO_QUESTION] },
    { name: '提出对策与综合分析', items: [{ title: '对策练习', blocks: [] }] },
    { name: '空类' },
  ],
};

describe('type-practice rules', () => {
  // The order of the checks matters: a name with both 对策 and 综合分析 yields 提出对策. A name that matches
  // nothing, or is undefined, falls back to 归纳概括.
  it.each([
    { name: '提出对策题', type: '提出对策' },
    { name: '对策与综合分析', type: '提出对策' },
    { name: '综合分析题', type: '综合分析' },
    { name: '贯彻执行题', type: '贯彻执行' },
    { name: '公文应用写作', type: '贯彻执行' },
    { name: '归纳概括题', type: '归纳概括' },
    { name: '其他', type: '归纳概括' },
    { name: undefined, type: '归纳概括' },
  ])('category $name hands over $type', ({ name, type }) => {
    expect(answerTypeOf(name)).toBe(type);
  });

  // White space of all these sorts is left out and the rest counted in UTF-16 units: 规范表达, 要 and
  // 精准 give 4 + 1 + 2 = 7, while 𠀋 takes two units and 字 one, giving 3.
  it.each([
    { name: 'seven characters with two blanks and a line break', text: '规范 表达\n要 精准', n: 7 },
    { name: 'tabs, full-width, no-break and thin spaces', text: '\t甲\u3000乙\u00a0丙\u2009丁 ', n: 4 },
    { name: 'a character outside the BMP counts two', text: '𠀋 字', n: 3 },
    { name: 'white space only', text: ' \n\u3000', n: 0 },
  ])('$name counts $n', ({ text, n }) => {
    expect(draftLength(text)).toBe(n);
  });

  it('puts title and question before the material and cuts the stem at 6000, the reference at 4000', () => {
    const long: PracticePaper = {
      title: '长题',
      blocks: [
        { t: 'q', x: '问题行' },
        { t: 'm', x: '料'.repeat(7000) },
        { t: 'a', x: '答'.repeat(5000) },
      ],
    };
    const d = gradingDraftOf('综合分析题', long, '我的作答');
    // The limit covers the whole stem, not the material alone: title, question, heading and line
    // breaks take 15 characters, leaving room for 5985 of the 7000.
    expect(d.stem).toHaveLength(STEM_MAX);
    expect(d.stem.startsWith('长题\n问题行\n\n【给定资料】\n料料')).toBe(true);
    expect(d.reference).toBe('答'.repeat(REFERENCE_MAX));
    expect(d).toMatchObject({ type: '综合分析', answer: '我的作答' });
    // A cut that would split a character outside the BMP leaves the whole character out.
    const astral = gradingDraftOf('x', { title: '', blocks: [{ t: 'a', x: `${'答'.repeat(3999)}𠀋` }] }, '');
    // The text is 3999 + 2 = 4001 units long, so a plain cut at 4000 would keep half of the
    // surrogate pair.
    expect(astral.reference).toBe('答'.repeat(3999));
  });

  it('gives a paper without question blocks an empty question line, and one without a title the category', () => {
    // Three line breaks in a row: one ends the title, and two follow the empty question before the
    // material heading.
    expect(gradingDraftOf('归纳概括题', NO_QUESTION, '').stem).toBe(
      '只有材料的练习\n\n\n【给定资料】\n材料段落',
    );
    expect(gradingDraftOf('归纳概括题', { blocks: [{ t: 'm', x: 'm' }] } as never, '').stem).toBe(
      '归纳概括题\n\n\n【给定资料】\nm',
    );
  });
});

describe('type-practice sub-view', () => {
  it('lists the categories with their counts and the chosen one’s papers; a pill changes it without a pulse', async () => {
    const { P, state, vibrate } = await open();
    expect(pills()).toEqual(['归纳概括题 (2)', '提出对策与综合分析 (1)', '空类 (0)']);
    expect(pressedCategory()).toBe('0');
    expect(rows()).toEqual([
      '归纳社区微更新的做法 归纳概括题 · 含给定资料、破题解析与一键AI精批 练习',
      '只有材料的练习 归纳概括题 · 含给定资料、破题解析与一键AI精批 练习',
    ]);
    // The category without items: no list element is drawn, not even an empty one.
    await redrawn(() => tapCategory(2));
    expect(state.xlCatIdx).toBe(2);
    expect(rows()).toEqual([]);
    expect(body().querySelector('.xl-list')).toBeNull();
    expect(vibrate).not.toHaveBeenCalled();
    // The practice pane's own pills are untouched by the category pills.
    expect(pressedPill()).toBe('xunlian');
    // The chosen category lives in the state, so it outlasts a visit to another sub-view.
    await P.openPracticeSub('core');
    await P.openPracticeSub('xunlian');
    expect(pressedCategory()).toBe('2');
    // A position past the last category shows the first one's papers.
    state.xlCatIdx = 3;
    await P.openPracticeSub('xunlian');
    expect(rows()).toHaveLength(2);
  });

  it('shows the empty card without categories', async () => {
    // The text of the whole body is compared, so no pills or list may appear beside the message.
    await open({ categories: [] });
    expect(txt(body())).toBe('暂无题型精练数据');
  });

  it('opens a paper: material box, question card, draft box with its live count, folded reference', async () => {
    const { utils } = await open();
    openPaper(0);
    expect(sheetTitle()).toBe('题型专项精练');
    expect(txt(sheetBody().querySelector('.badge'))).toBe('归纳概括题');
    expect(txt(sheetBody().querySelector('.xl-title'))).toBe('归纳社区微更新的做法');
    const material = sheetBody().querySelector('.xl-material')!;
    // Reads textContent directly, so the line break inside the paragraph is part of the
    // comparison.
    expect([...material.querySelectorAll('p')].map((p) => [p.className, p.textContent])).toEqual([
      ['xl-mh', '给定资料1'],
      ['xl-m', '青檀社区先敲门问需。\n再分三张清单。'],
    ]);
    expect([...sheetBody().querySelectorAll('h4')].map(txt)).toEqual(['给定资料', '作答题目']);
    expect([...sheetBody().querySelectorAll('.xl-question p')].map(txt)).toEqual([
      '问题',
      '归纳主要做法。（15分）',
    ]);
    expect(label()).toBe('我的作答草稿（实时统计字数：0 字）');
    expect(draft().placeholder).toBe(
      '在此直接拟写要点，写完可对照下方rur解析，或一键送交rurAI批改分身打分！',
    );
    // The label has to follow the input event at once; no wait stands between typing and reading
    // it.
    type('规范 表达\n要 精准');
    expect(label()).toBe('我的作答草稿（实时统计字数：7 字）');
    const fold = sheetBody().querySelector('details')!;
    expect(fold.open).toBe(false);
    expect(txt(fold.querySelector('summary'))).toBe('📖 查看rur参考答案与方法精析');
    expect([...fold.querySelectorAll('.fold-body p')].map(txt)).toEqual(['参考答案', '一、问需于民。']);
    // Closing and opening the same paper again starts from an empty draft.
    utils.Sheet.close();
    openPaper(0);
    expect(draft().value).toBe('');
    expect(label()).toBe('我的作答草稿（实时统计字数：0 字）');
  });

  it('shows no question section for a paper without one, and the other kinds as reference paragraphs', async () => {
    await open();
    openPaper(1);
    expect([...sheetBody().querySelectorAll('h4')].map(txt)).toEqual(['给定资料']);
    expect(sheetBody().querySelector('.xl-question')).toBeNull();
    expect([...sheetBody().querySelectorAll('.xl-ref .fold-body p')].map(txt)).toEqual([
      '未知类别',
      '没有类别',
    ]);
  });

  it('hands the trimmed draft to the grader: sheet closed, every field filled', async () => {
    const jump = grader('takes over');
    await open(BUNDLE, jump);
    openPaper(0);
    type('  一、问需于民。\n ');
    send();
    // The callback is not expected to have run when the click returns, so the test waits for its
    // first call.
    await settle('the hand-off', () => jump.mock.calls.length > 0);
    expect(sheetOpen()).toBe(false);
    // White space at both ends of the draft is gone, while the blocks are joined with line breaks
    // and their headings kept.
    expect(jump.mock.calls[0]![0]).toEqual<GradingDraft>({
      type: '归纳概括',
      stem: '归纳社区微更新的做法\n问题\n归纳主要做法。（15分）\n\n【给定资料】\n给定资料1\n青檀社区先敲门问需。\n再分三张清单。',
      reference: '参考答案\n一、问需于民。',
      answer: '一、问需于民。',
    });
  });

  it('hands over an empty draft too', async () => {
    const jump = grader('takes over');
    await open(BUNDLE, jump);
    await redrawn(() => tapCategory(1));
    // Row positions count within the chosen category, so 0 is now the paper without blocks, which
    // gives an empty reference.
    openPaper(0);
    send();
    await settle('the hand-off', () => jump.mock.calls.length > 0);
    expect(jump.mock.calls[0]![0]).toMatchObject({ type: '提出对策', answer: '', reference: '' });
  });

  // A hand-off can fail in two ways: the promise resolves but the grading tab never becomes
  // active, which shows no toast, or it rejects, and the error's message becomes the toast.
  it.each([
    { name: 'the grader could not be loaded', how: 'stays' as const, toast: [] },
    { name: 'the hand-off failed', how: 'throws' as const, toast: ['批改栏目异常'] },
  ])('brings the sheet back with the draft as typed when $name', async ({ how, toast }) => {
    const jump = grader(how);
    await open(BUNDLE, jump);
    openPaper(0);
    type('\n我的 草稿');
    send();
    // Both conditions are needed: the sheet is open before sending too, so its being open proves
    // nothing until the callback has run.
    await settle('the sheet again', () => jump.mock.calls.length > 0 && sheetOpen());
    // The draft returns untrimmed, unlike the answer passed to the grader, so the user finds the
    // text exactly as typed.
    expect(draft().value).toBe('\n我的 草稿');
    expect(label()).toBe('我的作答草稿（实时统计字数：4 字）');
    expect(toasts()).toEqual(toast);
  });

  it('shows outside texts as text', async () => {
    const bad = `<img src=x onerror=alert(1)>"'><script>alert(2)</script>`;
    // The same markup goes in as category name, title and block text, so each place that draws
    // bundle text is exercised.
    await open({
      categories: [
        { name: bad, items: [{ title: bad, blocks: [{ t: 'mh', x: bad }, { t: 'q', x: bad }, { x: bad }] }] },
      ],
    });
    expect(pills()).toEqual([`${bad} (1)`]);
    openPaper(0);
    expect(sheetBody().querySelector('.xl-mh')?.textContent).toBe(bad);
    expect(sheetBody().querySelector('.xl-title')?.textContent).toBe(bad);
    expect(addedElements()).toEqual([]);
  });
});

// ---- helpers ----

async function open(bundle: unknown = BUNDLE, jump?: (d: GradingDraft) => Promise<void>) {
  const loaded = await load({ bundles: { xunlian: bundle } });
  // Set before rendering, because the pane draws whichever sub-view the state names.
  loaded.state.sub = 'xunlian';
  await loaded.P.renderPracticePane(jump);
  return loaded;
}

/** A stand-in for the shell's hand-off: it shows the grading tab, leaves the tab as it is, or throws. */
function grader(how: 'takes over' | 'stays' | 'throws') {
  return vi.fn(async (_draft: GradingDraft) => {
    if (how === 'throws') throw new Error('批改栏目异常');
    // The forced toggle also takes the class off the other panes, leaving grading as the one
    // active tab. With 'stays' neither branch runs and the promise simply resolves.
    if (how === 'takes over')
      for (const p of document.querySelectorAll('.pane'))
        p.classList.toggle('active', p.id === 'pane-grading');
  });
}

const pills = () => [...body().querySelectorAll('.xl-pills .pill')].map(txt);
const pressedCategory = () =>
  body().querySelector<HTMLElement>('.xl-pills [aria-pressed="true"]')?.dataset.key;
const rows = () => [...body().querySelectorAll('.xl-row')].map(txt);
const draft = () => sheetBody().querySelector<HTMLTextAreaElement>('textarea')!;
const label = () => txt(sheetBody().querySelector('label'));

function tapCategory(i: number): void {
  body().querySelector<HTMLButtonElement>(`.xl-pills [data-key="${i}"]`)!.click();
}

/**
 * The position counts the rows now on screen, so a category change has to be redrawn before this
 * is called.
 */
function openPaper(i: number): void {
  body().querySelectorAll<HTMLButtonElement>('[data-act="paper"]')[i]!.click();
}

function type(text: string): void {
  // Assigning the value fires no event, so the input event is sent by hand; without it the live
  // count would not change.
  draft().value = text;
  draft().dispatchEvent(new Event('input', { bubbles: true }));
}

function send(): void {
  sheetBody().querySelector<HTMLButtonElement>('[data-act="send"]')!.click();
}
