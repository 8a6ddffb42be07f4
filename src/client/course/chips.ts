// The filter chips and list rows that the course sub-views share. A chip tap gives no vibration,
// unlike the pane's own pills.

import { html, type SafeHtml } from '../shared/markup.js';

/** A group of chips, one per key, with `active` marked; each carries `data-act` and `data-key`. */
export function chipRowHtml(label: string, act: string, keys: readonly string[], active: string): SafeHtml {
  return html`<div class="course-chips" role="group" aria-label="${label}">
    ${keys.map((k) => {
      const on = k === active;
      return html`<button type="button" class="chip${on ? ' active' : ''}" data-act="${act}" data-key="${k}"
        aria-pressed="${on ? 'true' : 'false'}">${k}</button>`;
    })}
  </div>`;
}

/** One tappable list row: a title, a second line and the word at its end. */
export function listRowHtml(act: string, id: string, title: string, sub: string, end: string): SafeHtml {
  return html`<button type="button" class="row" data-act="${act}" data-id="${id}">
    <span class="row-main">
      <span class="row-title">${title}</span>
      <span class="row-sub">${sub}</span>
    </span>
    <span class="row-act" aria-hidden="true">${end}</span>
  </button>`;
}

export const loadingHtml = (text: string): SafeHtml => html`<div class="loading" role="status">${text}</div>`;
