/*
 * Drives the wrong-book card from seeded storage through to the DOM. Each test calls open, which
 * loads the client, sets the position in the book and opens the sub-view, then taps or presses
 * keys and compares the card, the pill, the Store and, in places, localStorage or the upload.
 * Actions that replace the card are wrapped in redrawn and must be awaited before the next query,
 * or the old elements are read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { press, toasts } from '../../helpers/dom.js';
import { flush, settle } from '../../helpers/settle.js';
import {
  body,
  cleanUp,
  coreFixture,
  coreItem,
  load,
  optText,
  optionButtons,
  pane,
  redrawn,
  scene,
  scenesFixture,
  tapAct,
  txt,
  type LoadOptions,
} from './fixture.js';

afterEach(cleanUp);

// Five booked items of the fixture, in the book's order, with the material each one shows.
const BOOK = ['1-0', '1-1', 's1a', '3-0', 's3b'];
/**
 * The keys must cover every id in BOOK, because the removal cases look up both the removed entry
 * and its successor here.
 */
const MATERIAL: Record<string, string> = {
  '1-0': '材料：统筹兼顾的情境',
  '1-1': '材料：协同发力的情境',
  s1a: '原句·s1a',
  '3-0': '材料：久久为功的情境',
  s3b: '原句·s3b',
};

describe('wrong-book review', () => {
  it('resolves ids against both pools, counts unknown ids in the pill only, and clears', async () => {
    // One scene id, one id found in neither pool and one core id: the pill counts the three stored
    // ids, the badge the two that resolve.
    const { P, Store } = await open({ kxb_wrong: ['s3a', 'gone-1', '2-0'] });
    expect(wrongPill()).toBe('错题本(3)');
    expect(badge()).toBe('📕 错题突击 (1 / 2)');
    expect(txt(body().querySelector('.wrong-title'))).toBe('真题场景 · 2023省考A卷');
    expect(material()).toBe('原句·s3a');
    await removeShown();
    expect(txt(body().querySelector('.wrong-title'))).toBe('核心词 · 第2讲 提出对策');
    expect(badge()).toBe('📕 错题突击 (1 / 1)');
    await removeShown();
    expect(txt(body().querySelector('.wrong-cleared'))).toBe(
      '🎉 当前错题本已清零！ 平时刷题答错的题目会自动归集到这里并与网站实时云同步。',
    );
    // The unresolved id is still stored, so the pill stays at 1 while the card reports the book as
    // cleared.
    expect(wrongPill()).toBe('错题本(1)');
    expect(Store.wrongBook).toEqual(['gone-1']);
    await P.renderPracticePane();
    expect(body().querySelector('.wrong-cleared')).not.toBeNull();
  });

  it('lets a core id win over a scene that carries the same id', async () => {
    const scenes = scenesFixture();
    // Both pools now hold 1-0, and the title shows which one the lookup used.
    scenes.examSets[0]!.scenes.push(scene('1-0', 1, '靶向施策'));
    await open({ kxb_wrong: ['1-0'] }, { bundles: { scenes } });
    expect(txt(body().querySelector('.wrong-title'))).toBe('核心词 · 第1讲 概括归纳');
    expect(material()).toBe('材料：统筹兼顾的情境');
  });

  // The index is taken modulo the book's length, before and after removal. For idx 7, 7 % 5 = 2
  // removes s1a, then 7 % 4 = 3 shows s3b as 4 / 4. For idx 4, 4 % 4 = 0 wraps to the first entry.
  const removals = [
    { name: 'the last of five', idx: 4, shows: '1 / 4', next: '1-0' },
    { name: 'the third of five', idx: 2, shows: '3 / 4', next: '3-0' },
    { name: 'the third of five after one pass (7)', idx: 7, shows: '4 / 4', next: 's3b' },
  ];
  for (const c of removals) {
    it(`removing ${c.name} shows ${c.shows}, the entry at the same position of the shorter book`, async () => {
      const { Store, state } = await open({ kxb_wrong: BOOK }, {}, c.idx);
      const removed = BOOK[c.idx % 5]!;
      expect(material()).toBe(MATERIAL[removed]);
      await removeShown();
      expect(toasts()).toEqual(['已从错题本移除']);
      // The stored index is not reduced on removal; wrapping happens when the card is chosen.
      expect(state.wrongIdx).toBe(c.idx);
      expect(Store.wrongBook).toEqual(BOOK.filter((id) => id !== removed));
      expect(badge()).toBe(`📕 错题突击 (${c.shows})`);
      expect(material()).toBe(MATERIAL[c.next]);
      expect(wrongPill()).toBe('错题本(4)');
    });
  }

  it('answering wrong records nothing: 25 ms, the expression again, and on to the next', async () => {
    const { Store, state, vibrate } = await open({
      kxb_wrong: BOOK,
      kxb_stats: { ans: 9, ok: 4 },
      qlg_daily: { date: '2026-01-01', core: 2, scene: 1, read: 0 },
    });
    // Serialised to a string, so later changes to these same objects cannot alter the snapshot.
    const before = JSON.stringify([Store.stats, Store.lecStats, Store.visitLog, Store.dailyProgress]);
    optionButtons()
      .find((b) => optText(b) !== '统筹兼顾')!
      .click();
    // A second tap on an answered card must be ignored; the exact call list below would show a
    // further pulse.
    optionButtons()[0]!.click();
    expect(vibrate.mock.calls).toEqual([[25]]);
    expect(body().querySelectorAll('.opt.wrong')).toHaveLength(1);
    const explain = body().querySelector('.explain')!;
    expect(explain.classList.contains('selectable')).toBe(false);
    expect(txt(explain.querySelector('.verdict'))).toBe('✗ 再记一次标准表达：统筹兼顾');
    expect(txt(explain)).toContain('【成句】升格·统筹兼顾');
    expect([...explain.querySelectorAll('.btn')].map(txt)).toEqual(['下一错题 →']);
    expect(JSON.stringify([Store.stats, Store.lecStats, Store.visitLog, Store.dailyProgress])).toBe(before);
    expect(Store.wrongBook).toEqual(BOOK);
    await flush(1);
    expect(JSON.parse(localStorage.getItem('kxb_stats')!)).toEqual({ ans: 9, ok: 4 });
    await redrawn(() => tapAct('next'));
    // Going on advances the index by one, and the book keeps its five entries because nothing was
    // removed.
    expect(state.wrongIdx).toBe(1);
    expect(badge()).toBe('📕 错题突击 (2 / 5)');
    expect(body().querySelector('.explain')).toBeNull();
  });

  it('a right answer offers to take the id out; 下一错题 keeps it, 斩除 takes it out without a toast', async () => {
    const { Store, vibrate } = await open({ kxb_wrong: BOOK });
    answerRight('统筹兼顾');
    expect(vibrate).toHaveBeenLastCalledWith(10);
    expect(txt(body().querySelector('.verdict'))).toBe('✓ 答对了！是否斩除该错题？统筹兼顾');
    expect([...body().querySelectorAll('.explain .btn')].map(txt)).toEqual(['✓ 斩除并下一题', '下一错题 →']);
    await redrawn(() => tapAct('next'));
    // A right answer alone removes nothing; the id leaves the book only through the button tapped
    // below.
    expect(Store.wrongBook).toEqual(BOOK);
    answerRight('协同发力');
    await redrawn(() => tapAct('slay'));
    expect(Store.wrongBook).toEqual(BOOK.filter((id) => id !== '1-1'));
    expect(toasts()).toEqual([]);
    expect(wrongPill()).toBe('错题本(4)');
    // Position 1 held 1-1; with that gone, the same position holds s1a.
    expect(material()).toBe(MATERIAL['s1a']);
  });

  it("after 斩除 focus goes on to the next card, and with the book empty to the book's pill", async () => {
    await open({ kxb_wrong: ['1-0', '1-1'] });
    answerRight('统筹兼顾');
    // A scripted click does not move focus, so the button is focused first, as it would be for a
    // keyboard user.
    body().querySelector<HTMLButtonElement>('[data-act="slay"]')!.focus();
    await redrawn(() => tapAct('slay'));
    await flush();
    expect(document.activeElement).toBe(optionButtons()[0]);
    answerRight('协同发力');
    body().querySelector<HTMLButtonElement>('[data-act="slay"]')!.focus();
    await redrawn(() => tapAct('slay'));
    await flush();
    // With no entry left there is no option button to take the focus, so it lands outside the
    // card.
    expect(document.activeElement?.getAttribute('data-key')).toBe('wrong');
  });

  it('shows no 成句 row for an entry without an essay', async () => {
    const core = coreFixture();
    // Replaces the entry behind 1-0: the id joins a lecture number counted from 1 and an item
    // position counted from 0.
    core.lectures[0]!.items[0] = coreItem('统筹兼顾', { essay: '' });
    await open({ kxb_wrong: ['1-0'] }, { bundles: { core } });
    answerRight('统筹兼顾');
    expect(txt(body().querySelector('.explain'))).not.toContain('【成句】');
  });

  it('both removal buttons ask for an upload that no longer holds the id', async () => {
    // Only these two timers are faked, so the upload delay can be skipped by hand while other
    // timing functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { service } = await open({
      kxb_wrong: BOOK,
      qa_token: 'tok',
      qlg_user_cache: { phone: '13800000000' },
    });
    // The first removal takes out 1-0, which brings up 1-1, the card answered next.
    await removeShown();
    answerRight('协同发力');
    await redrawn(() => tapAct('slay'));
    // Time moves on only after both removals, so they end in a single upload carrying the three
    // remaining ids.
    vi.advanceTimersByTime(1200);
    await settle('the upload', () => service.callsTo('/api/track/study').length > 0);
    const uploads = service.callsTo('/api/track/study');
    expect(uploads).toHaveLength(1);
    expect(uploads[0]?.body).toMatchObject({ wrongN: 3, wrongIds: ['s1a', '3-0', 's3b'] });
  });

  it('keeps focus on the removal button of the next entry, and keys answer the card', async () => {
    const { Store } = await open({ kxb_wrong: BOOK });
    body().querySelector<HTMLButtonElement>('[data-act="remove"]')!.focus();
    await removeShown();
    expect(document.activeElement?.getAttribute('data-act')).toBe('remove');
    // The old button went away with the redraw, so focus has to sit on an element of the new card.
    expect(body().contains(document.activeElement)).toBe(true);
    // Without the blur, the key presses would be aimed at the focused removal button.
    (document.activeElement as HTMLElement).blur();
    press('a');
    expect(body().querySelector('.explain')).not.toBeNull();
    await redrawn(() => press('Enter'));
    expect(badge()).toBe('📕 错题突击 (2 / 4)');
    // Answering by keyboard leaves the statistics alone, just as a click does.
    expect(Store.stats.ans).toBe(0);
  });
});

// ---- helpers ----

async function open(storage: Record<string, unknown>, opts: LoadOptions = {}, wrongIdx = 0) {
  const loaded = await load({ ...opts, storage });
  // Must come before the sub-view is opened, since opening draws the card from this index.
  loaded.state.wrongIdx = wrongIdx;
  await loaded.P.openPracticeSub('wrong');
  return loaded;
}

const badge = () => txt(body().querySelector('.wrong-card .badge'));
/**
 * A missing material box reads as an empty string, so a comparison fails with a clear difference
 * instead of a TypeError.
 */
const material = () => body().querySelector('.material')?.textContent ?? '';
const wrongPill = () => txt(pane().querySelector('.practice-pills [data-key="wrong"]'));

function removeShown(): Promise<void> {
  return redrawn(() => tapAct('remove'));
}

/**
 * Finds the option by its text, so the order of the options does not matter. The explanation is
 * drawn within the click, so callers need not wait for it.
 */
function answerRight(answer: string): void {
  optionButtons()
    .find((b) => optText(b) === answer)!
    .click();
}
