// The grading tab: the pill bar of its three sub-views and the body box each drawing hands to one
// of them, and the hand-off of a draft from type practice.

import { showFailureCard } from '../kit/drawing.js';
import { markFocus, restoreFocus } from '../kit/focus.js';
import { setHtml } from '../kit/html.js';
import { bindPillBar, pillBarHtml } from '../kit/pill-bar.js';
import type { GradingDraft } from '../shared/grading-draft.js';
import { html, type SafeHtml } from '../shared/markup.js';
import { Store } from '../store.js';
import { renderAskGeng } from './ask.js';
import { failureHtml } from './body.js';
import { renderAiGrader } from './grader.js';
import { renderGradeHistory } from './history.js';
import { isGradingSubKey, state, type GradingSubKey } from './state.js';
import { stopTranscription } from './transcribe.js';

export { renderAskGeng } from './ask.js';
export { renderAiGrader } from './grader.js';
export { renderGradeHistory } from './history.js';
export type { GradingState, GradingSubKey } from './state.js';
export type { GradingDraft };

interface SubView {
  key: GradingSubKey;
  label: () => string;
  draw: (body: HTMLElement) => Promise<void>;
}

const SUB_VIEWS: readonly SubView[] = [
  { key: 'grade', label: () => '📝 rurAI精批', draw: renderAiGrader },
  { key: 'ask', label: () => '💬 一对一问rur', draw: renderAskGeng },
  { key: 'history', label: () => `📂 批改档案(${Store.gradeHistory.length})`, draw: renderGradeHistory },
];

function pillBar(): SafeHtml {
  return pillBarHtml({
    label: 'AI批改栏目',
    className: 'grading-pills',
    active: state.sub,
    pills: SUB_VIEWS.map((v) => ({ key: v.key, label: v.label() })),
  });
}

// ---- drawing ----

/** Draws the pill bar and a fresh body box, then the chosen sub-view; finishes when it is drawn. */
export async function renderGradingPane(): Promise<void> {
  const pane = document.getElementById('pane-grading');
  if (!pane) return;
  const focused = markFocus(pane);
  setHtml(
    pane,
    html`${pillBar()}
      <div class="grading-body"></div>`,
  );
  const bar = pane.querySelector<HTMLElement>('.grading-pills');
  const body = pane.querySelector<HTMLElement>('.grading-body');
  if (!bar || !body) return;
  bindPillBar(bar, onPillPick);
  restoreFocus(pane, focused);
  const view = SUB_VIEWS.find((v) => v.key === state.sub) ?? SUB_VIEWS[0];
  try {
    await view?.draw(body);
  } catch (err) {
    // An overtaken drawing's failure belongs to a box nobody sees any more.
    if (!body.isConnected) return;
    showFailureCard(body, failureHtml(err), () => void renderGradingPane());
  }
}

/**
 * Takes over a draft for the grader: a non-empty type, and each text field that is present. A
 * transcription under way is stopped first, so that none of its pieces lands in the new draft.
 */
export async function prefillGradingDraft(draft: GradingDraft): Promise<void> {
  const d: GradingDraft = draft ?? {};
  stopTranscription();
  state.sub = 'grade';
  if (typeof d.type === 'string' && d.type !== '') state.qType = d.type;
  for (const key of ['stem', 'reference', 'answer'] as const) {
    // Present even when empty: an empty text clears the field.
    const v: unknown = d[key];
    if (v !== undefined && v !== null) state[key] = String(v);
  }
  await renderGradingPane();
}

// ---- handlers ----

function onPillPick(key: string): void {
  if (!isGradingSubKey(key)) return;
  state.sub = key;
  void renderGradingPane();
}
