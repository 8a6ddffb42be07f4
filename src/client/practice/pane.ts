// The practice tab: the pill bar of its five sub-views and the body box each drawing hands to
// one of them, and the entry point that the home and profile tabs reach through the shell.

import { setHtml } from '../kit/html.js';
import { markFocus, restoreFocus } from '../kit/focus.js';
import { bindPillBar, pillBarHtml } from '../kit/pill-bar.js';
import { html, type SafeHtml } from '../shared/markup.js';
import { userMessage } from '../shared/messages.js';
import { Store } from '../store.js';
import { renderCoreSub } from './core.js';
import { renderQuizSub } from './quiz.js';
import { renderSceneSub } from './scene.js';
import {
  emptyQueue,
  holdJumpToGrade,
  holdPaneRedraw,
  readNumber,
  state,
  type CoreEntry,
  type JumpToGrade,
  type PracticeSubKey,
} from './state.js';
import { renderWrongSub } from './wrong.js';
import { renderXunlianSub } from './xunlian.js';

export { allCoreFlat, allSceneFlat, LETTERS, makeOptions } from './pools.js';
export { openItemQaSheet } from './qa.js';
export { renderCoreSub } from './core.js';
export { renderSceneSub } from './scene.js';
export { finishQuiz, renderQuizSub, startQuiz } from './quiz.js';
export { renderWrongSub } from './wrong.js';
export { openXunlianDetail, renderXunlianSub } from './xunlian.js';
export type { CoreEntry, PracticeState, PracticeSubKey, QuizItem, SceneEntry } from './state.js';

const LOADING_TEXT = '正在载入教研题库...';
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

function pillBar(): SafeHtml {
  return pillBarHtml({
    label: '题库栏目',
    className: 'practice-pills',
    active: state.sub,
    pills: SUB_VIEWS.map((v) => ({ key: v.key, label: v.label() })),
  });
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
  const focused = markFocus(pane);
  const fromPills = document.activeElement?.closest('.practice-pills') != null;
  setHtml(
    pane,
    html`${pillBar()}
      <div class="practice-body"><div class="loading">${LOADING_TEXT}</div></div>`,
  );
  const bar = pane.querySelector<HTMLElement>('.practice-pills');
  const body = pane.querySelector<HTMLElement>('.practice-body');
  if (!bar || !body) return;
  bindPillBar(bar, onPillPick);
  // A pill keeps focus at once; a control of the sub-view (a removal from the wrong book) gets
  // its counterpart once the sub-view has drawn it.
  if (fromPills) restoreFocus(pane, focused);
  const view = SUB_VIEWS.find((v) => v.key === state.sub);
  if (view) {
    try {
      await view.draw(body);
    } catch (err) {
      // An overtaken drawing's failure belongs to a box nobody sees any more.
      if (body.isConnected) setHtml(body, failureHtml(err));
    }
  }
  if (body.isConnected) restoreFocus(pane, focused);
}

holdPaneRedraw(() => renderPracticePane());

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

function onPillPick(key: string): void {
  state.sub = key;
  void renderPracticePane();
}
