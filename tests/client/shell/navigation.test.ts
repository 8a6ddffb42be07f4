import { describe, expect, test, vi } from 'vitest';

// Whether the grading tab's code "arrives": the factory stands in for the chunk's fetch.
const code = vi.hoisted(() => ({ available: false, prefills: [] as unknown[] }));

vi.mock('../../../src/client/grading/pane.js', () => {
  if (!code.available) throw new TypeError('Failed to fetch dynamically imported module');
  return {
    renderGradingPane: vi.fn(async () => {
      document.getElementById('pane-grading')!.textContent = 'grader';
    }),
    prefillGradingDraft: vi.fn(async (d: unknown) => void code.prefills.push(d)),
  };
});

const FRAME = `
<main id="mainViewport">
  <section id="pane-home" class="pane active"></section>
  <section id="pane-practice" class="pane"></section>
  <section id="pane-course" class="pane"></section>
  <section id="pane-grading" class="pane"></section>
  <section id="pane-profile" class="pane"></section>
</main>
<div id="toast-wrap"></div>`;

const DRAFT = { type: '提出对策', stem: '材料', reference: '', answer: '加强基层治理' };

async function load() {
  vi.resetModules();
  document.body.innerHTML = FRAME;
  const nav = await import('../../../src/client/shell/navigation.js');
  const tabs = await import('../../../src/client/shell/tabs.js');
  // Only the tab under test draws; home and profile stay out of it.
  nav.registerTabs();
  tabs.registerTab('home', () => undefined);
  return { nav, tabs };
}

// The module registry keeps a mocked module once it has loaded, so one test walks from the
// missing code to the arrived code.
describe('entry points into a tab whose code loads later', () => {
  test('while the code is missing: a failure card on the tab, a toast for the hand-off; then both work', async () => {
    const { nav, tabs } = await load();
    await tabs.switchTab('grading');
    const pane = document.getElementById('pane-grading')!;
    expect(pane.querySelector('.tab-failure')?.getAttribute('role')).toBe('alert');
    expect(pane.textContent).toContain('AI批改栏目的程序未能载入');
    expect(pane.textContent).toContain('重新打开应用');

    await tabs.switchTab('home');
    await nav.handleJumpToGrade(DRAFT);
    expect(tabs.currentTab).toBe('home');
    expect(document.getElementById('toast-wrap')!.textContent).toBe(nav.JUMP_FAILED_TOAST);
    expect(code.prefills).toEqual([]);

    code.available = true;
    await nav.handleJumpToGrade(DRAFT);
    expect(code.prefills).toEqual([DRAFT]);
    expect(tabs.currentTab).toBe('grading');
    expect(pane.textContent).toBe('grader');
  });
});
