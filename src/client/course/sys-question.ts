// The system course's question sheet: the numbered material, the question's lesson video, the
// answer form with its live count, scoring by the course service and the reference answer.

import { Api } from '../api.js';
import { setHtml } from '../kit/html.js';
import { Sheet } from '../kit/sheet.js';
import { toast } from '../kit/toast.js';
import { isPlainObject } from '../shared/guards.js';
import { html, type SafeHtml } from '../shared/markup.js';
import { userMessage } from '../shared/messages.js';
import { Store } from '../store.js';
import { loadingHtml } from './chips.js';
import { loadPlayer } from './player.js';
import { state } from './state.js';
import { refused } from './sys-auth.js';
import {
  courseVideoPath,
  gradeGrounds,
  inkCount,
  limitNote,
  recordsOf,
  referenceText,
  sortParagraphs,
  text,
  videosOf,
  type MaterialParagraph,
  type SysQuestion,
} from './sys-rules.js';
import { mediaUrl } from './video-url.js';

export const SHEET_TITLE = '系统课真题精练';
export const SHEET_LOADING = '正在载入分段材料与配套视频...';
export const ANSWER_PLACEHOLDER = '请输入你的申论作答内容，提交后由系统课采分点引擎精准打分...';
export const TOO_SHORT = '作答内容至少 10 个字才能批改';
export const GRADING = '⏳ rur系统课阅卷引擎正在逐条核对采分点...';
const MIN_ANSWER = 10;
const GRADE_FAILED = '批改服务暂时不可用，请稍后重试';

// ---- builders ----

function videoHtml(): SafeHtml {
  return html`<h3 class="section-title">🎬 本题rur精讲视频</h3>
    <div class="course-video">
      <div class="course-video-frame">
        <video class="course-player" controls playsinline webkit-playsinline preload="metadata"></video>
      </div>
    </div>`;
}

function materialHtml(q: SysQuestion, paras: readonly MaterialParagraph[]): SafeHtml {
  return html`<h3 class="section-title">给定资料（共 ${paras.length} 段）</h3>
    <div class="material course-sys-material" tabindex="0" role="region" aria-label="给定资料">
      ${
        paras.length > 0
          ? paras.map(
              (p) =>
                html`<p><b class="course-sys-para-no">第${text(p.para_no)}段：</b>${text(p.content)}</p>`,
            )
          : html`<p>${text(q.source_file) || '详见题目审题说明'}</p>`
      }
    </div>`;
}

export function answerLabel(count: number, q: SysQuestion): string {
  return `在线作答（字数：${count}${limitNote(q)}）`;
}

export function questionSheetHtml(
  q: SysQuestion,
  paras: readonly MaterialParagraph[],
  video: string,
): SafeHtml {
  return html`${video && videoHtml()}
    <div class="card course-sys-task">
      <p class="course-sys-task-head"><b>【审题要求】</b></p>
      <p class="course-sys-prompt">${text(q.prompt)}</p>
      ${text(q.requirements) && html`<p class="course-sys-req">要求：${text(q.requirements)}</p>`}
    </div>
    ${materialHtml(q, paras)}
    <label class="field-label course-sys-count" for="sysAnswer">${answerLabel(0, q)}</label>
    <textarea id="sysAnswer" class="field course-sys-answer" data-act="answer" rows="8"
      placeholder="${ANSWER_PLACEHOLDER}"></textarea>
    <button type="button" class="btn primary block" data-act="grade">🤖 提交系统课采分点批改</button>
    <div class="course-sys-result" data-role="result" aria-live="polite"></div>
    <details class="fold course-sys-ref">
      <summary class="fold-head">查看官方参考答案与破题精析</summary>
      <div class="fold-body course-sys-ref-text">${referenceText(q)}</div>
    </details>`;
}

export function gradeNoteHtml(reply: unknown): SafeHtml {
  const r = isPlainObject(reply) ? reply : {};
  return html`<div class="card course-sys-note">
    <p class="course-sys-score">批改得分：${text(r.score)} / ${text(r.full_score)} 分</p>
    <div class="course-sys-grounds">${gradeGrounds(reply)}</div>
  </div>`;
}

// ---- the sheet ----

/** Notes a refused course token, which the sheet shows like any failure but does not clear. */
function noteRefusal(err: unknown): void {
  if (refused(err)) state.sysTokenRefused = true;
}

async function listOrNone(path: string): Promise<unknown> {
  try {
    return await Api.course<unknown>('GET', path);
  } catch (err) {
    noteRefusal(err);
    return [];
  }
}

/** The player's source: the first video's path moved to the course family, or ''. */
export function questionVideoUrl(reply: unknown): string {
  const first = videosOf(reply)[0];
  const url = isPlainObject(first) && typeof first.url === 'string' ? first.url.trim() : '';
  return url ? mediaUrl(courseVideoPath(url)) : '';
}

/** Opens a question in the sheet; finishes when its material and form are shown. */
export async function openSysQuestionSheet(q: SysQuestion): Promise<void> {
  const token = Sheet.open(text(q.title) || SHEET_TITLE, loadingHtml(SHEET_LOADING));
  const id = encodeURIComponent(text(q.id));
  const [parasReply, videosReply] = await Promise.all([
    listOrNone(`/db/material_paragraphs?eq_question_id=${id}`),
    listOrNone(`/question-videos?question_id=${id}`),
  ]);
  const body = document.getElementById('sheetBody');
  if (!body || !Sheet.isCurrent(token)) return;
  const src = questionVideoUrl(videosReply);
  setHtml(body, questionSheetHtml(q, sortParagraphs(recordsOf<MaterialParagraph>(parasReply)), src));
  loadPlayer(body, src, token);
  bindForm(body, q, token);
}

function bindForm(body: HTMLElement, q: SysQuestion, token: number): void {
  const field = body.querySelector<HTMLTextAreaElement>('[data-act="answer"]');
  const label = body.querySelector<HTMLElement>('.course-sys-count');
  const result = body.querySelector<HTMLElement>('[data-role="result"]');
  if (!field || !label || !result) return;
  // A sheet closed to sign on again, or by a slip, gives back what was typed, to the same login.
  const draftKey = `${Store.token}\n${text(q.id)}`;
  field.value = state.sysDrafts.get(draftKey) ?? '';
  label.textContent = answerLabel(inkCount(field.value), q);
  const signal = Sheet.signal(token);
  body.addEventListener(
    'input',
    () => {
      if (!Sheet.isCurrent(token)) return;
      state.sysDrafts.set(draftKey, field.value);
      label.textContent = answerLabel(inkCount(field.value), q);
    },
    { signal },
  );
  body.addEventListener(
    'click',
    (ev) => {
      const el = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-act="grade"]') : null;
      if (el && Sheet.isCurrent(token)) void gradeAnswer(q, field.value, result, token);
    },
    { signal },
  );
}

/**
 * Scores an answer: the practice record first (its failure ignored), then the grading request.
 * The button stays enabled; the result box shows the reply drawn last.
 */
export async function gradeAnswer(
  q: SysQuestion,
  value: string,
  result: HTMLElement,
  token: number,
): Promise<void> {
  const answer = value.trim();
  if (answer.length < MIN_ANSWER) {
    toast(TOO_SHORT);
    return;
  }
  setHtml(result, html`<div class="card course-sys-note" role="status">${GRADING}</div>`);
  try {
    await Api.course('POST', '/db/practice_records', {
      question_id: q.id,
      my_answer: answer,
      word_count: inkCount(answer),
      status: 'submitted',
    });
  } catch {
    // The record is a side note; scoring goes on without it.
  }
  let note: SafeHtml;
  try {
    const reply = await Api.course<unknown>('POST', '/ai/grade', { question_id: q.id, answer });
    note = gradeNoteHtml(reply);
  } catch (err) {
    noteRefusal(err);
    note = html`<div class="card course-sys-failed t-bad" role="alert">批改失败：${userMessage(err, GRADE_FAILED)}</div>`;
  }
  if (Sheet.isCurrent(token)) setHtml(result, note);
}
