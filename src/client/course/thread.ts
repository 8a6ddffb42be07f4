// A lesson's private question thread: the list of questions with rur's replies, and sending one.

import { Api } from '../api.js';
import { refocusIfLost } from '../kit/focus.js';
import { setHtml } from '../kit/html.js';
import { Sheet } from '../kit/sheet.js';
import { toast } from '../kit/toast.js';
import type { LessonThreadRow } from '../shared/bundles.js';
import { isPlainObject } from '../shared/guards.js';
import { html, type SafeHtml } from '../shared/markup.js';
import { userMessage } from '../shared/messages.js';

export const THREAD_TITLE = '💬 本讲向rur提问（一对一私密答疑）';
export const THREAD_PLACEHOLDER = '听完这讲哪里没吃透？直接给rur留言，后台自动排队回复...';
export const THREAD_LOADING = '正在加载你的提问记录...';
export const THREAD_EMPTY = '本讲你还没有提过问';
export const WAITING_LINE = '⏳ rur正在审阅你的问题（约5分钟内回复）...';
export const EMPTY_QUESTION_TOAST = '请先输入问题';
export const SENT_TOAST = '已提交给rur！约5分钟后返回答复';
const SEND_FAILED = '提问提交失败，请稍后重试';

/** The lesson a thread belongs to, and the sheet opening that shows it. */
export interface ThreadTarget {
  itemKey: string;
  title: string;
  sheetToken: number;
}

export function threadSectionHtml(): SafeHtml {
  return html`<section class="course-thread" aria-label="向rur提问">
    <h3 class="section-title">${THREAD_TITLE}</h3>
    <textarea class="field course-question" data-act="question" rows="3" aria-label="提问内容"
      placeholder="${THREAD_PLACEHOLDER}"></textarea>
    <button type="button" class="btn block" data-act="send">发送给rur</button>
    <div class="course-thread-list" data-role="thread" aria-live="polite">
      <div class="loading" role="status">${THREAD_LOADING}</div>
    </div>
  </section>`;
}

function rowHtml(row: LessonThreadRow): SafeHtml {
  const answer = typeof row.answer === 'string' ? row.answer : '';
  return html`<div class="card course-ask-card">
    <p class="course-ask-q">🙋 我的提问：${row.question ?? ''}</p>
    ${
      answer.trim() !== ''
        ? html`<p class="course-ask-a">👨🏫 rur回复：${answer}</p>`
        : html`<p class="course-ask-wait">${WAITING_LINE}</p>`
    }
  </div>`;
}

export function threadRowsHtml(rows: readonly LessonThreadRow[]): SafeHtml {
  if (rows.length === 0) return html`<p class="muted course-thread-empty">${THREAD_EMPTY}</p>`;
  return html`${rows.map(rowHtml)}`;
}

// Each list remembers its latest load, so an earlier reply that arrives late never covers it.
const latestLoad = new WeakMap<HTMLElement, number>();
let loads = 0;

/**
 * Loads the thread into `list` in the background. The reply is drawn only while the sheet still
 * shows this opening and this list, and only if no later load of the list was started.
 */
export async function loadThread(list: HTMLElement, target: ThreadTarget): Promise<void> {
  const mine = ++loads;
  latestLoad.set(list, mine);
  let rows: LessonThreadRow[];
  try {
    const reply = await Api.tiku<unknown>('GET', `/geng-ask?item_key=${encodeURIComponent(target.itemKey)}`);
    const got = isPlainObject(reply) ? reply.rows : undefined;
    rows = Array.isArray(got) ? got.filter(isPlainObject) : [];
  } catch {
    // A failed load keeps the loading line: the thread is an extra beside the video.
    return;
  }
  if (!Sheet.isCurrent(target.sheetToken) || !list.isConnected || latestLoad.get(list) !== mine) return;
  setHtml(list, threadRowsHtml(rows));
}

/** Sends the field's question; on success the field is cleared and the thread loaded again. */
export async function sendQuestion(
  field: HTMLTextAreaElement,
  button: HTMLButtonElement,
  list: HTMLElement,
  target: ThreadTarget,
): Promise<void> {
  const question = field.value.trim();
  if (question === '') {
    toast(EMPTY_QUESTION_TOAST);
    return;
  }
  // One question per tap: a second tap while the first is on its way would send it twice.
  button.disabled = true;
  try {
    await Api.tiku('POST', '/geng-ask', { item_key: target.itemKey, item_title: target.title, question });
  } catch (err) {
    toast(userMessage(err, SEND_FAILED));
    return;
  } finally {
    button.disabled = false;
    refocusIfLost(button);
  }
  toast(SENT_TOAST);
  if (!Sheet.isCurrent(target.sheetToken)) return;
  field.value = '';
  void loadThread(list, target);
}
