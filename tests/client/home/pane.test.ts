/*
 * Draws the home pane in a fake page and checks what a user sees and can tap: totals, chart,
 * countdown, plan, navigation and the exam-goal sheet. Each test builds its page through start(),
 * which seeds storage and the meta.json reply, then calls renderHomePane and reads the DOM under
 * #pane-home. The clock stands at one fixed instant, so the day, the streak and the days left are
 * known numbers. Navigation is not followed into real panes: the stubs write to the shared nav
 * log, which is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Reply } from '../../helpers/fake-service.js';
import { $, deferred, fill, sheetOpen, sheetTitle, submit, tap, texts, toasts } from '../../helpers/dom.js';
import { settle } from '../../helpers/settle.js';
import { META, startPage } from './fixture.js';

// Other tabs' entry points are stand-ins that log the order of navigation.
const nav = vi.hoisted(() => ({ log: [] as string[] }));
// vi.mock calls are hoisted above the imports, so the factory loads the fixture itself with a
// dynamic import, and nav has to come from vi.hoisted to exist by then.
vi.mock('../../../src/client/practice/pane.js', async () => (await import('./fixture.js')).practiceStub(nav));
vi.mock('../../../src/client/course/pane.js', async () => (await import('./fixture.js')).courseStub(nav));

/** 10:00 on 31 December 2026 in UTC+8. */
const NOW = Date.UTC(2026, 11, 31, 2, 0);

/**
 * The meta value 'network' is handed over as the route itself, in place of a reply. Anything else
 * becomes the body of a 200 answer, so a test can pass its own bundle.
 */
function start(storage: Record<string, string> = {}, meta: unknown = META) {
  return startPage({
    storage,
    routes: { 'GET /app-data/meta.json': meta === 'network' ? 'network' : { status: 200, body: meta } },
    tabs: ['home', 'practice', 'course', 'grading'],
    nav,
  });
}

function pane(): HTMLElement {
  return $('#pane-home');
}

function statValues(): string[] {
  return texts('.home-totals .stat-val', pane());
}

beforeEach(() => {
  // Only Date is replaced. Timeouts keep running in real time, so code that waits on them still
  // finishes while the calendar stands still.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  // This swaps the array, not the nav object. The stubs were given nav, so they have to reach the
  // list through nav.log when they write; a reference to the old array would miss this reset.
  nav.log = [];
});

afterEach(() => {
  vi.useRealTimers();
});

describe('drawing', () => {
  test('a first start shows empty totals, no step done and only today lit', async () => {
    const { Store, home } = await start({}, 'network');
    Store.init();
    await home.renderHomePane();
    // With no answers there is no rate to compute, so the second total is a dash and not 0%.
    expect(statValues()).toEqual(['0', '—', '1天', '0']);
    expect(pane().querySelector('.home-plan-done')?.textContent).toBe('已完成 0 / 3 项');
    const bars = [...pane().querySelectorAll<HTMLElement>('.home-bar')];
    expect(bars.map((b) => b.classList.contains('zero'))).toEqual([
      true,
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
    // All seven bars have the same 10% floor height, so height cannot tell today from the empty
    // days; only the missing zero class does.
    expect(bars.map((b) => b.style.height)).toEqual(Array(7).fill('10%'));
    expect(bars[6]?.dataset.day).toBe('2026-12-31');
    // Without the meta bundle: the default counts, and no message.
    expect(pane().querySelector('.home-scale')?.textContent).toBe(
      '20类高频情境 × 120组核心表达 × 2064个真题场景',
    );
    expect(toasts()).toEqual([]);
  });

  test('shows the record, the bundle counts, the live figure and the countdown', async () => {
    const { Store, home, fullUrl } = await start({
      kxb_stats: JSON.stringify({ ans: 3, ok: 2 }),
      kxb_wrong: JSON.stringify(['1-0', '2-3', 's9']),
      kxb_visit: JSON.stringify({ '2026-12-29': 4, '2026-12-30': 40, '2026-12-31': 20 }),
      qlg_daily: JSON.stringify({ date: '2026-12-31', core: 20, scene: 10, read: 0 }),
      qlg_exam_goal: JSON.stringify({ name: '2027省考联考', date: '2027-01-03' }),
    });
    await home.renderHomePane();
    // 2 right out of 3 is 66.7, rounded to 67%. Visits on 29, 30 and 31 December make a streak of
    // 3 days, and the wrong list holds three ids.
    expect(statValues()).toEqual(['3', '67%', '3天', '3']);
    expect(texts('.home-totals .stat-label', pane())).toEqual([
      '累计刷题',
      '总正确率',
      '连续打卡',
      '待斩错题',
    ]);
    expect(pane().querySelector('.home-scale')?.textContent).toBe(
      '18类高频情境 × 96组核心表达 × 1500个真题场景',
    );
    // The hour is the UTC+8 one, 10, while the minute comes from the device clock, so the test
    // reads it the same way. In a zone with a whole-hour offset this gives 1280 + 960 + 0 = 2240;
    // in a half-hour zone the minute adds 30 * 7.
    const live = 1280 + 10 * 96 + new Date(NOW).getMinutes() * 7;
    expect(pane().querySelector('.home-live')?.textContent).toBe(
      `🔥 当前 ${new Intl.NumberFormat().format(live)} 位考友正在研习`,
    );
    expect(pane().querySelector('.home-cd-label')?.textContent).toBe('距 2027省考联考');
    expect(pane().querySelector('.home-cd-hint')?.textContent).toBe('点击修改目标考试日期');
    // Named by its own text, in this order: the countdown, then the hint.
    expect(pane().querySelector('[data-act="goal"]')?.textContent?.replace(/\s+/g, '')).toBe(
      '距2027省考联考3天点击修改目标考试日期',
    );
    // 3 January 09:00 UTC+8 is 2 days and 23 hours away: rounded up to 3.
    expect(pane().querySelector('.home-cd-num')?.textContent).toBe('3');
    // 20 core answers pass the target of 15 and 10 scenes just meet theirs of 10, but no essay was
    // read, so two steps of three are done. The third dot therefore keeps its number while the
    // others turn into ticks.
    expect(pane().querySelector('.home-plan-done')?.textContent).toBe('已完成 2 / 3 项');
    const steps = [...pane().querySelectorAll('.home-step')];
    expect(steps.map((s) => s.querySelector('.dot')?.textContent)).toEqual(['✓', '✓', '3']);
    // The stored count is 20, but the line shows it capped at the target, 15 / 15.
    expect(steps[0]?.querySelector('.home-step-line')?.textContent).toBe(
      '今日进度 15 / 15 题 · 建立机关语感',
    );
    expect(steps[0]?.querySelector('.btn')?.textContent).toBe('再巩固');
    const heights = [...pane().querySelectorAll<HTMLElement>('.home-bar')].map((b) => b.style.height);
    // The largest count, 40, sets the scale: 4 of 40 is 10%, 40 is 100% and 20 is 50%.
    expect(heights.slice(-3)).toEqual(['10%', '100%', '50%']);
    expect(pane().querySelector('a.home-classic')?.getAttribute('href')).toBe(fullUrl('/?from=app'));
    expect(Store.meta).toEqual(META);
  });

  // The exam counts as starting at 09:00 UTC+8 and the clock stands at 10:00, so an exam dated
  // today is already an hour past. Negative spans and a date that cannot be parsed both have to
  // end as 0, not as a minus figure or NaN.
  test('a past exam date, or today after 09:00, shows 0 days', async () => {
    for (const date of ['2025-06-01', '2026-12-31', 'not a date']) {
      const { home } = await start({ qlg_exam_goal: JSON.stringify({ name: '国考', date }) });
      await home.renderHomePane();
      expect(pane().querySelector('.home-cd-num')?.textContent, date).toBe('0');
    }
  });

  test('an exam name with markup is shown as text', async () => {
    const name = '<img src=x>&"考';
    const { home } = await start({ qlg_exam_goal: JSON.stringify({ name, date: '2027-01-03' }) });
    await home.renderHomePane();
    // Two checks belong together here: no img element may come from the name, and the label must
    // still show every character of it.
    expect(pane().querySelector('img')).toBeNull();
    expect(pane().querySelector('.home-cd-label')?.textContent).toBe(`距 ${name}`);
  });

  test('an overtaken drawing leaves the pane to the newer one', async () => {
    const slow = deferred<Reply>();
    const { home, service } = await start();
    // The route is replaced after start(), so the reply stays pending until the test resolves it.
    // Both drawings are then under way at once and go on from the same answer.
    service.routes['GET /app-data/meta.json'] = slow.promise;
    const first = home.renderHomePane();
    const second = home.renderHomePane();
    slow.resolve({ status: 200, body: META });
    await Promise.all([first, second]);
    expect(pane().querySelectorAll('.home').length).toBe(1);
    expect(pane().querySelectorAll('.home-hero').length).toBe(1);
    // The pane that is left must also react: one tap gives the tab change and then the practice
    // step, once each.
    tap(pane().querySelector('[data-go="core"]')!);
    await settle('both navigation steps', () => nav.log.length >= 2);
    expect(nav.log).toEqual(['tab:practice', 'practice:core']);
  });

  test('says it is loading while the bundle is on its way, then draws in its place', async () => {
    const slow = deferred<Reply>();
    const { home, service } = await start();
    service.routes['GET /app-data/meta.json'] = slow.promise;
    const drawing = home.renderHomePane();
    // Waiting for the request to appear, not for a fixed time, makes sure the drawing has reached
    // its fetch and is still held there when the loading line is read.
    await settle('the meta request', () => service.callsTo('/app-data/meta.json').length > 0);
    expect(pane().textContent).toBe('正在载入学情数据...');
    slow.resolve({ status: 200, body: META });
    await drawing;
    expect(pane().querySelector('.loading')).toBeNull();
    expect(pane().querySelector('.home-hero')).not.toBeNull();
  });

  test('draws at once without a request when the bundle is loaded', async () => {
    const { home, service } = await start();
    await home.renderHomePane();
    const requests = service.calls.length;
    const drawing = home.renderHomePane();
    // Read before the await on purpose: when the second call returns, the pane must already hold
    // the drawn content, not a loading line. An added wait that cleared the pane first would fail
    // here.
    expect(pane().querySelector('.home-hero')).not.toBeNull();
    await drawing;
    expect(service.calls.length).toBe(requests);
  });
});

describe('navigation', () => {
  // Each log lists the steps in order: the tab switch first, then the target pane's own entry
  // point. Grading has just the tab switch. The pulse flag is true for the grid entries and plan
  // steps listed, and false for the wrong-answers cell and the start buttons.
  const cases = [
    { sel: '.home-grid [data-go="core"]', log: ['tab:practice', 'practice:core'], pulse: true },
    { sel: '.home-grid [data-go="scene"]', log: ['tab:practice', 'practice:scene'], pulse: true },
    { sel: '.home-grid [data-go="pre"]', log: ['tab:course', 'course:pre'], pulse: true },
    { sel: '.home-grid [data-go="sys"]', log: ['tab:course', 'course:sys'], pulse: true },
    { sel: '.home-grid [data-go="grade"]', log: ['tab:grading'], pulse: true },
    { sel: '.home-grid [data-go="essays"]', log: ['tab:course', 'course:essays'], pulse: true },
    { sel: '.home-grid [data-go="yw"]', log: ['tab:course', 'course:yw'], pulse: true },
    { sel: '.home-grid [data-go="kaodian"]', log: ['tab:course', 'course:kaodian'], pulse: true },
    { sel: '.home-step:nth-child(2) .btn', log: ['tab:practice', 'practice:scene'], pulse: true },
    { sel: '.home-step:nth-child(3) .btn', log: ['tab:course', 'course:essays'], pulse: true },
    { sel: '.home-wrong-cell', log: ['tab:practice', 'practice:wrong'], pulse: false },
    { sel: '.home-starts [data-go="core"]', log: ['tab:practice', 'practice:core'], pulse: false },
    { sel: '.home-starts [data-go="quiz"]', log: ['tab:practice', 'practice:quiz'], pulse: false },
  ];
  test.each(cases)('$sel leads to $log', async ({ sel, log, pulse }) => {
    const { home, shell } = await start();
    await home.renderHomePane();
    tap(pane().querySelector(sel)!);
    // Waits for as many log entries as the case expects, since the second step may come after the
    // tap has returned.
    await settle(`${log.length} navigation steps`, () => nav.log.length >= log.length);
    expect(nav.log).toEqual(log);
    // Cutting four characters takes off the 'tab:' prefix, so 'tab:practice' is compared as
    // 'practice'.
    expect(shell.currentTab).toBe(log[0]!.slice(4));
    // The negative check needs a vibrate mock without calls from earlier cases, because the
    // pulsing rows run first in this table.
    if (pulse) expect(navigator.vibrate).toHaveBeenCalledWith(8);
    else expect(navigator.vibrate).not.toHaveBeenCalled();
  });

  test('the eight entries stand in their order with the two accented ones', async () => {
    const { home } = await start();
    await home.renderHomePane();
    const entries = [...pane().querySelectorAll('.home-entry')];
    expect(entries.map((e) => e.textContent?.trim())).toEqual([
      '核心表达',
      '真题场景',
      '14讲押题',
      '系统精进课',
      '拍照AI批改',
      '满分范文',
      '公文35式',
      '重磅考点',
    ]);
    expect(entries.map((e) => e.querySelector('.accent') !== null)).toEqual([
      false,
      false,
      true,
      true,
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('exam-goal sheet', () => {
  // Shared way into the sheet: draw the pane, then tap the countdown. It also checks that this tap
  // gives no vibration, so every test using it covers that rule. The returned modules let a test
  // look at the Store afterwards.
  async function openGoal(storage: Record<string, string> = {}) {
    const m = await start(storage);
    await m.home.renderHomePane();
    tap(pane().querySelector('[data-act="goal"]')!);
    expect(navigator.vibrate).not.toHaveBeenCalled();
    return m;
  }

  test('opens on the current goal with the field limits', async () => {
    await openGoal({ qlg_exam_goal: JSON.stringify({ name: '2027省考', date: '2027-03-22' }) });
    expect(sheetTitle()).toBe('设置目标公考倒计时');
    const name = $('#goalName') as HTMLInputElement;
    expect(name.value).toBe('2027省考');
    expect(name.maxLength).toBe(14);
    expect(name.placeholder).toBe('如：2027国考笔试 / 省考联考');
    expect(($('#goalDate') as HTMLInputElement).value).toBe('2027-03-22');
  });

  // The name is trimmed, and a blank one falls back to the default name. An empty date falls back
  // to 2026-11-29, which lies before the fixed clock and so shows 0 days. A past date that was
  // typed in is stored unchanged and also shows 0.
  test.each([
    { name: '  2027省考 ', date: '2027-01-03', stored: { name: '2027省考', date: '2027-01-03' }, days: '3' },
    { name: '   ', date: '2027-01-03', stored: { name: '2027国考笔试', date: '2027-01-03' }, days: '3' },
    { name: '国考', date: '', stored: { name: '国考', date: '2026-11-29' }, days: '0' },
    { name: '国考', date: '2020-01-01', stored: { name: '国考', date: '2020-01-01' }, days: '0' },
  ])('saving "$name" and "$date" stores $stored', async ({ name, date, stored, days }) => {
    const { Store } = await openGoal();
    fill('#goalName', name);
    fill('#goalDate', date);
    submit('form[data-form="goal"]');
    // The toast is the signal that the save went through; storage, sheet and pane are read only
    // after it.
    await settle('the saved-goal toast', () => toasts().length > 0);
    expect(Store.examGoal).toEqual(stored);
    // The goal must be the same in memory and in localStorage. With only the first, it would be
    // gone after a reload.
    expect(JSON.parse(localStorage.getItem('qlg_exam_goal') ?? 'null')).toEqual(stored);
    expect(sheetOpen()).toBe(false);
    expect(toasts()).toEqual(['考试倒计时已更新']);
    // The test does not call renderHomePane again, so the new label and day count show that saving
    // redraws the pane by itself.
    expect(pane().querySelector('.home-cd-label')?.textContent).toBe(`距 ${stored.name}`);
    expect(pane().querySelector('.home-cd-num')?.textContent).toBe(days);
  });
});
