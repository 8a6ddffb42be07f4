// The official-document formats: the templates of the bundle, with the service's maintained
// lines for a logged-in user, by category in a two-column grid; a card opens its paper.

import { Api } from '../api.js';
import { actionTarget, redraw, startDrawing, type Drawing } from '../kit/drawing.js';
import { setHtml } from '../kit/html.js';
import { Sheet } from '../kit/sheet.js';
import type { FormatLine, FormatTemplate } from '../shared/bundles.js';
import { hasOwn, isPlainObject } from '../shared/guards.js';
import { html } from '../shared/markup.js';
import { Store } from '../store.js';
import { chipRowHtml } from './chips.js';
import { formatSheetHtml } from './format-paper.js';
import { ALL, state } from './state.js';

const NO_TEMPLATES = '公文格式模板正在整理中，敬请期待。';

/**
 * Fresh copies of the templates, each with the override's lines in place of its own where the
 * override names it; an entry without `lines` leaves no lines. The bundle is never changed.
 */
export function applyOverrides(templates: readonly FormatTemplate[], overrides: unknown): FormatTemplate[] {
  const table = isPlainObject(overrides) ? overrides : {};
  return templates.map((t) => {
    const copy = { ...t };
    if (typeof t.name === 'string' && hasOwn(table, t.name)) {
      const entry = table[t.name];
      copy.lines = isPlainObject(entry) && Array.isArray(entry.lines) ? (entry.lines as FormatLine[]) : [];
    }
    return copy;
  });
}

async function fetchOverrides(): Promise<unknown> {
  if (!Store.token) return undefined;
  try {
    const reply = await Api.tiku<unknown>('GET', '/yingyongwen');
    return isPlainObject(reply) ? reply.overrides : undefined;
  } catch {
    // The bundle's own lines are shown.
    return undefined;
  }
}

export function categoriesOf(templates: readonly FormatTemplate[]): string[] {
  return [ALL, ...new Set(templates.map((t) => String(t.cat ?? '')))];
}

/** Draws the format templates into `box`; finishes when the grid is shown. */
export async function renderYingyongwen(box: HTMLElement): Promise<void> {
  const d = startDrawing(box);
  const bundle = await Api.ensureData('yingyongwen');
  if (!d.live()) return;
  const own = Array.isArray(bundle.templates) ? bundle.templates.filter(isPlainObject) : [];
  const templates = applyOverrides(own as FormatTemplate[], await fetchOverrides());
  if (!d.live()) return;
  const shown =
    state.ywCat === ALL ? templates : templates.filter((t) => String(t.cat ?? '') === state.ywCat);
  setHtml(
    box,
    html`${chipRowHtml('公文类别', 'cat', categoriesOf(templates), state.ywCat)}
    ${
      shown.length > 0
        ? html`<div class="yw-grid">
            ${shown.map(
              (t, i) => html`<button type="button" class="card yw-card" data-act="tpl" data-i="${i}">
                <span class="badge accent">${t.cat}</span>
                <span class="yw-name">${t.name}</span>
                <span class="yw-scene">${t.scene ?? ''}</span>
              </button>`,
            )}
          </div>`
        : html`<div class="empty-card">${NO_TEMPLATES}</div>`
    }`,
  );
  box.addEventListener('click', (ev) => onFormatsTap(ev, d, shown), { signal: d.signal });
}

function onFormatsTap(ev: Event, d: Drawing, shown: readonly FormatTemplate[]): void {
  const el = actionTarget(ev, d);
  if (!el) return;
  if (el.dataset.act === 'cat' && el.dataset.key !== undefined) {
    state.ywCat = el.dataset.key;
    void redraw(d, renderYingyongwen);
  } else if (el.dataset.act === 'tpl') {
    const t = shown[Number(el.dataset.i)];
    if (t) openFormatSheet(t);
  }
}

export function openFormatSheet(t: FormatTemplate): void {
  Sheet.open(`应用文格式 · ${t.name ?? ''}`, formatSheetHtml(t));
}
