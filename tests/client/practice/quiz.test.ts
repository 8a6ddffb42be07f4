/*
 * Tests the timed quiz in two layers. The pure functions pickQuizItems and scoreQuiz run on
 * generated entries, where pool sizes and times can be set exactly. The sub-view then runs through
 * the fixture's loaded modules, with taps and keys going in and the page, the practice state and
 * the store being read back. Most steps that redraw the pane are wrapped in redrawn and awaited,
 * because the next step looks up buttons in the new drawing.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { press, sheetOpen, sheetTitle, texts, toasts } from '../../helpers/dom.js';
import { flush, settle } from '../../helpers/settle.js';
import type { CoreEntry, SceneEntry } from '../../../src/client/practice/state.js';
import { pickQuizItems, scoreQuiz } from '../../../src/client/practice/quiz-items.js';
import {
  body,
  cleanUp,
  load,
  optText,
  optionButtons,
  pressedPill,
  redrawn,
  sheetBody,
  tapAct,
  tapPill,
  txt,
  type Loaded,
} from './fixture.js';

afterEach(cleanUp);

/**
 * The qid stays unique while lectures repeat: i = 0 gives 1-0, i = 19 gives 20-0 and i = 20 gives
 * 1-1. Answers repeat after 40 entries, so a large pool also holds duplicate answers that must not
 * show up twice among the options.
 */
const coreEntries = (n: number): CoreEntry[] =>
  Array.from({ length: n }, (_, i) => ({
    qid: `${1 + (i % 20)}-${Math.floor(i / 20)}`,
    lecNo: 1 + (i % 20),
    lecTitle: '讲',
    item: { material: `材料${i}`, answer: `表达${i % 40}`, keywords: '', essay: '' },
  }));
/**
 * Answers run through the same 40 texts as the core entries, so a scene's right answer can also
 * occur in the core pool that supplies its wrong options.
 */
const sceneEntries = (n: number): SceneEntry[] =>
  Array.from({ length: n }, (_, i) => ({
    sid: `s-${i}`,
    examNo: 1 + (i % 40),
    lec: 1 + (i % 20),
    lecTitle: '讲',
    scene: `原句${i}`,
    answer: `表达${i % 40}`,
    essay: '',
    examTitle: '卷',
  }));

describe('picking the questions', () => {
  // want lists core first, then scenes. Half of n comes from core, capped by its pool, and scenes
  // fill the rest: 3 core items leave 7 for the scenes. It does not work the other way round, so
  // with 2 scenes the quiz has 5 + 2 = 7 questions.
  const cases = [
    { name: '10 of full pools', n: 10, core: 120, scenes: 2064, want: [5, 5] },
    { name: '20 of full pools', n: 20, core: 120, scenes: 2064, want: [10, 10] },
    { name: '30 of full pools', n: 30, core: 120, scenes: 2064, want: [15, 15] },
    { name: '10 with a core pool of 3: scenes make up', n: 10, core: 3, scenes: 2064, want: [3, 7] },
    { name: '10 with a scene pool of 2: a shorter quiz', n: 10, core: 120, scenes: 2, want: [5, 2] },
    { name: '10 with both pools empty', n: 10, core: 0, scenes: 0, want: [0, 0] },
  ];
  for (const c of cases) {
    it(`${c.name}: ${c.want[0]} core and ${c.want[1]} scene questions, none twice`, () => {
      const items = pickQuizItems(c.n, coreEntries(c.core), sceneEntries(c.scenes));
      const modes = [
        items.filter((q) => q.mode === 'core').length,
        items.filter((q) => q.mode === 'scene').length,
      ];
      expect(modes, c.name).toEqual(c.want);
      // Compares ids, not texts, because different entries may share an answer.
      expect(new Set(items.map((q) => q.qid)).size, c.name).toBe(items.length);
      for (const q of items) {
        expect(q.options, c.name).toContain(q.answer);
        expect(q.badge, c.name).toMatch(q.mode === 'core' ? /^核心词 · 第\d+讲$/ : /^真题场景 · 套卷\d+$/);
      }
    });
  }

  it('mixes the two kinds: either may come first', () => {
    const first = new Set<string>();
    // Stops as soon as both kinds have come first. With five of each in an even mix, the same kind
    // leading 200 times in a row is practically impossible.
    for (let run = 0; run < 200 && first.size < 2; run++)
      first.add(pickQuizItems(10, coreEntries(20), sceneEntries(20))[0]!.mode);
    expect(first).toEqual(new Set(['core', 'scene']));
  });

  it('takes the wrong options from the core answers only, also for scenes', () => {
    // Gives each scene an answer found nowhere in the core pool, so a scene answer used as a wrong
    // option would be noticed.
    const scenes = sceneEntries(5).map((s) => ({ ...s, answer: `场景独有${s.sid}` }));
    const items = pickQuizItems(10, coreEntries(4), scenes);
    const coreAnswers = new Set(coreEntries(4).map((e) => e.item.answer));
    for (const q of items)
      expect(q.options.filter((o) => o !== q.answer).every((o) => coreAnswers.has(o))).toBe(true);
    // With no core item at all, every question offers its right answer alone.
    for (const q of pickQuizItems(10, [], scenes)) expect(q.options).toEqual([q.answer]);
  });
});

describe('scoring', () => {
  // With an empty core pool all n questions come from scenes, which gives the scoring tests an
  // exact question count.
  const items = (n: number) => pickQuizItems(n, [], sceneEntries(n));
  // Builds the answer record as the quiz keeps it, keyed by question index. The first k questions
  // are answered correctly and the others have no key at all, so they count as unanswered.
  const rightAnswers = (qs: ReturnType<typeof items>, k: number) =>
    Object.fromEntries(qs.slice(0, k).map((q, i) => [i, q.answer]));

  it.each([
    { name: '7 of 30 (23.3 down)', n: 30, right: 7, rate: 23 },
    { name: '20 of 30 (66.7 up)', n: 30, right: 20, rate: 67 },
    { name: '1 of 8 (12.5 up)', n: 8, right: 1, rate: 13 },
    { name: 'none of 10', n: 10, right: 0, rate: 0 },
  ])('$name gives $rate', ({ n, right, rate }) => {
    const qs = items(n);
    const s = scoreQuiz(qs, rightAnswers(qs, right), 0, 1000);
    // The total is the number of questions, not of answers given. 7 of 30 is 23.3 and becomes 23,
    // while 1 of 8 is exactly 12.5 and goes up to 13.
    expect([s.total, s.right, s.rate]).toEqual([n, right, rate]);
  });

  it.each([
    { ms: 400, seconds: 1 },
    { ms: 2500, seconds: 3 },
    { ms: 2499, seconds: 2 },
    { ms: -5000, seconds: 1 },
  ])('$ms ms from start to hand-in show $seconds s', ({ ms, seconds }) => {
    // Times round to the nearest second with a floor of one: 400 ms would round to 0 and shows 1,
    // and 2499 ms stays at 2. A hand-in before the start, as after a clock set back, also gives 1.
    expect(scoreQuiz(items(2), {}, 10_000, 10_000 + ms).seconds).toBe(seconds);
  });
});

describe('quiz sub-view', () => {
  it('shows the start screen, the last eight records newest first, or the empty line', async () => {
    // Built from local date parts, so the expected date text does not depend on the time zone of
    // the machine.
    const ts = (i: number) => new Date(2026, 0, 5 + i, 8, 3, 7).getTime();
    // Stored oldest first, with i used as the right count and 5i as the rate, so each drawn row
    // can be traced to its record. Of the twelve, 11 down to 4 should appear.
    const history = Array.from({ length: 12 }, (_, i) => ({ ts: ts(i), n: 20, ok: i, rate: i * 5 }));
    const { P } = await load({ storage: { kxb_quiz: history } });
    await P.openPracticeSub('quiz');
    expect(txt(body().querySelector('.card-title'))).toBe('⚡ 申论表达闪电模考');
    expect(texts('[data-act="start"]', body()).map((t) => t.trim())).toEqual([
      '10题速测',
      '20题标准',
      '30题强化',
    ]);
    const rows = [...body().querySelectorAll('.quiz-record')];
    expect(rows.map((r) => txt(r.querySelector('.row-title')))).toEqual(
      [11, 10, 9, 8, 7, 6, 5, 4].map((ok) => `完成 20 题 · 答对 ${ok} 题`),
    );
    expect(txt(rows[0]?.querySelector('.badge'))).toBe('正确率 55%');
    // The eighth row is record 4, dated 5 + 4 = 9 January. Month and day are not padded, but the
    // time is.
    expect(txt(rows[7]?.querySelector('.row-sub'))).toBe('2026/1/9 08:03:07');

    const empty = await load();
    await empty.P.openPracticeSub('quiz');
    expect(txt(body().querySelector('.quiz-history'))).toBe('最近模考记录 暂无模考成绩，立即开启首测吧！');
  });

  it('runs a 10-question quiz: no verdict, the choice marked, back and change, hand in only by the button', async () => {
    const loaded = await load();
    const { P, Store, state, vibrate } = loaded;
    await P.openPracticeSub('quiz');
    await redrawn(() => tapAct('start', '10题速测'));
    // Half of ten. The fixture's seven core items are enough, so no cap applies here.
    expect(state.quizItems.filter((q) => q.mode === 'core')).toHaveLength(5);
    expect(position()).toBe('第 1 / 10 题');
    expect(controls()).toEqual(['放弃', '下一题 →']);
    for (let k = 1; k <= 3; k++) await redrawn(() => optionButtons()[0]!.click());
    // The same pulse of 8 follows every pick, right or wrong, so the vibration does not give the
    // verdict away.
    expect(vibrate.mock.calls).toEqual([[8], [8], [8]]);
    // Question 4: a wrong pick moves on, and going back shows it chosen in the right-answer style.
    const wrong = pickOther(loaded, 3);
    await redrawn(() => wrong.click());
    expect(position()).toBe('第 5 / 10 题');
    await redrawn(() => tapAct('prev'));
    expect(position()).toBe('第 4 / 10 题');
    expect(controls()).toEqual(['放弃', '上一题', '下一题 →']);
    const chosen = body().querySelectorAll('.opt.chosen');
    expect([...chosen].map(optText)).toEqual([optText(wrong)]);
    expect(chosen[0]?.getAttribute('aria-pressed')).toBe('true');
    // The chosen mark must not come with any sign of right or wrong before the hand-in.
    expect(body().querySelectorAll('.opt.right, .opt.wrong, .explain')).toHaveLength(0);
    // Changing the answer replaces it and moves on again.
    await redrawn(() => pickRight(loaded, 3).click());
    expect(state.quizAnswers[3]).toBe(state.quizItems[3]!.answer);
    expect(position()).toBe('第 5 / 10 题');
    // Unanswered questions can be skipped; the last keeps its choice up and changeable.
    for (let k = 5; k < 10; k++) await redrawn(() => tapAct('next'));
    // On the last question the next button turns into the hand-in button, while its action name
    // stays next.
    expect(controls()).toEqual(['放弃', '上一题', '交卷看分 ✓']);
    // Two picks in a row on the last question: the first must not move on or hand in, and the
    // second replaces it.
    await redrawn(() => optionButtons()[0]!.click());
    await redrawn(() => pickRight(loaded, 9).click());
    expect(position()).toBe('第 10 / 10 题');
    expect(txt(body().querySelector('.opt.chosen .opt-text'))).toBe(state.quizItems[9]!.answer);
    // Nothing reaches the store while the quiz runs. Answers live in the practice state until the
    // hand-in, which is why giving up can leave no trace.
    expect(Store.stats.ans).toBe(0);
    expect(sheetOpen()).toBe(false);

    const items = state.quizItems;
    // Taken before handing in, so the expected figures do not rest on what the state holds
    // afterwards.
    const answers = { ...state.quizAnswers };
    // Questions 4 and 10 are right, 5 to 9 are skipped, and 1 to 3 depend on the shuffled options.
    // The count therefore lies between 2 and 5 and has to be worked out here.
    const right = items.filter((q, i) => answers[i] === q.answer).length;
    await redrawn(() => tapAct('next', '交卷看分 ✓'));
    expect(sheetTitle()).toBe('闪电模考成绩单');
    expect(txt(sheetBody().querySelector('.hero-sub'))).toMatch(
      new RegExp(`^共 10 题 · 答对 ${right} 题 · 用时 \\d+ 秒$`),
    );
    // Only a card answered wrong, or not at all, names the standard expression.
    const cards = [...sheetBody().querySelectorAll('.quiz-review')];
    expect(cards.map((c) => c.querySelector('.review-answer') !== null)).toEqual(
      items.map((q, i) => answers[i] !== q.answer),
    );
    // Skipped questions count as answered for the statistics: ans rises by all ten.
    expect(Store.stats).toEqual({ ans: 10, ok: right });
    expect(Store.wrongBook).toHaveLength(10 - right);
    // New ids go to the front of the book in question order, so the last question missed ends up
    // first. The five skipped questions make sure there is one.
    expect(Store.wrongBook[0]).toBe(items.filter((q, i) => answers[i] !== q.answer).at(-1)!.qid);
    expect(Store.quizHistory.at(-1)).toMatchObject({ n: 10, ok: right, rate: right * 10 });
    expect(vibrate).toHaveBeenLastCalledWith(20);
    // Behind the sheet: the start screen with the new record on top.
    expect(state.quizActive).toBe(false);
    expect(txt(body().querySelector('.quiz-record .row-title'))).toBe(`完成 10 题 · 答对 ${right} 题`);
  });

  it('handing in at once records every question wrong, books each new id and reviews them all', async () => {
    // Only the timeout functions are faked, and before loading, so the delayed upload can be
    // released by hand further down.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The token and cached user put the page in the logged-in state that the upload needs. s1a is
    // a fixture scene booked beforehand, to show what happens to an id already in the book.
    const { P, Store, state, service } = await load({
      storage: { qa_token: 'tok', qlg_user_cache: { phone: '13800000000' }, kxb_wrong: ['s1a'] },
    });
    await P.openPracticeSub('quiz');
    await redrawn(() => tapAct('start', '10题速测'));
    const items = state.quizItems;
    for (let k = 1; k < 10; k++) await redrawn(() => tapAct('next'));
    await redrawn(() => tapAct('next', '交卷看分 ✓'));

    expect(Store.stats).toEqual({ ans: 10, ok: 0 });
    // Daily progress counts unanswered questions as well, each under its own kind.
    expect(Store.dailyProgress).toMatchObject({ core: 5, scene: 5 });
    const ids = items.map((q) => q.qid);
    expect(new Set(Store.wrongBook)).toEqual(new Set([...ids, 's1a']));
    // The last wrong question comes first; an id already booked keeps its place.
    const fresh = ids.filter((id) => id !== 's1a');
    expect(Store.wrongBook.slice(0, fresh.length)).toEqual([...fresh].reverse());
    expect(txt(sheetBody().querySelector('.quiz-rate'))).toBe('0%');
    const cards = [...sheetBody().querySelectorAll('.quiz-review')];
    expect(cards).toHaveLength(10);
    cards.forEach((card, i) => {
      expect(card.classList.contains('bad')).toBe(true);
      expect(txt(card.querySelector('.review-prompt'))).toBe(`${i + 1}. ${items[i]!.prompt}`);
      expect(txt(card.querySelector('.review-pick'))).toBe('你的选择：未作答');
      expect(txt(card.querySelector('.review-answer'))).toBe(`标准表达：${items[i]!.answer}`);
    });
    // Yields before reading localStorage, so the check allows for a write that comes later than
    // the change in the store.
    await flush(1);
    expect(JSON.parse(localStorage.getItem('kxb_quiz')!)).toEqual([
      expect.objectContaining({ n: 10, ok: 0, rate: 0 }),
    ]);

    // Releases the delayed upload. The hand-in must cause a single request, although it recorded
    // ten answers, a history entry and new wrong ids.
    vi.advanceTimersByTime(1200);
    await settle('the upload', () => service.callsTo('/api/track/study').length > 0);
    const uploads = service.callsTo('/api/track/study');
    expect(uploads).toHaveLength(1);
    expect(uploads[0]?.body).toMatchObject({
      ans: 10,
      ok: 0,
      wrongN: Store.wrongBook.length,
      quiz: [{ n: 10, ok: 0 }],
    });
  });

  it.each([
    { ms: 400, seconds: 1 },
    { ms: 2500, seconds: 3 },
  ])('on the clock, handing in after $ms ms shows $seconds s', async ({ ms, seconds }) => {
    // Fakes Date alone and leaves timers real, so the waits inside the helpers still run.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.UTC(2026, 4, 1, 2, 0, 0));
    const { P } = await load();
    await P.openPracticeSub('quiz');
    await redrawn(() => tapAct('start', '10题速测'));
    // The faked clock stands still between the two settings, so start and hand-in lie exactly ms
    // apart however long the taps take.
    vi.setSystemTime(Date.UTC(2026, 4, 1, 2, 0, 0) + ms);
    for (let k = 1; k < 10; k++) await redrawn(() => tapAct('next'));
    await redrawn(() => tapAct('next', '交卷看分 ✓'));
    expect(txt(sheetBody().querySelector('.hero-sub'))).toBe(`共 10 题 · 答对 0 题 · 用时 ${seconds} 秒`);
  });

  it('keeps a running quiz across sub-views; giving up records nothing and the next start is fresh', async () => {
    const { P, Store, state } = await load();
    await P.openPracticeSub('quiz');
    await redrawn(() => tapAct('start', '20题标准'));
    // The fixture holds 7 core items and 7 scenes: 7 + 7, not 10 + 10.
    expect(position()).toBe('第 1 / 14 题');
    // The second option, so the kept answer can be told from a default of the first.
    await redrawn(() => optionButtons()[1]!.click());
    const first = state.quizItems;
    await redrawn(() => tapPill('core'));
    await redrawn(() => tapPill('quiz'));
    expect(position()).toBe('第 2 / 14 题');
    expect(state.quizAnswers[0]).toBe(first[0]!.options[1]);
    await redrawn(() => tapAct('quit'));
    expect(body().querySelector('.quiz-start')).not.toBeNull();
    // The one answer given is thrown away along with the quiz.
    expect([Store.stats.ans, Store.quizHistory.length, Store.wrongBook.length]).toEqual([0, 0, 0]);
    await redrawn(() => tapAct('start', '10题速测'));
    expect(position()).toBe('第 1 / 10 题');
    // Both the stored answers and the drawn mark must be gone; a leftover entry at index 0 would
    // show as chosen in the new quiz.
    expect(state.quizAnswers).toEqual({});
    expect(body().querySelector('.opt.chosen')).toBeNull();
  });

  it('answers by key and goes on with Enter', async () => {
    const { P, state } = await load();
    await P.openPracticeSub('quiz');
    await redrawn(() => tapAct('start', '10题速测'));
    await redrawn(() => press('b'));
    expect(state.quizAnswers[0]).toBe(state.quizItems[0]!.options[1]);
    expect(position()).toBe('第 2 / 10 题');
    // Question 2 has no answer yet, so Enter works as the next button and does not require a pick.
    await redrawn(() => press('Enter'));
    expect(position()).toBe('第 3 / 10 题');
  });

  it('with both pools empty stays on the start screen and says why', async () => {
    const { P, state } = await load({ bundles: { core: { lectures: [] }, scenes: { examSets: [] } } });
    await P.openPracticeSub('quiz');
    // Not wrapped in redrawn: the start is refused and the screen stays as it is, so the toast is
    // what to wait for.
    tapAct('start', '30题强化');
    await settle('the toast', () => toasts().length > 0);
    expect(toasts()).toEqual(['题库暂无可抽取的题目，暂时无法开始模考']);
    expect(state.quizActive).toBe(false);
    expect(body().querySelector('.quiz-start')).not.toBeNull();
    expect(pressedPill()).toBe('quiz');
  });

  it('shows the failure card when a bundle cannot be loaded', async () => {
    const { P } = await load({ routes: { 'GET /app-data/scenes.json': { status: 500 } } });
    await P.openPracticeSub('quiz');
    // The quiz needs both bundles. One failing is enough to replace the start screen with the
    // card, which names the file.
    expect(txt(body())).toBe('题库加载失败：加载数据包 scenes.json 失败');
  });
});

// ---- helpers ----

const position = () => txt(body().querySelector('.meta-pos'));
/**
 * Reads the navigation buttons in drawn order. As a const it exists only once the module has run
 * down to here, which is fine because it is called from inside test bodies.
 */
const controls = () => [...body().querySelectorAll('.quiz-nav .btn')].map(txt);

/**
 * idx is zero-based and must be the question on display, since the buttons come from the page and
 * the answer from the state. With another index the search may find nothing, and the click then
 * fails on undefined.
 */
function pickRight({ state }: Loaded, idx: number): HTMLButtonElement {
  return optionButtons().find((b) => optText(b) === state.quizItems[idx]!.answer)!;
}

/**
 * Needs a question with at least two options. One that offers its right answer alone has no other
 * button to return.
 */
function pickOther({ state }: Loaded, idx: number): HTMLButtonElement {
  return optionButtons().find((b) => optText(b) !== state.quizItems[idx]!.answer)!;
}
