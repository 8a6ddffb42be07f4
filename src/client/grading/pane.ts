// The grading tab. Until the grader arrives, the pane keeps a handed-over draft in its state
// and tells the user what it will do with it.

import { setHtml } from '../kit/html.js';
import type { GradingDraft } from '../shared/grading-draft.js';
import { html, type SafeHtml } from '../shared/markup.js';

export type { GradingDraft };

interface GradingState {
  sub: 'grade' | 'ask' | 'history';
  qType: string;
  stem: string;
  reference: string;
  answer: string;
}

const state: GradingState = { sub: 'grade', qType: '归纳概括', stem: '', reference: '', answer: '' };

/** Characters that count towards the answer length shown to the user. */
function visibleLength(text: string): number {
  return text.replace(/\s/g, '').length;
}

function buildPlaceholder(s: GradingState): SafeHtml {
  const n = visibleLength(s.answer);
  return html`<div class="card">
      <h2 class="card-title">rur AI 批改即将上线</h2>
      <p class="muted">
        选择申论题型、粘贴题干与作答（或拍照识字），由rur按阅卷踩点规则逐句精批并存入批改档案。
      </p>
    </div>
    ${
      n > 0
        ? html`<div class="card flat" data-role="draft">
            <span class="badge">${s.qType}</span>
            <p class="muted">已带入一份作答（${n} 字），批改上线后可直接提交。</p>
          </div>`
        : html`<div class="empty-card">暂无待批改的作答</div>`
    }`;
}

export async function renderGradingPane(): Promise<void> {
  const pane = document.getElementById('pane-grading');
  if (!pane) return;
  setHtml(pane, html`<div class="grading-body"></div>`);
  const body = pane.querySelector<HTMLElement>('.grading-body');
  if (!body?.isConnected) return;
  setHtml(body, buildPlaceholder(state));
}

/** Takes over a draft for the grader: a non-empty type, and each text field that is present. */
export async function prefillGradingDraft(draft: GradingDraft): Promise<void> {
  const d: Partial<GradingDraft> = draft ?? {};
  state.sub = 'grade';
  if (typeof d.type === 'string' && d.type !== '') state.qType = d.type;
  if (d.stem !== undefined && d.stem !== null) state.stem = String(d.stem);
  if (d.reference !== undefined && d.reference !== null) state.reference = String(d.reference);
  if (d.answer !== undefined && d.answer !== null) state.answer = String(d.answer);
  await renderGradingPane();
}
