// The discussion sheet of one core item: the shared thread on the service and a box for a new
// question. The thread arrives after the sheet opens; by then the sheet may show something else.

import { Api } from '../api.js';
import { markFocus, restoreFocus } from '../kit/focus.js';
import { Store } from '../store.js';
import { html, setHtml, Sheet, toast, userMessage, type SafeHtml } from '../utils.js';
import { keptTextHtml } from './option-card.js';

export const QA_SHEET_TITLE = '本题答疑 · 共享讨论';
const TOAST_LOGIN_FIRST = '请先点击右上角登录学员账号';
const TOAST_EMPTY_QUESTION = '请输入你的问题';
const TOAST_SUBMITTED = '提问已提交！约数秒后自动生成解答';
const TOAST_SUBMIT_FAILED = '提问提交失败，请稍后重试';

/** One entry of a thread as the client reads it. */
export interface ThreadEntry {
  question: string;
  answer: string;
}

interface QaSheetState {
  itemKey: string;
  material: string;
  expression: string;
  entries: ThreadEntry[];
}

// ---- builders ----

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** A reply that is not a list, or entries that are not records, count as no entries. */
function readThread(reply: unknown): ThreadEntry[] {
  if (!Array.isArray(reply)) return [];
  return reply
    .filter((e): e is Record<string, unknown> => typeof e === 'object' && e !== null)
    .map((e) => ({ question: text(e.question), answer: text(e.answer) }));
}

function entryHtml(e: ThreadEntry): SafeHtml {
  return html`<div class="card qa-entry">
    <p class="qa-question"><b>问：${e.question.replace(/\r\n|\r|\n/g, ' ')}</b></p>
    ${
      e.answer
        ? keptTextHtml('p', 'qa-answer', e.answer)
        : html`<p class="qa-pending muted">⏳ 正在生成解答，请稍后重新打开查看...</p>`
    }
  </div>`;
}

function sheetBodyHtml(s: QaSheetState): SafeHtml {
  return html`<div class="qa-sheet">
    <div class="material selectable">
      <p><b>材料：</b>${s.material}</p>
      <p class="qa-expression"><b>规范表达：</b>${s.expression}</p>
    </div>
    <textarea
      class="field qa-input"
      rows="4"
      aria-label="你的问题"
      data-role="question"
      placeholder="对这道题的机关词选用有疑问？直接输入问题，AI助教按rur口径为你解答..."
    ></textarea>
    <button type="button" class="btn primary block" data-act="submit">提交提问</button>
    <h3 class="section-title">历史答疑 (${s.entries.length})</h3>
    ${s.entries.length > 0 ? s.entries.map(entryHtml) : html`<p class="empty-card">暂无提问，快来抢沙发吧</p>`}
  </div>`;
}

// ---- drawing ----

function threadPath(itemKey: string): string {
  return `/qa?item_key=${encodeURIComponent(itemKey)}`;
}

/** The thread, or no entries when logged out or when the request fails. */
async function loadThread(itemKey: string): Promise<ThreadEntry[]> {
  if (!Store.token) return [];
  try {
    return readThread(await Api.tiku('GET', threadPath(itemKey)));
  } catch {
    return [];
  }
}

function drawSheet(body: HTMLElement, token: number, s: QaSheetState): void {
  if (!Sheet.isCurrent(token)) return;
  setHtml(body, sheetBodyHtml(s));
  const root = body.firstElementChild;
  root?.addEventListener('click', (ev) => {
    const t = ev.target instanceof Element ? ev.target.closest('[data-act="submit"]') : null;
    if (t) void submitQuestion(body, token, s);
  });
}

/** Opens the discussion sheet of an item at once and fills it when its thread has arrived. */
export async function openItemQaSheet(itemKey: string, material: string, expression: string): Promise<void> {
  let body: HTMLElement | undefined;
  const token = Sheet.open(QA_SHEET_TITLE, html`<div class="loading">正在加载本题答疑...</div>`, (b) => {
    body = b;
  });
  if (!body || token === 0) return;
  const s: QaSheetState = { itemKey, material: text(material), expression: text(expression), entries: [] };
  s.entries = await loadThread(itemKey);
  drawSheet(body, token, s);
}

// ---- actions ----

async function submitQuestion(body: HTMLElement, token: number, s: QaSheetState): Promise<void> {
  if (!Store.token) {
    toast(TOAST_LOGIN_FIRST);
    return;
  }
  const input = body.querySelector<HTMLTextAreaElement>('[data-role="question"]');
  const question = (input?.value ?? '').trim();
  if (!question) {
    toast(TOAST_EMPTY_QUESTION);
    return;
  }
  try {
    await Api.tiku('POST', '/qa', {
      item_key: s.itemKey,
      question,
      q_text: s.material,
      a_text: s.expression,
    });
    toast(TOAST_SUBMITTED);
    const reply = await Api.tiku('GET', threadPath(s.itemKey));
    s.entries = readThread(reply);
  } catch (err) {
    toast(userMessage(err, TOAST_SUBMIT_FAILED));
    return;
  }
  const focused = markFocus(body);
  drawSheet(body, token, s);
  restoreFocus(body, focused);
}
