// The practice tab: the pill bar of its five sub-views and the body box each drawing hands to
// one of them, and the entry point that the home and profile tabs call.

import { Store } from './store.js';
import { haptic, html, setHtml, userMessage, type SafeHtml } from './utils.js';
import { renderCoreSub } from './practice/core.js';
import { renderQuizSub } from './practice/quiz.js';
import { renderSceneSub } from './practice/scene.js';
import {
  emptyQueue,
  holdJumpToGrade,
  readNumber,
  state,
  type CoreEntry,
  type JumpToGrade,
  type PracticeSubKey,
} from './practice/state.js';
import { renderWrongSub } from './practice/wrong.js';
import { renderXunlianSub } from './practice/xunlian.js';

export { allCoreFlat, allSceneFlat, LETTERS, makeOptions } from './practice/pools.js';
export { openItemQaSheet } from './practice/qa.js';
export { renderCoreSub } from './practice/core.js';
export { renderSceneSub } from './practice/scene.js';
export { renderQuizSub } from './practice/quiz.js';
export { renderWrongSub } from './practice/wrong.js';
export { renderXunlianSub } from './practice/xunlian.js';
export type { CoreEntry, PracticeState, PracticeSubKey, QuizItem, SceneEntry } from './practice/state.js';

const LOADING_TEXT = '正在载入教研题库...';
const PILL_HAPTIC_MS = 8;
/** Behind "题库加载失败：" when an error carries no message for the user. */
export const FAILURE_FALLBACK = '题库数据异常，请稍后重试';

interface SubView {
  key: PracticeSubKey;
  label: () => string;
  draw: (box: HTMLElement) => Promise<void>;
}

const SUB_VIEWS: readonly SubView[] = [
  { key: 'core', label: () => '核心表达', draw: renderCoreSub },
  { key: 'scene', label: () => '真题场景', draw: renderSceneSub },
  { key: 'xunlian', label: () => '题型精练', draw: renderXunlianSub },
  { key: 'quiz', label: () => '闪电模考', draw: renderQuizSub },
  { key: 'wrong', label: () => `错题本(${Store.wrongBook.length})`, draw: renderWrongSub },
];

// ---- builders ----

function pillBarHtml(): SafeHtml {
  return html`<div class="pill-bar practice-pills" role="group" aria-label="题库栏目">
    ${SUB_VIEWS.map((v) => {
      const on = v.key === state.sub;
      return html`<button
        type="button"
        class="pill${on ? ' active' : ''}"
        data-act="pill"
        data-key="${v.key}"
        aria-pressed="${on ? 'true' : 'false'}"
      >
        ${v.label()}
      </button>`;
    })}
  </div>`;
}

function failureHtml(err: unknown): SafeHtml {
  const message = userMessage(err, FAILURE_FALLBACK);
  return html`<div class="empty-card practice-failure" role="alert">题库加载失败：${message}</div>`;
}

// ---- drawing ----

/**
 * Draws the pill bar and a fresh body box, then the chosen sub-view into that box. A callback
 * given replaces the held grading hand-off; finishes when the sub-view or its failure is shown.
 */
export async function renderPracticePane(onJumpToGrade?: JumpToGrade): Promise<void> {
  if (typeof onJumpToGrade === 'function') holdJumpToGrade(onJumpToGrade);
  const pane = document.getElementById('pane-practice');
  if (!pane) return;
  setHtml(
    pane,
    html`${pillBarHtml()}
      <div class="practice-body"><div class="loading">${LOADING_TEXT}</div></div>`,
  );
  const bar = pane.querySelector<HTMLElement>('.practice-pills');
  const body = pane.querySelector<HTMLElement>('.practice-body');
  if (!bar || !body) return;
  bar.addEventListener('click', onPillTap);
  revealActivePill(bar);
  const view = SUB_VIEWS.find((v) => v.key === state.sub);
  if (!view) return;
  try {
    await view.draw(body);
  } catch (err) {
    // An overtaken drawing's failure belongs to a box nobody sees any more.
    if (body.isConnected) setHtml(body, failureHtml(err));
  }
}

/** Scrolls the pill bar sideways so that the shown sub-view's pill is not cut off at an edge. */
function revealActivePill(bar: HTMLElement): void {
  const pill = bar.querySelector<HTMLElement>('.pill.active');
  if (!pill) return;
  const left = pill.getBoundingClientRect().left - bar.getBoundingClientRect().left + bar.scrollLeft;
  if (left < bar.scrollLeft || left + pill.offsetWidth > bar.scrollLeft + bar.clientWidth) {
    bar.scrollLeft = left - (bar.clientWidth - pill.offsetWidth) / 2;
  }
}

/** Shows a sub-view from another tab; a `lecNo` (even 0) restarts the core queue for it. */
export async function openPracticeSub(key: string, lecNo?: number): Promise<void> {
  state.sub = key || 'core';
  if (lecNo !== undefined) {
    state.coreLec = readNumber(lecNo);
    state.coreQueue = emptyQueue<CoreEntry>();
  }
  await renderPracticePane();
}

// ---- handlers ----

function onPillTap(ev: Event): void {
  const el = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-act="pill"]') : null;
  const key = el?.dataset.key;
  if (!key) return;
  haptic(PILL_HAPTIC_MS);
  state.sub = key;
  void renderPracticePane();
}
