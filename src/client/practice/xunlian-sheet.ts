// The sheet of one type-practice paper: material, question, a draft box with its live count and
// the folded reference; its button hands the draft to the grader through the held callback.

import type { PracticePaper, TextBlock } from '../shared/bundles.js';
import { html, Sheet, toast, userMessage, type SafeHtml } from '../utils.js';
import { keptTextHtml } from './option-card.js';
import { heldJumpToGrade } from './state.js';
import { draftLength, gradingDraftOf, paperParts, textOf, type PaperParts } from './xunlian-paper.js';

export const XUNLIAN_SHEET_TITLE = '题型专项精练';
const DRAFT_PLACEHOLDER = '在此直接拟写要点，写完可对照下方rur解析，或一键送交rurAI批改分身打分！';
export const HANDOFF_FAILED_TOAST = '送交AI精批未能完成，草稿已保留，请稍后重试';

// ---- builders ----

function linesHtml(blocks: readonly TextBlock[], cls: (b: TextBlock) => string): SafeHtml[] {
  return blocks.map((b) => keptTextHtml('p', cls(b), textOf(b.x)));
}

function sheetHtml(categoryName: string, paper: PracticePaper, parts: PaperParts): SafeHtml {
  return html`<div class="xl-sheet">
    <span class="badge accent">${categoryName}</span>
    <h3 class="xl-title">${textOf(paper.title)}</h3>
    <h4 class="section-title">给定资料</h4>
    <div class="material xl-material selectable" tabindex="0" role="region" aria-label="给定资料">
      ${linesHtml(parts.material, (b) => (b.t === 'mh' ? 'xl-mh' : 'xl-m'))}
    </div>
    ${
      parts.question.length > 0 &&
      html`<h4 class="section-title">作答题目</h4>
        <div class="card flat xl-question">${linesHtml(parts.question, () => 'xl-q')}</div>`
    }
    <label class="field-label" for="xlDraft">
      我的作答草稿（实时统计字数：<span data-role="count">0</span> 字）
    </label>
    <textarea
      id="xlDraft"
      class="field xl-draft"
      rows="8"
      data-role="draft"
      placeholder="${DRAFT_PLACEHOLDER}"
    ></textarea>
    <button type="button" class="btn primary block" data-act="send">✨ 送交rurAI精批</button>
    <details class="fold xl-ref">
      <summary class="fold-head">📖 查看rur参考答案与方法精析</summary>
      <div class="fold-body">${linesHtml(parts.reference, () => 'xl-r')}</div>
    </details>
  </div>`;
}

// ---- drawing ----

/** Opens the paper's sheet with an empty draft. */
export function openXunlianDetail(categoryName: string, paper: PracticePaper): void {
  openPaperSheet(textOf(categoryName), paper, '');
}

function openPaperSheet(categoryName: string, paper: PracticePaper, draft: string): void {
  Sheet.open(XUNLIAN_SHEET_TITLE, sheetHtml(categoryName, paper, paperParts(paper)), (body) =>
    bindSheet(body.firstElementChild, categoryName, paper, draft),
  );
}

function bindSheet(root: Element | null, categoryName: string, paper: PracticePaper, draft: string): void {
  const input = root?.querySelector<HTMLTextAreaElement>('[data-role="draft"]');
  const count = root?.querySelector<HTMLElement>('[data-role="count"]');
  if (!root || !input || !count) return;
  // Set as a value, not as markup: the parser would drop a leading line break of the draft.
  input.value = draft;
  const showCount = (): void => void (count.textContent = String(draftLength(input.value)));
  showCount();
  input.addEventListener('input', showCount);
  root.addEventListener('click', (ev) => {
    if (ev.target instanceof Element && ev.target.closest('[data-act="send"]'))
      void handOff(categoryName, paper, input.value);
  });
}

// ---- actions ----

function practiceShown(): boolean {
  return document.getElementById('pane-practice')?.classList.contains('active') ?? false;
}

/**
 * Closes the sheet and hands the trimmed draft to the grader. When the grader did not take over
 * (its code could not be loaded, or it failed), the sheet comes back with the draft as typed.
 */
async function handOff(categoryName: string, paper: PracticePaper, typed: string): Promise<void> {
  const draft = gradingDraftOf(categoryName, paper, typed.trim());
  Sheet.close();
  const jump = heldJumpToGrade();
  if (!jump) return;
  try {
    await jump(draft);
  } catch (err) {
    toast(userMessage(err, HANDOFF_FAILED_TOAST));
  }
  if (practiceShown() && !Sheet.isOpen()) openPaperSheet(categoryName, paper, typed);
}
