// The course tab's failure card: what a sub-view that could not be drawn leaves in its box.

import { html, type SafeHtml } from '../shared/markup.js';
import { userMessage } from '../shared/messages.js';

export const FAILURE_LEAD = '加载失败：';
/** Behind the lead when an error carries no message for the user. */
const FAILURE_FALLBACK = '课程数据异常，请稍后重试';

/** The card, with a retry button (`data-act="retry"`) for the box's owner to bind. */
export function failureHtml(err: unknown): SafeHtml {
  return html`<div class="empty-card course-failure" role="alert">
    <p>${FAILURE_LEAD}${userMessage(err, FAILURE_FALLBACK)}</p>
    <button type="button" class="btn ghost" data-act="retry">重新加载</button>
  </div>`;
}
