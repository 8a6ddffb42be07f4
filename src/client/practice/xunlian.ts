// Type practice: practice papers sorted by answer type, one category's papers at a time; a row
// opens the paper's sheet, from which the draft goes to the grader.

import { Api } from '../api.js';
import type { PracticePaper, XunlianCategory } from '../shared/bundles.js';
import { html, setHtml, type SafeHtml } from '../utils.js';
import { actionTarget, redraw, startDrawing, type Drawing } from '../kit/drawing.js';
import { pillBarHtml } from '../kit/pill-bar.js';
import { state } from './state.js';
import { recordsOf, textOf } from './xunlian-paper.js';
import { openXunlianDetail } from './xunlian-sheet.js';

export { openXunlianDetail } from './xunlian-sheet.js';

const NO_DATA = '暂无题型精练数据';

// ---- builders ----

function categoryPillsHtml(cats: readonly XunlianCategory[], shown: number): SafeHtml {
  return pillBarHtml({
    label: '题型分类',
    className: 'xl-pills',
    active: String(shown),
    pills: cats.map((c, i) => ({
      key: String(i),
      label: `${textOf(c.name)} (${recordsOf(c.items).length})`,
    })),
  });
}

function paperRowHtml(name: string, paper: PracticePaper, i: number): SafeHtml {
  return html`<button type="button" class="row xl-row" data-act="paper" data-i="${i}">
    <span class="row-main">
      <span class="row-title">${textOf(paper.title)}</span>
      <span class="row-sub">${name} · 含给定资料、破题解析与一键AI精批</span>
    </span>
    <span class="row-act" aria-hidden="true">练习</span>
  </button>`;
}

// ---- drawing ----

/** Draws the category pills and the papers of the chosen category. */
export async function renderXunlianSub(box: HTMLElement): Promise<void> {
  const d = startDrawing(box);
  const bundle = await Api.ensureData('xunlian');
  if (!d.live()) return;
  const cats = recordsOf(bundle.categories);
  if (cats.length === 0) {
    setHtml(box, html`<div class="empty-card">${NO_DATA}</div>`);
    return;
  }
  // A position past the list shows the first category, and its pill is the pressed one.
  const shown = state.xlCatIdx >= 0 && state.xlCatIdx < cats.length ? state.xlCatIdx : 0;
  const cat = cats[shown] as XunlianCategory;
  const name = textOf(cat.name);
  const papers = recordsOf(cat.items);
  setHtml(
    box,
    html`${categoryPillsHtml(cats, shown)}
    ${papers.length > 0 && html`<div class="list xl-list">${papers.map((p, i) => paperRowHtml(name, p, i))}</div>`}`,
  );
  // Past the first pills the chosen one may lie beyond the bar's edge.
  if (shown > 0)
    box.querySelector('.xl-pills .pill.active')?.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  box.addEventListener('click', (ev) => onListTap(ev, d, name, papers), { signal: d.signal });
}

// ---- handlers ----

function onListTap(ev: Event, d: Drawing, name: string, papers: readonly PracticePaper[]): void {
  const el = actionTarget(ev, d);
  const i = Number(el?.dataset.key ?? el?.dataset.i);
  if (el?.dataset.act === 'pill') chooseCategory(d, i);
  else if (el?.dataset.act === 'paper' && papers[i]) openXunlianDetail(name, papers[i]);
}

// ---- actions ----

function chooseCategory(d: Drawing, i: number): void {
  state.xlCatIdx = i;
  void redraw(d, renderXunlianSub);
}
