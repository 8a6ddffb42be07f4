// The ask-the-teacher sub-view. Until the tutor arrives, it says what it will offer.

import { startDrawing } from '../kit/drawing.js';
import { setHtml } from '../kit/html.js';
import { html } from '../shared/markup.js';

export async function renderAskGeng(body: HTMLElement): Promise<void> {
  startDrawing(body);
  setHtml(
    body,
    html`<section class="card grading-soon" aria-labelledby="ask-soon-title">
      <h2 class="card-title" id="ask-soon-title">💬 一对一问rur</h2>
      <p class="muted">备考瓶颈、材料读不懂、规范词记不住，都可以直接问rur，参照真实答疑实录作答。</p>
      <span class="badge">即将上线</span>
    </section>`,
  );
}
