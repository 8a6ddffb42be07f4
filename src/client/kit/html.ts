// Placing markup into the page: only `SafeHtml` from the escaping tag may become markup.

import type { SafeHtml } from '../shared/markup.js';

/** Sets a box's markup; only `SafeHtml` is accepted, so unescaped text cannot reach it. */
export function setHtml(el: Element, markup: SafeHtml): void {
  el.innerHTML = markup.markup;
}
