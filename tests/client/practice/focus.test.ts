/*
 * Checks where keyboard focus ends up when markup is replaced under it. The first suite drives the
 * real practice pane over a stubbed fetch, switching to a paper without usable scenes and back
 * again. The second works on a bare box with markFocus and restoreFocus, which must be called
 * before and after the markup changes. Helpers at the end find controls and let pending promises
 * run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

// Focus through redraws where the browser tests cannot go: a paper none of whose scenes carries
// its number (the demo content has none), twin controls, and focus that moved on while a drawing
// was under way.

const FRAME = `<main id="mainViewport"><section id="pane-practice" class="pane active"></section></main>
<div id="sheetMask" aria-hidden="true"><div class="sheet-panel" role="dialog" tabindex="-1"><h2 id="sheetTitle"></h2><div id="sheetBody"></div></div></div>
<div id="toast-wrap" aria-live="polite"></div>`;

const ANSWERS = ['统筹兼顾', '协同发力', '靶向施策', '久久为功'];
const scene = (sid: string, examNo: number, answer: string) => ({
  sid,
  examNo,
  lec: 1,
  lecTitle: '概括归纳',
  scene: `原句·${sid}`,
  answer,
  essay: `示范·${sid}`,
});
const BUNDLES: Record<string, unknown> = {
  core: {
    lectures: [
      {
        no: 1,
        title: '概括归纳',
        items: ANSWERS.map((answer) => ({ material: `材料·${answer}`, answer, keywords: '', essay: '' })),
      },
    ],
  },
  scenes: {
    examSets: [
      { no: 1, title: '2024国考副省级', scenes: [scene('s1a', 1, '统筹兼顾'), scene('s1b', 1, '协同发力')] },
      // Its one scene carries another paper's number: choosing this paper finds nothing to drill.
      { no: 2, title: '编号错位卷', scenes: [scene('s2a', 7, '靶向施策')] },
    ],
  },
};

beforeEach(() => {
  // Together with the dynamic imports inside the tests, this gives each test newly loaded modules,
  // so no drill state or cached bundle is carried over.
  vi.resetModules();
  localStorage.clear();
  document.body.innerHTML = FRAME;
  vi.stubGlobal('fetch', async (input: unknown) => {
    // Takes the bundle name from the path, so /app-data/core.json gives 'core'. The base address
    // only lets relative paths parse. Any other path, or a name not in BUNDLES, gets a 404 with a
    // JSON error body.
    const file = /\/app-data\/(\w+)\.json$/.exec(new URL(String(input), 'http://page.test').pathname)?.[1];
    const found = file !== undefined && file in BUNDLES;
    const text = JSON.stringify(found ? BUNDLES[file] : { error: { message: '未找到' } });
    return {
      ok: found,
      status: found ? 200 : 404,
      text: async () => text,
      json: async () => JSON.parse(text),
    };
  });
});

afterEach(() => {
  vi.unstubAllGlobals();
  document.body.innerHTML = '';
  localStorage.clear();
});

describe('focus through the scene drill', () => {
  it('lands on the paper select when the way back from an empty paper redraws the drill', async () => {
    const { renderPracticePane } = await import('../../../src/client/practice/pane.js');
    await renderPracticePane();
    control('[data-act="pill"][data-key="scene"]').click();
    await settle();

    // A function, not a stored element: a redraw can replace the select, and the comparison with
    // activeElement must use the one now on the page.
    const paper = () => control('[data-act="paper"]');
    paper().focus();
    paper().value = '2';
    // Setting value from code fires no event, so the change is sent by hand. It bubbles so that a
    // listener on a parent element hears it too.
    paper().dispatchEvent(new Event('change', { bubbles: true }));
    await settle();
    expect(document.activeElement).toBe(paper());

    const mix = control('[data-act="mix"]');
    mix.focus();
    mix.click();
    await settle();
    // The question card shows that the drill really has scenes again; without it the focus check
    // could pass on the empty paper.
    expect(document.querySelector('#pane-practice .question-card')).not.toBeNull();
    expect(document.activeElement, 'focus after the way back').toBe(paper());
  });
});

describe('focus across a redraw of a box', () => {
  // A quick entry and a plan step can lead to the same place with the same data attributes.
  const BEFORE = `<button data-act="entry" data-go="core">核心表达</button>
    <button data-act="entry" data-go="scene">真题场景</button>
    <button data-act="entry" data-go="core">去完成</button>
    <button data-act="goal">倒计时</button>`;
  const OUTSIDE = '外部';
  // Each case names the button focused before the redraw, the new markup and the button expected
  // to hold focus after it. movesTo shifts focus between the mark and the redraw, as a user might
  // while data is loading.
  const CASES: { name: string; focus: string; movesTo?: string; after: string; expected: string }[] = [
    { name: 'the second of two twins gets it back', focus: '去完成', after: BEFORE, expected: '去完成' },
    {
      name: 'a control that is gone hands it to the first control',
      focus: '倒计时',
      after: '<button data-act="login">登录</button><button data-act="sync">同步</button>',
      expected: '登录',
    },
    { name: 'focus outside the box stays there', focus: OUTSIDE, after: BEFORE, expected: OUTSIDE },
    {
      name: 'focus that moved on before the new markup arrived stays where it went',
      focus: '倒计时',
      movesTo: OUTSIDE,
      after: BEFORE,
      expected: OUTSIDE,
    },
  ];

  for (const c of CASES) {
    it(c.name, async () => {
      const { markFocus, restoreFocus } = await import('../../../src/client/kit/focus.js');
      document.body.innerHTML = `<button>${OUTSIDE}</button><div id="box">${BEFORE}</div>`;
      const box = document.getElementById('box')!;
      byText(c.focus).focus();
      // The order matters: the mark is taken while the old control still has focus. Replacing
      // innerHTML removes that control, and with it the information about which one it was.
      const mark = markFocus(box);
      if (c.movesTo) byText(c.movesTo).focus();
      box.innerHTML = c.after;
      restoreFocus(box, mark);
      expect(document.activeElement).toBe(byText(c.expected));
    });
  }
});

// ---- helpers ----

function byText(text: string): HTMLElement {
  // Searches by text because the twins share their data attributes: 核心表达 and 去完成 are both
  // entry/core, and a lookup by attributes would return the first for either.
  const el = [...document.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === text);
  if (!el) throw new Error(`no button ${text}`);
  return el;
}

function control(selector: string): HTMLSelectElement {
  const el = document.querySelector<HTMLSelectElement>(`#pane-practice ${selector}`);
  // Fails with the selector in the message, which says more than an error about null at a later
  // click or focus.
  if (!el) throw new Error(`no control ${selector}`);
  return el;
}

/** Lets every pending promise chain run; the fake service answers through microtasks only. */
async function settle(): Promise<void> {
  // Each turn lets the next link of a promise chain run, so 40 turns cover chains up to about that
  // depth. Code that waits on a timer would not be finished by this.
  for (let i = 0; i < 40; i++) await Promise.resolve();
}
