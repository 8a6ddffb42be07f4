/*
 * Drives the practice pane from the outside: pills, core drill, word cards, scene drill and
 * discussion sheet. Each test loads the modules with its own storage, bundles and routes, then
 * taps or presses keys and reads the result from the page, the store, localStorage and the
 * recorded service calls. Gated replies hold a request open so that the order of arrivals can be
 * set. The load wrapper at the end keeps the latest modules for current(), so load has to run
 * before it. Redraws are awaited before buttons are looked up again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NOT_FOUND, type Reply } from '../../helpers/fake-service.js';
import { deferred, press, redrawnBy, toasts } from '../../helpers/dom.js';
import { flush, settle } from '../../helpers/settle.js';
import {
  addedElements,
  body,
  cleanUp,
  coreFixture,
  coreItem,
  load as loadModules,
  optText,
  optionButtons,
  pane,
  pressedPill,
  redrawn,
  scene,
  scenesFixture,
  sheetBody,
  tapAct,
  tapPill,
  txt,
  type Loaded,
  type LoadOptions,
} from './fixture.js';

// The practice pane driven through its real modules: store, api and utils are the real ones,
// the service is a table of fake answers behind `fetch`.

const NAUGHTY_IMG = '<img src=x onerror=alert(1)>';
/**
 * The leading quotes and bracket would end an attribute value and its tag if the text were joined
 * into markup. Together with the image text this covers both places a bundle text can land:
 * between tags and inside attributes.
 */
const NAUGHTY_SCRIPT = `"'><script>alert(2)</script>`;

afterEach(cleanUp);

describe('practice pane', () => {
  it('draws five pills in order, the wrong-book count on its pill, the shown one pressed', async () => {
    // The pill shows the length of the stored list: two ids give 错题本(2), and gone-id counts like
    // 1-0.
    const { P } = await load({ storage: { kxb_wrong: ['1-0', 'gone-id'] } });
    await P.renderPracticePane();
    const pills = [...pane().querySelectorAll<HTMLButtonElement>('[data-act="pill"]')];
    expect(pills.map(txt)).toEqual(['核心表达', '真题场景', '题型精练', '闪电模考', '错题本(2)']);
    expect(pills.every((b) => b.tagName === 'BUTTON')).toBe(true);
    expect(pills.map((b) => b.getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
      'false',
      'false',
      'false',
    ]);
  });

  it('shows the loading text until the bundle arrives, then the drill', async () => {
    const gate = deferred<Reply>();
    const { P, service } = await load({ routes: { 'GET /app-data/core.json': gate.promise } });
    const done = P.renderPracticePane();
    // Waits until the request is under way. Only then is the pane known to be stuck on the bundle,
    // with its loading text up.
    await settle('the core bundle request', () => service.callsTo('/app-data/core.json').length > 0);
    expect(body().textContent).toContain('正在载入教研题库...');
    gate.resolve({ status: 200, body: coreFixture() });
    await done;
    expect(body().querySelector('.question-card')).not.toBeNull();
  });

  it('turns a failed bundle load into the failure card and keeps the pills usable', async () => {
    const { P, service, vibrate } = await load({ routes: { 'GET /app-data/core.json': NOT_FOUND } });
    await P.renderPracticePane();
    expect(txt(body())).toBe('题库加载失败：加载数据包 core.json 失败');
    // The second pill has no good answer either, so its own card, naming its own file, proves that
    // the pane was redrawn and not left as it was.
    await redrawn(() => tapPill('xunlian'));
    expect(txt(body())).toBe('题库加载失败：加载数据包 xunlian.json 失败');
    expect(pressedPill()).toBe('xunlian');
    expect(vibrate).toHaveBeenCalledWith(8);
    await redrawn(() => tapPill('core'));
    // A failed load is not remembered. Going back to the pill asks for the bundle again, which
    // lets a learner recover without reloading the page.
    expect(service.callsTo('/app-data/core.json')).toHaveLength(2);
  });

  it('leaves only the last tapped sub-view when pills are tapped while bundles load', async () => {
    // Two gates let the replies arrive in a different order from the taps: core, scene, core
    // again, then the core reply and the scenes reply last.
    const coreGate = deferred<Reply>();
    const scenesGate = deferred<Reply>();
    const { P, Store, service } = await load({
      routes: {
        'GET /app-data/core.json': coreGate.promise,
        'GET /app-data/scenes.json': scenesGate.promise,
      },
    });
    const first = P.renderPracticePane();
    await settle('the core bundle request', () => service.callsTo('/app-data/core.json').length > 0);
    // Not wrapped in redrawn, because the drawing it starts cannot finish while the gate is shut.
    tapPill('scene');
    await settle('the scenes bundle request', () => service.callsTo('/app-data/scenes.json').length > 0);
    tapPill('core');
    coreGate.resolve({ status: 200, body: coreFixture() });
    await first;
    await settle('the core drill', () => body().querySelector('.question-card') !== null);
    scenesGate.resolve({ status: 200, body: scenesFixture() });
    // The late scenes reply must really have been taken in before the checks. Otherwise they would
    // pass simply because the overtaken drawing had not had its turn yet.
    await settle('the scenes bundle', () => Store.scenes !== undefined);
    await flush();
    expect(pane().querySelectorAll('.practice-body')).toHaveLength(1);
    expect(pane().querySelectorAll('.question-card')).toHaveLength(1);
    expect(pane().querySelector('[data-act="paper"]')).toBeNull();
    expect(pane().querySelector('[data-act="lecture"]')).not.toBeNull();
    expect(pressedPill()).toBe('core');
    // Keys act on the shown drawing alone: one answer, recorded as a core answer.
    press('a');
    // If an overtaken drawing still listened for keys, one press would be recorded twice or under
    // the wrong kind.
    expect(Store.stats.ans).toBe(1);
    expect(Store.dailyProgress).toMatchObject({ core: 1, scene: 0 });
  });

  it("makes an overtaken drawing's controls inert", async () => {
    const { P, Store } = await load();
    await P.renderPracticePane();
    // Keeps hold of the old nodes, since body() finds the new drawing once the sub-view has
    // changed.
    const oldBody = body();
    const oldOption = oldBody.querySelector<HTMLButtonElement>('[data-act="opt"]')!;
    await P.openPracticeSub('scene');
    oldBody.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    oldOption.click();
    // A late click on the replaced drawing must neither record an answer nor mark anything in the
    // new one.
    expect(Store.stats.ans).toBe(0);
    expect(body().querySelector('.opt.right')).toBeNull();
  });

  it('hands the held grading callback on: a call without one keeps it, a new one replaces it', async () => {
    const { P } = await load();
    const state = await import('../../../src/client/practice/state.js');
    const a = vi.fn(async () => undefined);
    const b = vi.fn(async () => undefined);
    await P.renderPracticePane(a);
    await P.renderPracticePane();
    // Compared by identity with toBe. Both mocks have the same shape, so only this tells a kept
    // callback from a replaced one.
    expect(state.heldJumpToGrade()).toBe(a);
    await P.renderPracticePane(b);
    expect(state.heldJumpToGrade()).toBe(b);
  });

  it('opens the core sub-view for an empty key', async () => {
    const { P } = await load();
    // Goes to the scenes first, so that core shown afterwards comes from the empty key and not
    // from the starting state.
    await P.openPracticeSub('scene');
    await P.openPracticeSub('');
    expect(pressedPill()).toBe('core');
  });
});

describe('core drill', () => {
  it('records a wrong answer once: marks, vibrates 28, stores, books the id, explains', async () => {
    const { P, Store, vibrate } = await load();
    await P.renderPracticePane();
    const right = current();
    const wrongBtn = optionButtons().find((b) => optText(b) !== right.item.answer)!;
    wrongBtn.click();
    // Clicks every option after the question has been answered, the right one included. The single
    // vibration and the count of one show that only the first click is taken.
    optionButtons().forEach((b) => b.click());
    expect(vibrate.mock.calls).toEqual([[28]]);
    expect(wrongBtn.classList.contains('wrong')).toBe(true);
    const marked = optionButtons().filter((b) => b.classList.contains('right'));
    expect(marked.map(optText)).toEqual([right.item.answer]);
    expect(optionButtons().filter((b) => b.classList.contains('wrong'))).toHaveLength(1);
    // Rebuilds the spoken label from letter and text. The suffix says in words what the colours
    // show, so the marks also reach a screen reader.
    const label = (b: Element) => `${txt(b.querySelector('.opt-key'))} ${optText(b)}`;
    expect(marked[0]?.getAttribute('aria-label')).toBe(`${label(marked[0]!)}（正确答案）`);
    expect(wrongBtn.getAttribute('aria-label')).toBe(`${label(wrongBtn)}（你的选择）`);
    expect(Store.stats).toEqual({ ans: 1, ok: 0 });
    // Lecture figures are keyed by the number as text; a counts the answers and c the correct
    // ones.
    expect(Store.lecStats[String(right.lecNo)]).toEqual({ a: 1, c: 0 });
    expect(Store.wrongBook).toEqual([right.qid]);
    // Storage is read after a yield, because the write may follow the change in the store.
    await flush(1);
    expect(JSON.parse(localStorage.getItem('kxb_wrong')!)).toEqual([right.qid]);
    expect(JSON.parse(localStorage.getItem('kxb_stats')!)).toEqual({ ans: 1, ok: 0 });
    expect(JSON.parse(localStorage.getItem('qlg_daily')!)).toMatchObject({ core: 1, scene: 0 });
    const explain = body().querySelector('.explain')!;
    expect(txt(explain.querySelector('.verdict'))).toBe(`✗ 已加入错题本 · 标准表达：${right.item.answer}`);
    expect(txt(explain)).toContain(`【触发词】${right.item.keywords}`);
    expect(txt(explain)).toContain(`【申论升格句】${right.item.essay}`);
    expect(txt(explain.querySelector('[data-act="next"]'))).toBe('下一题 →');
  });

  it('records a right answer without touching the wrong book; a wrong one to a booked id keeps the book', async () => {
    const { P, Store, vibrate } = await load({ storage: { kxb_wrong: ['9-9'] } });
    await P.renderPracticePane();
    const entry = current();
    optionButtons()
      .find((b) => optText(b) === entry.item.answer)!
      .click();
    expect(vibrate).toHaveBeenLastCalledWith(10);
    expect(Store.stats).toEqual({ ans: 1, ok: 1 });
    expect(Store.wrongBook).toEqual(['9-9']);
    expect(txt(body().querySelector('.verdict'))).toBe(`✓ 回答正确！${entry.item.answer}`);

    // Books the question by hand and draws again. The queue is kept, so the same entry comes back
    // unanswered and can now be missed while it is already in the book.
    Store.wrongBook.push(entry.qid);
    await P.renderPracticePane();
    optionButtons()
      .find((b) => optText(b) !== entry.item.answer)!
      .click();
    // No second copy, and no move to the front either: an id that is already booked keeps its
    // place.
    expect(Store.wrongBook).toEqual(['9-9', entry.qid]);
    expect(txt(body().querySelector('.verdict'))).toContain('✗ 已加入错题本 · 标准表达：');
  });

  it('keeps the queue and its options across drawings, unanswered each time', async () => {
    const { P, Store } = await load();
    await P.renderPracticePane();
    const material = body().querySelector('.material')?.textContent;
    const options = optionButtons().map(optText);
    optionButtons()[0]!.click();
    await redrawn(() => tapPill('scene'));
    await redrawn(() => tapPill('core'));
    expect(body().querySelector('.material')?.textContent).toBe(material);
    // The options are shuffled once and kept with the queue. A new shuffle on each drawing would
    // move the answers about whenever the learner came back.
    expect(optionButtons().map(optText)).toEqual(options);
    expect(body().querySelector('.opt.right, .opt.wrong, .explain')).toBeNull();
    optionButtons()[0]!.click();
    // The marks are gone after a redraw, so the same question accepts an answer again and the
    // count rises to two.
    expect(Store.stats.ans).toBe(2);
  });

  it('goes through the queue with 下一题 and starts again with its first entry, in the same order', async () => {
    const { P, Store } = await load();
    await P.renderPracticePane();
    const seen: string[] = [];
    // Eight rounds over seven entries: the eighth, i = 7, should show position 1 again.
    for (let i = 0; i < 8; i++) {
      seen.push(current().qid);
      expect(txt(body().querySelector('.meta-pos'))).toBe(`进度 ${(i % 7) + 1} / 7`);
      optionButtons()[0]!.click();
      await redrawn(() => tapAct('next'));
    }
    expect(new Set(seen.slice(0, 7)).size).toBe(7);
    // Compares ids, so a queue reshuffled at the wrap would nearly always fail here.
    expect(seen[7]).toBe(seen[0]);
  });

  it('shows each lecture with its rate, halves rounded up, and no rate without answers', async () => {
    const cases = [
      { name: '5 of 7', stat: { a: 7, c: 5 }, rate: ' · 正确率71%' },
      { name: '1 of 8 (12.5 up)', stat: { a: 8, c: 1 }, rate: ' · 正确率13%' },
      { name: 'no answers', stat: undefined, rate: '' },
    ];
    // Lectures are numbered from 1, so case i becomes key i + 1. The case without figures gets no
    // key at all, as for a lecture never practised.
    const lec = Object.fromEntries(cases.flatMap((c, i) => (c.stat ? [[String(i + 1), c.stat]] : [])));
    const { P } = await load({ storage: { kxb_lec: lec } });
    await P.renderPracticePane();
    const labels = [...body().querySelectorAll('[data-act="lecture"] option')].map(txt);
    expect(labels[0]).toBe('🔥 智能综合抽题（全部 7 组核心表达）');
    const counts = [2, 1, 4];
    const titles = ['概括归纳', '提出对策', '综合分析'];
    // Label 0 is the mix over all lectures, hence the shift by one. 5 of 7 is 71.4 and shows 71,
    // while 12.5 goes up to 13.
    cases.forEach((c, i) =>
      expect(labels[i + 1], c.name).toBe(`第${i + 1}讲 · ${titles[i]} (${counts[i]}组${c.rate})`),
    );
  });

  it('drills one lecture with wrong options drawn from all lectures', async () => {
    const { P } = await load();
    await P.renderPracticePane();
    await redrawn(() => chooseSelect('lecture', '2'));
    expect(txt(body().querySelector('.meta-pos'))).toBe('进度 1 / 1');
    expect(txt(body().querySelector('.badge'))).toBe('第2讲 · 提出对策');
    // Lecture 2 holds a single item, so four options are possible only if the wrong ones come from
    // other lectures.
    expect(optionButtons()).toHaveLength(4);
    expect(optionButtons().map(optText)).toContain('靶向施策');
    expect(txt(body().querySelector('.source'))).toBe('出处：国省考高频材料');
    // The selector is drawn anew along with the drill and must still mark the chosen lecture.
    expect(chosenValue('lecture')).toBe('2');
    // The first lecture is a lecture like any other, not the whole pool.
    await redrawn(() => chooseSelect('lecture', '1'));
    expect(txt(body().querySelector('.meta-pos'))).toBe('进度 1 / 2');
    expect(txt(body().querySelector('.badge'))).toBe('第1讲 · 概括归纳');
  });

  it('runs the word cards in bundle order, wrapping both ways, recording nothing', async () => {
    const { P, Store, vibrate } = await load();
    await P.renderPracticePane();
    await redrawn(() => tapMode('card'));
    expect(txt(body().querySelector('.meta-pos'))).toBe('1 / 7');
    // Unlike the drill, the cards are not shuffled: the first is the first item of the bundle.
    // That is why fixed texts can be expected here.
    expect(txt(body().querySelector('.answer-big'))).toBe('统筹兼顾');
    expect(body().querySelector('details.fold')?.hasAttribute('open')).toBe(true);
    // Going back from the first card wraps to the last, 7 / 7, and one step forward returns to 1 /
    // 7.
    await redrawn(() => tapAct('prev'));
    expect(txt(body().querySelector('.meta-pos'))).toBe('7 / 7');
    expect(txt(body().querySelector('.answer-big'))).toBe('底线思维');
    await redrawn(() => tapAct('next'));
    expect(txt(body().querySelector('.meta-pos'))).toBe('1 / 7');
    await redrawn(() => tapAct('next'));
    expect(txt(body().querySelector('.word-card'))).toContain('【阅卷边界】边界·协同');
    expect(Store.stats.ans).toBe(0);
    expect(vibrate).not.toHaveBeenCalled();
    // null shows that the statistics were not even written with zeros.
    expect(localStorage.getItem('kxb_stats')).toBeNull();
  });

  it('uses the fallback source texts', async () => {
    const { P } = await load();
    await P.openPracticeSub('core', 2);
    expect(txt(body().querySelector('.source'))).toBe('出处：国省考高频材料');
    await redrawn(() => tapMode('card'));
    // The same item without a source gets a different fallback on its card than in the drill, so
    // the two texts cannot be merged into one.
    expect(txt(body().querySelector('.source'))).toBe('真题来源：经典高频情境');
  });

  it('restarts the cards of a lecture only when a lecNo is given', async () => {
    const { P } = await load();
    await P.openPracticeSub('core', 3);
    await redrawn(() => tapMode('card'));
    await redrawn(() => tapAct('next'));
    await redrawn(() => tapAct('next'));
    // Lecture 3 has four items, so two steps lead to 3 / 4, a place that a restart would visibly
    // lose.
    expect(txt(body().querySelector('.meta-pos'))).toBe('3 / 4');
    await P.openPracticeSub('core');
    expect(txt(body().querySelector('.meta-pos'))).toBe('3 / 4');
    await P.openPracticeSub('core', 3);
    // Giving the number restarts the cards even when it is the lecture already shown. The card
    // mode itself stays on.
    expect(txt(body().querySelector('.meta-pos'))).toBe('1 / 4');
    expect(body().querySelector('.word-card')).not.toBeNull();
    // 0 is given too: back to every lecture, from the first card.
    await P.openPracticeSub('core', 0);
    // 0 is falsy, so the argument has to be compared with undefined. A plain truth test would
    // treat 0 as not given and stay on lecture 3.
    expect(txt(body().querySelector('.meta-pos'))).toBe('1 / 7');
  });

  it('shows 暂无题目 below the head card for an empty bundle and for a lecture the bundle lacks', async () => {
    const empty = await load({ bundles: { core: { lectures: [] } } });
    await empty.P.renderPracticePane();
    expect(txt(body().querySelector('.empty-card'))).toBe('暂无题目');
    // The head card must stay even with no question, since its selector is the way out of an empty
    // lecture.
    expect(body().querySelectorAll('[data-act="mode"]')).toHaveLength(2);
    expect([...body().querySelectorAll('[data-act="lecture"] option')].map(txt)).toEqual([
      '🔥 智能综合抽题（全部 0 组核心表达）',
    ]);

    const { P } = await load();
    await P.openPracticeSub('core', 42);
    expect(txt(body().querySelector('.empty-card'))).toBe('暂无题目');
    // Looks only at options that can be picked. None of them may be marked for lecture 42, which
    // would claim that a lecture missing from the bundle is on show.
    const lectureOptions = [
      ...body().querySelectorAll<HTMLOptionElement>('[data-act="lecture"] option:not([disabled])'),
    ];
    expect(lectureOptions.filter((o) => o.hasAttribute('selected'))).toEqual([]);
    // 0 stands for all lectures, so choosing it brings the questions back.
    await redrawn(() => chooseSelect('lecture', '0'));
    expect(body().querySelector('.question-card')).not.toBeNull();
  });

  it('draws a lecture without a title with an empty title, in the selector and on the badge', async () => {
    const { P } = await load({ bundles: { core: { lectures: [{ no: 4, items: [coreItem('甲')] }] } } });
    await P.renderPracticePane();
    // Only the title is empty; the number and the separator remain, and the word undefined must
    // not appear.
    expect(txt(body().querySelector('.badge'))).toBe('第4讲 ·');
    expect(txt(body().querySelector('[data-act="lecture"] option[value="4"]'))).toBe('第4讲 · (1组)');
  });

  it('takes A–D and 1–4 for options and Enter for the next button, but not inside a text field', async () => {
    const { P, Store } = await load();
    await P.renderPracticePane();
    const first = current().qid;
    // Stands for any text field in the pane, where typing the letter b must stay typing.
    const input = document.createElement('textarea');
    pane().appendChild(input);
    input.focus();
    press('b', input);
    expect(Store.stats.ans).toBe(0);
    input.blur();
    press('2');
    // Either mark will do, as the options are shuffled and the second may be right or wrong.
    expect(
      optionButtons()[1]!.classList.contains('right') || optionButtons()[1]!.classList.contains('wrong'),
    ).toBe(true);
    // The question has been answered by now, so a further option key is ignored and the count
    // stays at one.
    press('1');
    expect(Store.stats.ans).toBe(1);
    await redrawn(() => press('Enter'));
    expect(current().qid).not.toBe(first);
    expect(body().querySelector('.explain')).toBeNull();
  });

  it('leaves the keys alone under the sheet, on a hidden tab and on a control that takes Enter itself', async () => {
    const { P, Store, utils } = await load();
    await P.renderPracticePane();
    const first = current().qid;
    // Three states in turn: an open sheet, an inactive pane, and a focused control. The same key
    // is pressed again after each of the first two is undone, so the final count of one shows that
    // the block was lifted.
    utils.Sheet.open('详情', utils.html`<p>x</p>`);
    press('a');
    expect(Store.stats.ans).toBe(0);
    utils.Sheet.close();
    pane().classList.remove('active');
    press('a');
    expect(Store.stats.ans).toBe(0);
    pane().classList.add('active');
    press('a');
    expect(Store.stats.ans).toBe(1);
    const ask = body().querySelector<HTMLButtonElement>('[data-act="qa"]')!;
    ask.focus();
    press('Enter', ask);
    // No redraw should follow here, so the test yields and then checks that the question is still
    // the same.
    await flush();
    expect(current().qid).toBe(first);
    // An option that has been answered has no further use for Enter, so the key goes on to the
    // next question although a button has the focus.
    optionButtons()[0]!.focus();
    await redrawn(() => press('Enter', optionButtons()[0]!));
    expect(current().qid).not.toBe(first);
  });

  it('asks for one upload of the record after a burst of answers', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { P, service } = await load({
      storage: { qa_token: 'tok', qlg_user_cache: { phone: '13800000000' } },
    });
    await P.renderPracticePane();
    for (let i = 0; i < 3; i++) {
      optionButtons()[0]!.click();
      await redrawn(() => tapAct('next'));
      // Half a second between answers. After the third step 1500 ms have passed since the first
      // answer and 500 since the last, still without an upload.
      vi.advanceTimersByTime(500);
    }
    expect(service.callsTo('/api/track/study')).toHaveLength(0);
    // Brings the wait after the last answer to 1700 ms, enough to release the upload.
    vi.advanceTimersByTime(1200);
    await settle('the upload', () => service.callsTo('/api/track/study').length > 0);
    const uploads = service.callsTo('/api/track/study');
    // One request carries all three answers; uploading after each would make three.
    expect(uploads).toHaveLength(1);
    expect(uploads[0]?.body).toMatchObject({ ans: 3 });
  });
});

describe('scene drill', () => {
  it('offers papers with scenes only, the mix counting every scene', async () => {
    const { P } = await load();
    await P.openPracticeSub('scene');
    const labels = [...body().querySelectorAll('[data-act="paper"] option')].map(txt);
    // The mix counts 2 + 4 + 1 = 7 scenes. The numbers in brackets count the scenes listed under a
    // paper, which need not equal the number its drill shows.
    expect(labels).toEqual([
      '⚡ 随机真题场景突击（共 7 个真题材料场景）',
      '套卷1 · 2024国考副省级 (2题)',
      '套卷3 · 2023省考A卷 (4题)',
      '套卷5 · 编号错位卷 (1题)',
    ]);
  });

  it("drills one paper in its own order by the scenes' examNo, wrapping after the last", async () => {
    const { P } = await load();
    await P.openPracticeSub('scene');
    await redrawn(() => chooseSelect('paper', '3'));
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      seen.push(body().querySelector('.material')?.textContent ?? '');
      // The selector says 4 for this paper, but the drill has 3: it picks scenes by their own
      // examNo, and one listed here does not carry a 3. The fourth round wraps to position 1.
      expect(txt(body().querySelector('.meta-pos'))).toBe(`${(i % 3) + 1} / 3`);
      expect(txt(body().querySelector('.badge'))).toBe('2023省考A卷');
      optionButtons()[0]!.click();
      await redrawn(() => tapAct('next'));
    }
    // Paper order, not shuffled, and the fourth text is the first again.
    expect(seen).toEqual(['原句·s3a', '原句·s3b', '原句·s3c', '原句·s3a']);
  });

  it('records wrong and right answers under the scene lecture with its own texts', async () => {
    const { P, Store, vibrate } = await load();
    await P.openPracticeSub('scene');
    await redrawn(() => chooseSelect('paper', '1'));
    optionButtons()
      .find((b) => optText(b) !== '统筹兼顾')!
      .click();
    expect(vibrate).toHaveBeenLastCalledWith(28);
    expect(Store.wrongBook).toEqual(['s1a']);
    // Booked under lecture 3, the scene's own lec, and not under the number of the paper.
    expect(Store.lecStats['3']).toEqual({ a: 1, c: 0 });
    expect(Store.dailyProgress).toMatchObject({ core: 0, scene: 1 });
    const explain = body().querySelector('.explain')!;
    expect(txt(explain.querySelector('.verdict'))).toBe('✗ 已记入错题本 · 正确答案：统筹兼顾');
    expect(txt(explain)).toContain('【所属讲次】第3讲 · 综合分析（场景）');
    expect(txt(explain)).toContain('【破题题眼】题眼·s1a');
    expect(txt(explain)).toContain('【成句示范】示范·s1a');
    // The scene explanation offers no discussion button, unlike the one in the core drill.
    expect(explain.querySelector('[data-act="qa"]')).toBeNull();
    await redrawn(() => tapAct('next'));
    optionButtons()
      .find((b) => optText(b) === '靶向施策')!
      .click();
    expect(vibrate).toHaveBeenLastCalledWith(10);
    expect(txt(body().querySelector('.verdict'))).toBe('✓ 精准命中！靶向施策');
    // This scene has no such text, so its line is left out completely, label included.
    expect(txt(body().querySelector('.explain'))).not.toContain('【破题题眼】');
    expect(Store.wrongBook).toEqual(['s1a']);
  });

  it('gives a paper that matches no scene a way back to the mix, the selector still usable', async () => {
    const { P } = await load();
    await P.openPracticeSub('scene');
    await redrawn(() => chooseSelect('paper', '5'));
    expect(chosenValue('paper')).toBe('5');
    // The one scene listed under paper 5 carries another examNo, so nothing matches although the
    // label promises one question.
    expect(body().querySelector('.question-card')).toBeNull();
    await redrawn(() => tapAct('mix'));
    expect(chosenValue('paper')).toBe('0');
    expect(txt(body().querySelector('.meta-pos'))).toBe('1 / 7');
    // Chooses the same paper again and then leaves it through the selector, so both ways out of
    // the empty state are covered.
    await redrawn(() => chooseSelect('paper', '5'));
    await redrawn(() => chooseSelect('paper', '1'));
    expect(txt(body().querySelector('.meta-pos'))).toBe('1 / 2');
  });

  it('shows only 暂无场景数据 for an empty scenes bundle, and single options with no core answers', async () => {
    const empty = await load({ bundles: { scenes: { examSets: [{ no: 1, title: 'x', scenes: [] }] } } });
    await empty.P.openPracticeSub('scene');
    expect(txt(body())).toBe('暂无场景数据');
    // With no scene at all even the selector is dropped, whereas an empty core bundle keeps its
    // head card.
    expect(body().querySelector('select')).toBeNull();

    const { P } = await load({ bundles: { core: { lectures: [] } } });
    await P.openPracticeSub('scene');
    // Wrong options come from the core answers. With none there, the scene's right answer stands
    // alone and is still lettered.
    expect(optionButtons()).toHaveLength(1);
    expect(txt(optionButtons()[0]?.querySelector('.opt-key'))).toBe('A');
  });
});

describe('outside text', () => {
  const NAUGHTY = `${NAUGHTY_IMG}${NAUGHTY_SCRIPT}`;
  // Puts the markup texts into every displayed field of a core item and a scene. The two core
  // answers differ, so each serves as a wrong option for the other, and each call builds a new
  // object.
  const naughtyBundles = () => ({
    core: {
      lectures: [
        {
          no: 1,
          title: NAUGHTY,
          items: [
            {
              material: NAUGHTY,
              answer: NAUGHTY_IMG,
              keywords: NAUGHTY,
              essay: NAUGHTY,
              boundary: NAUGHTY,
              source: NAUGHTY,
            },
            { material: 'm', answer: NAUGHTY_SCRIPT, keywords: '', essay: '' },
          ],
        },
      ],
    },
    scenes: {
      examSets: [
        {
          no: 1,
          title: NAUGHTY,
          scenes: [scene('x1', 1, NAUGHTY_IMG, { scene: NAUGHTY, lecTitle: NAUGHTY, skw: NAUGHTY })],
        },
      ],
    },
  });

  it('shows bundle texts as text in the drills and the cards', async () => {
    const { P } = await load({ bundles: naughtyBundles() });
    await P.openPracticeSub('core', 1);
    await redrawn(() => tapMode('card'));
    // Moves to the item whose fields all hold the markup text; the other one has plain or empty
    // fields.
    if (txt(body().querySelector('.answer-big')) !== NAUGHTY_IMG) await redrawn(() => tapAct('next'));
    expect(body().querySelector('.material')?.textContent).toBe(NAUGHTY);
    expect(txt(body().querySelector('.badge'))).toBe(`第1讲 · ${NAUGHTY}`);
    await redrawn(() => tapMode('drill'));
    // An answer is needed before the explanation is drawn, and with it the remaining texts.
    optionButtons()[0]!.click();
    // Sorted on both sides because the options come shuffled.
    expect(optionButtons().map(optText).sort()).toEqual([NAUGHTY_IMG, NAUGHTY_SCRIPT].sort());
    await P.openPracticeSub('scene');
    optionButtons()[0]!.click();
    expect(body().querySelector('.material')?.textContent).toBe(NAUGHTY);
    expect(txt(body().querySelector('.explain'))).toContain(`【破题题眼】${NAUGHTY}`);
    expect(txt(body().querySelector('[data-act="paper"] option:nth-child(2)'))).toBe(
      `套卷1 · ${NAUGHTY} (1题)`,
    );
    // The text checks alone would miss an element created elsewhere on the page, so the whole
    // document is looked at as well.
    expect(addedElements()).toEqual([]);
  });

  it('shows the material, the expression and the thread as text in the sheet', async () => {
    const { P } = await load({
      storage: { qa_token: 'tok' },
      routes: { 'GET /api/qa': { status: 200, body: [{ question: NAUGHTY, answer: NAUGHTY }] } },
    });
    // The caller passes material and expression in directly, so the sheet has to escape them
    // itself, apart from the thread that comes from the service.
    await P.openItemQaSheet('1-0', NAUGHTY, NAUGHTY_SCRIPT);
    expect(materialLines()).toEqual([`材料：${NAUGHTY}`, `规范表达：${NAUGHTY_SCRIPT}`]);
    expect(txt(sheetBody().querySelector('.qa-question'))).toBe(`问：${NAUGHTY}`);
    expect(sheetBody().querySelector('.qa-answer')?.textContent).toBe(NAUGHTY);
    expect(addedElements()).toEqual([]);
  });
});

describe('discussion sheet', () => {
  // The three states of an entry: answered, with an empty answer, and without the answer field.
  // The last two should look the same.
  const THREAD = [
    { question: '为什么不用\n“统筹协调”？', answer: '第一段。\n\n第二段。' },
    { question: '还在生成', answer: '' },
    { question: '无答案字段' },
  ];

  it('logged out: no request, an empty thread, and the login toast on submitting', async () => {
    const { P, service } = await load({ routes: { 'GET /api/qa': { status: 200, body: THREAD } } });
    await P.openItemQaSheet('3-1', '材料', '守正创新');
    expect(document.getElementById('sheetTitle')?.textContent).toBe('本题答疑 · 共享讨论');
    // The route would return three entries, so a count of zero shows that the thread was never
    // asked for.
    expect(txt(sheetBody().querySelector('.section-title'))).toBe('历史答疑 (0)');
    expect(sheetBody().textContent).toContain('暂无提问，快来抢沙发吧');
    question('有疑问');
    tapSubmit();
    await settle('the login toast', () => toasts().length > 0);
    expect(toasts()).toEqual(['请先点击右上角登录学员账号']);
    // Counts every call under /api/, so the refused submit is covered too: the login check comes
    // before any request.
    expect(service.calls.filter((c) => c.path.startsWith('/api/'))).toHaveLength(0);
  });

  it('logged in: shows the thread in order with pending entries and kept line breaks', async () => {
    const { P, service } = await load({
      storage: { qa_token: 'tok' },
      routes: { 'GET /api/qa': { status: 200, body: THREAD } },
    });
    const opening = P.openItemQaSheet('3-1 & 甲', '材料', '守正创新');
    // Opening is not awaited at first, because the sheet appears at once with its loading text and
    // fills in when the reply comes.
    expect(sheetBody().textContent).toContain('正在加载本题答疑...');
    await opening;
    const [thread] = service.callsTo('/api/qa');
    // The key contains a space, an ampersand and a Chinese character. Unencoded, the ampersand
    // would end the parameter and the service would look up a shorter key.
    expect(thread?.query).toEqual({ item_key: '3-1 & 甲' });
    expect(new URL(thread?.url ?? '', 'http://page.test').search).toBe(
      `?item_key=${encodeURIComponent('3-1 & 甲')}`,
    );
    expect(txt(sheetBody().querySelector('.section-title'))).toBe('历史答疑 (3)');
    const entries = [...sheetBody().querySelectorAll('.qa-entry')];
    expect(entries.map((e) => txt(e.querySelector('.qa-question')))).toEqual([
      '问：为什么不用 “统筹协调”？',
      '问：还在生成',
      '问：无答案字段',
    ]);
    // Read through textContent because txt folds white space: the line break in the first question
    // appears above as a single space.
    expect(entries[0]?.querySelector('.qa-answer')?.textContent).toBe('第一段。\n\n第二段。');
    expect(entries.slice(1).map((e) => txt(e.querySelector('.qa-pending')))).toEqual([
      '⏳ 正在生成解答，请稍后重新打开查看...',
      '⏳ 正在生成解答，请稍后重新打开查看...',
    ]);
  });

  it('treats a failed or non-list thread reply as an empty thread', async () => {
    // A server error, and a good status with an object where a list is expected. Reading must not
    // break the sheet in either case, and the missing toasts show that the failure stays quiet.
    for (const reply of [{ status: 500 }, { status: 200, body: { items: THREAD } }]) {
      const { P } = await load({ storage: { qa_token: 'tok' }, routes: { 'GET /api/qa': reply } });
      await P.openItemQaSheet('1-0', 'm', 'a');
      expect(txt(sheetBody().querySelector('.section-title'))).toBe('历史答疑 (0)');
      expect(toasts()).toEqual([]);
    }
  });

  it('files a question, then shows the thread as the service now returns it', async () => {
    // Shared by both routes: POST adds to it and GET builds the thread from it. A new question can
    // therefore appear only if the sheet asks again after filing.
    const filed: unknown[] = [];
    const { P, service } = await load({
      storage: { qa_token: 'tok' },
      routes: {
        'GET /api/qa': () => ({
          status: 200,
          body: filed.map((b) => ({ question: (b as { question: string }).question, answer: '' })),
        }),
        'POST /api/qa': (call) => (filed.push(call.body), { status: 200, body: { ok: true } }),
      },
    });
    await P.openItemQaSheet('1-1', '材料文本', '协同发力');
    // Only white space, which is trimmed to nothing: a toast appears and no request is sent.
    question('   \n  ');
    tapSubmit();
    await settle('the empty-question toast', () => toasts().length > 0);
    expect(toasts()).toEqual(['请输入你的问题']);
    expect(service.calls.filter((c) => c.method === 'POST')).toHaveLength(0);
    question('  为何用协同？ \n');
    await redrawnBy(tapSubmit, sheetBody(), 'the thread with the new question');
    // The question arrives trimmed at both ends, together with the material and expression of the
    // item the sheet was opened for.
    expect(filed).toEqual([
      { item_key: '1-1', question: '为何用协同？', q_text: '材料文本', a_text: '协同发力' },
    ]);
    expect(toasts()).toContain('提问已提交！约数秒后自动生成解答');
    expect(txt(sheetBody().querySelector('.section-title'))).toBe('历史答疑 (1)');
    expect(sheetBody().querySelector<HTMLTextAreaElement>('textarea')?.value).toBe('');
    // One request on opening and one after filing. The refused empty question caused none.
    expect(service.calls.filter((c) => c.method === 'GET' && c.path.startsWith('/api/qa'))).toHaveLength(2);
  });

  it('keeps the typed question and shows the message when filing fails', async () => {
    const { P } = await load({
      storage: { qa_token: 'tok' },
      routes: {
        'GET /api/qa': { status: 200, body: [] },
        'POST /api/qa': { status: 400, body: { error: { message: '问题过长' } } },
      },
    });
    await P.openItemQaSheet('1-1', 'm', 'a');
    question('我的问题');
    tapSubmit();
    await settle('the failure toast', () => toasts().length > 0);
    expect(toasts()).toEqual(['问题过长']);
    // The text field is emptied only after a successful filing, so the learner can correct the
    // question and send it again.
    expect(sheetBody().querySelector<HTMLTextAreaElement>('textarea')?.value).toBe('我的问题');
  });

  it('never draws a late thread into a sheet that was closed or reused', async () => {
    const gate = deferred<Reply>();
    const { P, utils, service } = await load({
      storage: { qa_token: 'tok' },
      routes: { 'GET /api/qa': gate.promise },
    });
    const opening = P.openItemQaSheet('1-0', 'm', 'a');
    await settle('the thread request', () => service.callsTo('/api/qa').length > 0);
    // Reuses the sheet while the thread request is still open. The late reply must notice that the
    // sheet no longer belongs to it.
    utils.Sheet.open('另一张', utils.html`<p id="other">别的内容</p>`);
    gate.resolve({ status: 200, body: THREAD });
    // Lets the overtaken opening run to its end, so the checks below come after its last chance to
    // draw.
    await opening;
    expect(sheetBody().querySelector('#other')).not.toBeNull();
    expect(sheetBody().querySelector('.qa-sheet')).toBeNull();
  });

  it('opens from the drill after an answer and from a word card, for the shown item', async () => {
    const { P, utils } = await load();
    await P.renderPracticePane();
    // The queue is shuffled, so the entry has to be read from the state before comparing texts.
    const entry = current();
    optionButtons()[0]!.click();
    await qaSheetBy(() => tapAct('qa'));
    expect(materialLines()).toEqual([`材料：${entry.item.material}`, `规范表达：${entry.item.answer}`]);
    utils.Sheet.close();
    await redrawn(() => tapMode('card'));
    await qaSheetBy(() => tapAct('qa'));
    // The cards start at the first bundle item, whichever entry the drill had. The doubled 材料： is
    // the label followed by the material's own text.
    expect(materialLines()).toEqual(['材料：材料：统筹兼顾的情境', '规范表达：统筹兼顾']);
    expect(utils.Sheet.isOpen()).toBe(true);
  });
});

// ---- helpers ----

/** The value of the option that the drawn markup marks chosen (happy-dom misreads `select.value`). */
function chosenValue(act: string): string | undefined {
  return body().querySelector<HTMLOptionElement>(`[data-act="${act}"] option[selected]`)?.value;
}

function materialLines(): string[] {
  return [...sheetBody().querySelectorAll('.material p')].map((p) => p.textContent ?? '');
}

/**
 * Needs its own helper because both mode buttons share one action name and differ only in
 * data-mode.
 */
function tapMode(mode: string): void {
  body().querySelector<HTMLButtonElement>(`[data-act="mode"][data-mode="${mode}"]`)!.click();
}

function tapSubmit(): void {
  sheetBody().querySelector<HTMLButtonElement>('[data-act="submit"]')!.click();
}

/**
 * Sets the value without sending an input event, which is enough as long as the sheet reads the
 * field when submit is tapped.
 */
function question(text: string): void {
  sheetBody().querySelector<HTMLTextAreaElement>('textarea')!.value = text;
}

/**
 * Setting value from code fires no event, so the change event is sent by hand. It bubbles, so a
 * listener further up the tree receives it too.
 */
function chooseSelect(act: string, value: string): void {
  const sel = body().querySelector<HTMLSelectElement>(`[data-act="${act}"]`)!;
  sel.value = value;
  sel.dispatchEvent(new Event('change', { bubbles: true }));
}

/** Does `act`, then waits until the discussion sheet shows its thread. */
function qaSheetBy(act: () => void): Promise<void> {
  return redrawnBy(act, sheetBody(), 'the discussion sheet');
}

/**
 * Holds the modules of the latest load. A test that loads twice therefore gets the second set from
 * current().
 */
let loaded: Loaded | undefined;

/**
 * Wraps the fixture's loader under the same name so that tests need not pass the result on to
 * current().
 */
async function load(opts: LoadOptions = {}): Promise<Loaded> {
  loaded = await loadModules(opts);
  return loaded;
}

/** The core entry the drill shows now, read from the practice state. */
function current() {
  // The index may run past the end of the queue, so it is reduced by the length: 7 with seven
  // entries gives the first again. An empty queue yields undefined despite the assertion, so call
  // this only while a question is on show.
  const s = loaded!.state;
  const q = s.coreQueue.entries;
  return q[s.coreIdx % q.length]!;
}
