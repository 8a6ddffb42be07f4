// What a sub-view body shows around its own drawing: a loading line while its bundles load, and
// a failure card with a retry when they cannot be had.

import { redraw, showCard, type Drawing } from '../kit/drawing.js';
import { setHtml } from '../kit/html.js';
import { html, type SafeHtml } from '../shared/markup.js';
import { userMessage } from '../shared/messages.js';

export const LOADING_TEXT = '正在载入rur阅卷资料...';
export const FAILURE_LEAD = '批改资料加载失败：';
/** Behind the failure's lead when an error carries no message for the user. */
export const FAILURE_FALLBACK = '资料暂时无法获取，请稍后重试';

/** What a sub-view's body says while its data loads and when it cannot be had. */
export interface SubTexts {
  loading: string;
  /** Stands before the failure's message. */
  failed: string;
}

const GRADER_TEXTS: SubTexts = { loading: LOADING_TEXT, failed: FAILURE_LEAD };

export function failureHtml(err: unknown, lead = FAILURE_LEAD): SafeHtml {
  return html`<div class="empty-card grading-failure" role="alert">
    <p>${lead}${userMessage(err, FAILURE_FALLBACK)}</p>
    <button type="button" class="btn ghost" data-act="retry">重新加载</button>
  </div>`;
}

export interface SubLoad<T> {
  /** True when the data is held already, so that no loading line is worth showing. */
  held: boolean;
  load(): Promise<T>;
  /** The sub-view's drawing, run again by the failure card's button. */
  retry(box: HTMLElement): Promise<void>;
  /** The grader's texts unless given. */
  texts?: SubTexts;
}

/**
 * The data a sub-view draws from. A drawing overtaken meanwhile gets undefined and writes
 * nothing; a failed load leaves the failure card in the box and gives undefined.
 */
export async function loadForSub<T>(d: Drawing, sub: SubLoad<T>): Promise<T | undefined> {
  const texts = sub.texts ?? GRADER_TEXTS;
  if (!sub.held) setHtml(d.box, html`<div class="loading" role="status">${texts.loading}</div>`);
  try {
    const data = await sub.load();
    return d.live() ? data : undefined;
  } catch (err) {
    if (!d.live()) return undefined;
    showCard(d, failureHtml(err, texts.failed), () => void redraw(d, sub.retry));
    return undefined;
  }
}
