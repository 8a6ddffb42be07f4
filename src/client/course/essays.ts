// The essay and reading library: five chips over the persona's essays, the classic essays, the
// material chapters, the method articles and the e-book.

import { Api } from '../api.js';
import { actionTarget, redraw, startDrawing, type Drawing } from '../kit/drawing.js';
import { setHtml } from '../kit/html.js';
import type {
  EssayCategory,
  EssaysBundle,
  MaterialChapter,
  MethodArticle,
  MethodGroup,
  ModelEssay,
} from '../shared/bundles.js';
import { isPlainObject } from '../shared/guards.js';
import { html, type SafeHtml } from '../shared/markup.js';
import { userMessage } from '../shared/messages.js';
import { Store } from '../store.js';
import { onEbookAct, renderEbook, type Ebook } from './mazhe.js';
import { openEssayReader, openMaterialChapter, openMethodArticle } from './reader.js';
import { state, type EssayTabKey } from './state.js';

export const ESSAY_CHIPS: readonly { key: EssayTabKey; label: string }[] = [
  { key: 'geng', label: '押题三类范文' },
  { key: 'classic', label: '经典满分范文' },
  { key: 'mat', label: '素材全书12编' },
  { key: 'think', label: '机关思维与经验' },
  { key: 'mazhe', label: '马哲思维电子书' },
];

export const GENG_LOGIN = '登录学员账号后，即可精读副省级、地市级、行政执法三类配套押题范文。';
export const MAZHE_LOGIN = '登录学员账号后，即可在线翻阅马哲思维电子书。';
export const MAT_BOOK = '《申论素材全书》精编章节';
const LOADING = '正在加载范文...';
const FAILED = '内容暂时无法获取，请稍后重试';
const EMPTY = '内容正在整理中，敬请期待。';
const EBOOK_LOADING = '正在加载电子书...';

function listOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isPlainObject) as T[]) : [];
}

// ---- builders ----

function chipsHtml(active: string): SafeHtml {
  return html`<div class="course-chips" role="group" aria-label="范文与素材分类">
    ${ESSAY_CHIPS.map((c) => {
      const on = c.key === active;
      return html`<button type="button" class="chip${on ? ' active' : ''}" data-act="chip" data-key="${c.key}"
        aria-pressed="${on ? 'true' : 'false'}">${c.label}</button>`;
    })}
  </div>`;
}

function readRow(title: unknown, sub: unknown, act: string, i: number, end: string, j?: number): SafeHtml {
  return html`<button type="button" class="row" data-act="${act}" data-i="${i}" data-j="${j ?? ''}">
    <span class="row-main">
      <span class="row-title">${title}</span>
      ${sub !== undefined && html`<span class="row-sub">${sub}</span>`}
    </span>
    <span class="row-act" aria-hidden="true">${end}</span>
  </button>`;
}

function listHtml(rows: readonly SafeHtml[]): SafeHtml {
  return rows.length > 0
    ? html`<div class="list">${rows}</div>`
    : html`<div class="empty-card">${EMPTY}</div>`;
}

const cardHtml = (text: string, role = 'note'): SafeHtml =>
  html`<div class="empty-card" role="${role}">${text}</div>`;

const failedHtml = (err: unknown): SafeHtml => cardHtml(userMessage(err, FAILED), 'alert');

function catsHtml(cats: readonly EssayCategory[]): SafeHtml {
  return html`<div class="course-cats" role="group" aria-label="范文类别">
    ${cats.map((c) => {
      const on = String(c.k) === state.gengEssayCat;
      return html`<button type="button" class="btn small course-cat${on ? ' active' : ''}" data-act="cat"
        data-key="${String(c.k)}" aria-pressed="${on ? 'true' : 'false'}">${c.name ?? ''} (${c.n ?? ''})</button>`;
    })}
  </div>`;
}

// ---- chips ----

/** What a chip's drawing leaves behind for the content box's one click listener. */
interface Shown {
  essays?: ModelEssay[];
  ebook?: Ebook;
}

async function drawGeng(d: Drawing, content: HTMLElement, shown: Shown): Promise<void> {
  if (!Store.token) {
    setHtml(content, cardHtml(GENG_LOGIN));
    return;
  }
  setHtml(content, html`<div class="loading" role="status">${LOADING}</div>`);
  const meta = await Api.tiku<unknown>('GET', '/geng-essay/meta');
  if (!d.live()) return;
  const cats = listOf<EssayCategory>(isPlainObject(meta) ? meta.cats : undefined).filter(
    (c) => typeof c.k === 'string' || typeof c.k === 'number',
  );
  const first = cats[0];
  if (first && !cats.some((c) => String(c.k) === state.gengEssayCat)) state.gengEssayCat = String(first.k);
  let essays: ModelEssay[] = [];
  let failure: unknown;
  try {
    const reply = await Api.tiku<unknown>('GET', `/geng-essay?cat=${encodeURIComponent(state.gengEssayCat)}`);
    essays = listOf<ModelEssay>(isPlainObject(reply) ? reply.essays : undefined);
  } catch (err) {
    failure = err;
  }
  if (!d.live()) return;
  shown.essays = essays;
  // An empty category shows its buttons and no rows, with no empty-state card.
  const below =
    failure !== undefined
      ? failedHtml(failure)
      : essays.length > 0 &&
        html`<div class="list">${essays.map((e, i) => readRow(e.title, `主题：${e.topic ?? ''}`, 'essay', i, '精读'))}</div>`;
  setHtml(content, html`${catsHtml(cats)}${below}`);
}

function drawBundleChip(tab: string, bundle: EssaysBundle, content: HTMLElement): void {
  if (tab === 'classic') {
    const rows = listOf<ModelEssay>(bundle.essays).map((e, i) =>
      readRow(e.title, e.topic, 'classic', i, '精读'),
    );
    setHtml(content, listHtml(rows));
  } else if (tab === 'mat') {
    const rows = listOf<MaterialChapter>(bundle.essayMat).map((ch, i) =>
      readRow(`${ch.no} · ${ch.t}`, MAT_BOOK, 'chapter', i, '阅读'),
    );
    setHtml(content, listHtml(rows));
  } else {
    const groups = listOf<MethodGroup>(bundle.think);
    setHtml(
      content,
      groups.length > 0
        ? html`${groups.map(
            (g, i) => html`<h2 class="section-title">${g.name}</h2>
              ${listHtml(listOf<{ title: string }>(g.arts).map((a, j) => readRow(a.title, undefined, 'article', i, '阅读', j)))}`,
          )}`
        : cardHtml(EMPTY),
    );
  }
}

// ---- drawing ----

/** Draws the library into `box`: the chip bar, then the chosen chip's content. */
export async function renderEssayAcademy(box: HTMLElement): Promise<void> {
  const d = startDrawing(box);
  const bundle = await Api.ensureData('essays');
  if (!d.live()) return;
  const tab = ESSAY_CHIPS.some((c) => c.key === state.essayTab) ? state.essayTab : 'geng';
  setHtml(
    box,
    html`${chipsHtml(state.essayTab)}
      <div class="course-essay-content"></div>`,
  );
  const content = box.querySelector<HTMLElement>('.course-essay-content');
  if (!content) return;
  const shown: Shown = {};
  box.addEventListener('click', (ev) => onLibraryTap(ev, d, bundle, shown), { signal: d.signal });
  try {
    if (tab === 'geng') await drawGeng(d, content, shown);
    else if (tab === 'mazhe') await drawMazhe(d, content, shown);
    else drawBundleChip(tab, bundle, content);
  } catch (err) {
    // The chip bar stays; only the content box says what failed.
    if (d.live()) setHtml(content, failedHtml(err));
  }
}

async function drawMazhe(d: Drawing, content: HTMLElement, shown: Shown): Promise<void> {
  if (!Store.token) {
    setHtml(content, cardHtml(MAZHE_LOGIN));
    return;
  }
  setHtml(content, html`<div class="loading" role="status">${EBOOK_LOADING}</div>`);
  await renderEbook(d, content, (book) => (shown.ebook = book));
}

function redrawLibrary(d: Drawing): void {
  void redraw(d, renderEssayAcademy);
}

// ---- handlers ----

function onLibraryTap(ev: Event, d: Drawing, bundle: EssaysBundle, shown: Shown): void {
  const el = actionTarget(ev, d);
  if (!el) return;
  const i = Number(el.dataset.i);
  switch (el.dataset.act) {
    case 'chip':
      if (el.dataset.key) state.essayTab = el.dataset.key;
      return redrawLibrary(d);
    case 'cat':
      if (el.dataset.key !== undefined) state.gengEssayCat = el.dataset.key;
      return redrawLibrary(d);
    case 'essay': {
      const essay = shown.essays?.[i];
      if (essay) openEssayReader(essay);
      return;
    }
    case 'classic': {
      const essay = listOf<ModelEssay>(bundle.essays)[i];
      if (essay) openEssayReader(essay);
      return;
    }
    case 'chapter': {
      const ch = listOf<MaterialChapter>(bundle.essayMat)[i];
      if (ch) openMaterialChapter(ch);
      return;
    }
    case 'article': {
      const group = listOf<MethodGroup>(bundle.think)[i];
      const art = group ? listOf<MethodArticle>(group.arts)[Number(el.dataset.j)] : undefined;
      if (art) openMethodArticle(art);
      return;
    }
    case 'prev':
    case 'next':
      if (shown.ebook) onEbookAct(shown.ebook, el.dataset.act);
      return;
  }
}
