// A format template drawn on official paper: one element per line, each kind a class of its own.

import type { FormatLine, FormatTemplate } from '../shared/bundles.js';
import { FORMAT_LINE_KINDS } from '../shared/bundles.js';
import { html, type SafeHtml } from '../shared/markup.js';

export const DEFAULT_SCENE = '通用机关实务';
export const DEFAULT_TAIL = '规范结语';

const KINDS: ReadonlySet<string> = new Set(FORMAT_LINE_KINDS);

const part = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function paperLineHtml(line: FormatLine): SafeHtml {
  const kind = part(line[0]);
  if (kind === 'hr') return html`<hr class="yw-line hr" />`;
  if (kind === 'lr')
    return html`<div class="yw-line lr"><span>${part(line[1])}</span><span>${part(line[2])}</span></div>`;
  // A kind outside the table is a plain line with no style of its own.
  const cls = KINDS.has(kind) ? `yw-line ${kind}` : 'yw-line';
  return html`<div class="${cls}">${part(line[1])}</div>`;
}

/** The lines of a template that are lines at all; anything else in the list is skipped. */
export function linesOf(t: FormatTemplate): FormatLine[] {
  return Array.isArray(t.lines) ? t.lines.filter((l): l is FormatLine => Array.isArray(l)) : [];
}

export function formatSheetHtml(t: FormatTemplate): SafeHtml {
  return html`<p class="yw-meta">
      <b>适用场景：</b>${t.scene || DEFAULT_SCENE} · <b>收尾要点：</b>${t.tail || DEFAULT_TAIL}
    </p>
    <div class="yw-paper">${linesOf(t).map(paperLineHtml)}</div>`;
}
