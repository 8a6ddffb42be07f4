// The grading archive: the reports kept on the device, newest first, each opened in the sheet.

import { actionTarget, startDrawing } from '../kit/drawing.js';
import type { GradeRecord } from '../store.js';
import { Store } from '../store.js';
import { cutUnits } from '../shared/text.js';
import { fmtTime, html, setHtml, Sheet, type SafeHtml } from '../utils.js';

const EMPTY_TEXT = '暂无历史批改报告，快去提交第一篇申论作答吧！';
/** How much of the answer a row's title shows. */
export const ROW_ANSWER_LENGTH = 26;

// ---- builders ----

function rowHtml(r: GradeRecord, i: number): SafeHtml {
  return html`<button type="button" class="row grade-row" data-act="open" data-i="${i}">
    <span class="row-main">
      <span class="row-title">【${r.qType}】${cutUnits(r.answer, ROW_ANSWER_LENGTH)}...</span>
      <span class="row-sub">${fmtTime(r.ts)}</span>
    </span>
    <span class="row-act">查阅</span>
  </button>`;
}

function sheetHtml(r: GradeRecord): SafeHtml {
  return html`<div class="grade-sheet">
    <p class="grade-sheet-answer"><b>我的作答：</b>${r.answer}</p>
    <div class="report-box selectable">${r.report}</div>
  </div>`;
}

// ---- drawing ----

/** Draws the archive into `body` as the store holds it now. */
export async function renderGradeHistory(body: HTMLElement): Promise<void> {
  const d = startDrawing(body);
  // The rows' positions refer to this copy, whatever a grading ending later adds to the store.
  const records = [...Store.gradeHistory];
  if (records.length === 0) {
    setHtml(body, html`<div class="empty-card">${EMPTY_TEXT}</div>`);
    return;
  }
  setHtml(body, html`<div class="list grade-list">${records.map(rowHtml)}</div>`);
  body.addEventListener(
    'click',
    (ev) => {
      const el = actionTarget(ev, d);
      const rec = el?.dataset.act === 'open' ? records[Number(el.dataset.i)] : undefined;
      if (rec) openGradeSheet(rec);
    },
    { signal: d.signal },
  );
}

// ---- actions ----

export function openGradeSheet(r: GradeRecord): void {
  Sheet.open(`${r.qType} · 批改档案`, sheetHtml(r));
}
