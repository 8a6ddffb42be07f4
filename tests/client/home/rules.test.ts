/*
 * Checks the rules behind the home pane as plain functions: the live figure, bar heights, the
 * seven-day window, plan steps, the goal form and the content counts. Most tests pass values in
 * and compare results without starting a page. The last one joins these results into a model,
 * builds the markup and puts it into an element, to see that outside text stays text. Days and
 * hours follow UTC+8, so some tests change the device time zone to prove it.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import { NAUGHTY, parsedText } from '../../helpers/dom.js';

vi.mock('../../../src/client/practice/pane.js', async () => (await import('./fixture.js')).practiceStub());
vi.mock('../../../src/client/course/pane.js', async () => (await import('./fixture.js')).courseStub());

/**
 * Loaded with a dynamic import, after the practice and course panes above have been replaced by
 * stubs, so the home module gets those when it imports them.
 */
const {
  liveLearnerCount,
  formatCount,
  barHeight,
  weekChart,
  planProgress,
  examGoalFromForm,
  contentCounts,
  buildHome,
} = await import('../../../src/client/home/pane.js');
const { setHtml } = await import('../../../src/client/utils.js');

/** An instant given as its UTC+8 wall-clock time. */
function utc8(y: number, mo: number, d: number, h: number, mi: number): Date {
  // Date.UTC carries hours below zero into the day before, so early times need no special case:
  // 00:00 on 1 January 2027 becomes hour -8, which is 16:00 UTC on 31 December.
  return new Date(Date.UTC(y, mo - 1, d, h - 8, mi));
}

const savedTz = process.env.TZ;
afterEach(() => {
  process.env.TZ = savedTz;
});

describe('live-learner figure', () => {
  // The base is 1280. From 07:00 on, each hour adds 96; before that a flat 210 is added instead.
  // Each minute adds 7. So 06:59 gives 1280 + 210 + 413 = 1903, and 20:15 gives 1280 + 1920 + 105
  // = 3305.
  const cases = [
    { name: '06:59, still night', at: utc8(2026, 12, 31, 6, 59), expected: 1280 + 210 + 59 * 7 },
    { name: '07:00, the first day hour', at: utc8(2026, 12, 31, 7, 0), expected: 1280 + 7 * 96 },
    { name: '20:15', at: utc8(2026, 12, 31, 20, 15), expected: 1280 + 20 * 96 + 15 * 7 },
    { name: '23:59, the highest', at: utc8(2026, 12, 31, 23, 59), expected: 1280 + 23 * 96 + 59 * 7 },
    { name: '00:00, the lowest', at: utc8(2027, 1, 1, 0, 0), expected: 1280 + 210 },
  ];
  for (const c of cases) {
    test(`${c.name} gives ${c.expected}, on a device in UTC`, () => {
      process.env.TZ = 'UTC';
      expect(liveLearnerCount(c.at), c.name).toBe(c.expected);
    });
  }

  test('takes the hour from UTC+8 and the minute from the device clock', () => {
    // 20:15 in UTC+8 is 17:45 in India: hour 20 from UTC+8, minute 45 from the device.
    process.env.TZ = 'Asia/Kolkata';
    expect(liveLearnerCount(utc8(2026, 12, 31, 20, 15))).toBe(1280 + 20 * 96 + 45 * 7);
    // A device in New York at 06:59 UTC+8 still sees a night hour.
    process.env.TZ = 'America/New_York';
    // New York's own clock reads 17:59 on the day before at this instant. Taking the hour from the
    // device would give 1280 + 17 * 96 + 413 = 3325 instead of 1903.
    expect(liveLearnerCount(utc8(2026, 12, 31, 6, 59))).toBe(1280 + 210 + 59 * 7);
  });

  test('is written with the locale grouping', () => {
    expect(formatCount(3305, 'zh-CN')).toBe('3,305');
    expect(formatCount(1490, 'de-DE')).toBe('1.490');
  });
});

describe('seven-day chart', () => {
  // A height is value / scale in percent, rounded, then raised to at least 10. Rounding comes
  // first, but near the floor the result is the same: 3 of 40 is 7.5, then 8, then 10.
  const heights = [
    { value: 3, scale: 40, expected: 10, why: '7.5 rounds to 8, raised to the floor' },
    { value: 4, scale: 40, expected: 10, why: '10 exactly' },
    { value: 5, scale: 40, expected: 13, why: '12.5 rounds half up' },
    { value: 27, scale: 40, expected: 68, why: '67.5 rounds half up' },
    { value: 20, scale: 40, expected: 50, why: 'half the largest' },
    { value: 40, scale: 40, expected: 100, why: 'the largest' },
    { value: 5, scale: 10, expected: 50, why: 'the scale is at least 10' },
    { value: 0, scale: 10, expected: 10, why: 'a zero bar keeps the floor' },
  ];
  test.each(heights)('$value of $scale draws at $expected % ($why)', ({ value, scale, expected }) => {
    expect(barHeight(value, scale)).toBe(expected);
  });

  test('reads the last seven UTC+8 days, oldest first, across a year end', () => {
    // 07:30 on 2 January in UTC+8 is still 1 January in UTC.
    const now = utc8(2027, 1, 2, 7, 30).getTime();
    // 26 December is one day too early for the window. Its 99 must not reach the scale either, or
    // the 40 of the first day would draw at 40% and not at 100%.
    const bars = weekChart({ '2026-12-27': 40, '2026-12-31': 20, '2027-01-02': 3, '2026-12-26': 99 }, now);
    expect(bars.map((b) => b.label)).toEqual(['12-27', '12-28', '12-29', '12-30', '12-31', '01-01', '01-02']);
    expect(bars.map((b) => b.value)).toEqual([40, 0, 0, 0, 20, 0, 3]);
    expect(bars.map((b) => b.height)).toEqual([100, 10, 10, 10, 50, 10, 10]);
  });

  test('scales small weeks to 10 and ignores counts that are no numbers', () => {
    const now = utc8(2026, 12, 31, 12, 0).getTime();
    // A string and a negative count both become 0. The largest count left is 5, below the smallest
    // scale of 10, so today draws at 50% and not at full height.
    const bars = weekChart(
      { '2026-12-31': 5, '2026-12-30': 'x' as unknown as number, '2026-12-29': -3 },
      now,
    );
    expect(bars.slice(-3).map((b) => [b.value, b.height])).toEqual([
      [0, 10],
      [0, 10],
      [5, 50],
    ]);
  });
});

describe('daily plan', () => {
  const today = '2026-12-31';
  // The targets are 15 core answers, 10 scenes and 1 read. The shown figure is capped at the
  // target, so 12 scenes show as 10. A step is done once its target is reached, and its button
  // text changes with it. Counts dated other than today are treated as zero.
  const cases = [
    {
      name: 'nothing yet',
      daily: undefined,
      shown: [0, 0, 0],
      buttons: ['去完成', '去完成', '去精读'],
      done: 0,
    },
    {
      name: '20 core answers cap at 15',
      daily: { date: today, core: 20, scene: 0, read: 0 },
      shown: [15, 0, 0],
      buttons: ['再巩固', '去完成', '去精读'],
      done: 1,
    },
    {
      name: 'one short of each target',
      daily: { date: today, core: 14, scene: 9, read: 0 },
      shown: [14, 9, 0],
      buttons: ['去完成', '去完成', '去精读'],
      done: 0,
    },
    {
      name: 'all done, reads capped at 1',
      daily: { date: today, core: 15, scene: 12, read: 3 },
      shown: [15, 10, 1],
      buttons: ['再巩固', '再刷题', '继续读'],
      done: 3,
    },
    {
      name: 'a record of yesterday counts as nothing',
      daily: { date: '2026-12-30', core: 30, scene: 30, read: 2 },
      shown: [0, 0, 0],
      buttons: ['去完成', '去完成', '去精读'],
      done: 0,
    },
  ];
  test.each(cases)('$name', ({ daily, shown, buttons, done }) => {
    const p = planProgress(daily, today);
    expect(p.steps.map((s) => s.shown)).toEqual(shown);
    expect(p.steps.map((s) => s.button)).toEqual(buttons);
    expect(p.done).toBe(done);
    // The total must agree with the flags of the single steps, so the two cannot drift apart.
    expect(p.steps.map((s) => s.done).filter(Boolean).length).toBe(done);
  });
});

describe('exam goal form and content counts', () => {
  test.each([
    { name: '  省考联考 ', date: '2027-04-18', expected: { name: '省考联考', date: '2027-04-18' } },
    { name: '   ', date: '2027-04-18', expected: { name: '2027国考笔试', date: '2027-04-18' } },
    { name: '\u3000\u3000', date: '', expected: { name: '2027国考笔试', date: '2026-11-29' } },
    { name: '事业单位', date: '', expected: { name: '事业单位', date: '2026-11-29' } },
  ])('"$name" and "$date"', ({ name, date, expected }) => {
    expect(examGoalFromForm(name, date)).toEqual(expected);
  });

  test('falls back per count when the meta bundle or a count is missing', () => {
    expect(contentCounts(undefined)).toEqual({ lectures: 20, coreItems: 120, scenes: 2064 });
    expect(contentCounts({})).toEqual({ lectures: 20, coreItems: 120, scenes: 2064 });
    // Each count falls back on its own: 18 is kept, the missing coreItems becomes 120, and '9' is
    // a string, not a number, so scenes goes back to 2064.
    expect(contentCounts({ counts: { lectures: 18, scenes: '9' as unknown as number } })).toEqual({
      lectures: 18,
      coreItems: 120,
      scenes: 2064,
    });
  });
});

describe('outside text', () => {
  // Some 500 home drawings: about 4 s on an idle machine, past the 5 s default on a busy one.
  test('every naughty exam name shows as its own text and adds no element', () => {
    const now = utc8(2026, 12, 31, 10, 0);
    // One model serves all names and only the goal changes in the loop, so a difference in the
    // drawing can come from nothing but the name.
    const model = {
      live: liveLearnerCount(now),
      counts: contentCounts(undefined),
      goal: { name: '国考', date: '2027-01-03' },
      daysLeft: 3,
      answers: 0,
      rate: undefined,
      streak: 1,
      wrong: 0,
      plan: planProgress(undefined, '2026-12-31'),
      chart: weekChart({}, now.getTime()),
    };
    const box = document.createElement('div');
    setHtml(box, buildHome(model));
    // The element count with a plain name is the yardstick. A name that was read as markup and
    // opened a tag would raise it.
    const elements = box.querySelectorAll('*').length;
    for (const name of NAUGHTY) {
      setHtml(box, buildHome({ ...model, goal: { name, date: '2027-01-03' } }));
      expect(box.querySelector('.home-cd-label')?.textContent, name).toBe(parsedText(`距 ${name}`));
      expect(box.querySelectorAll('*').length, name).toBe(elements);
    }
  }, 20_000);
});
