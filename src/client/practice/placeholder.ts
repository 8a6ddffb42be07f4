// The card a sub-view shows until its own drawing arrives.

import { html, setHtml } from '../utils.js';
import { startDrawing } from '../kit/drawing.js';

export function drawPlaceholder(box: HTMLElement, title: string, line: string): void {
  startDrawing(box);
  setHtml(
    box,
    html`<div class="card practice-soon">
      <h2 class="card-title">${title}</h2>
      <p class="muted">${line}</p>
      <span class="badge">即将上线</span>
    </div>`,
  );
}
