// The exam-point articles: the list loaded once, filtered by tag and a committed keyword, and
// the article sheet with its adjustable reading size.

import { Api } from '../api.js';
import { actionTarget, redraw, startDrawing, type Drawing } from '../kit/drawing.js';
import { setHtml } from '../kit/html.js';
import { Sheet } from '../kit/sheet.js';
import { isPlainObject } from '../shared/guards.js';
import { html, type SafeHtml } from '../shared/markup.js';
import { userMessage } from '../shared/messages.js';
import { Store } from '../store.js';
import { chipRowHtml, listRowHtml, loadingHtml } from './chips.js';
import { articleSecondLine, filterArticles, KD_CUT, KD_TAGS, kdText } from './kaodian-filter.js';
import { readingPx, stepScale } from './reading-size.js';
import type { KaodianBody, KaodianList, KaodianSummary } from './records.js';
import { state } from './state.js';

export const KD_LOGIN = '请先登录学员账号后畅读rur 200+ 篇重磅申论考点深度解析';
export const KD_LOADING = '正在加载考点文章...';
export const ARTICLE_TITLE = '重磅考点精读';
export const ARTICLE_LOADING = '正在加载全文...';
const BODY_FAILED = '文章暂时无法打开，请稍后重试';

function summariesOf(cache: KaodianList | undefined): KaodianSummary[] {
  return cache && Array.isArray(cache.list) ? (cache.list.filter(isPlainObject) as KaodianSummary[]) : [];
}

// ---- builders ----

export function kaodianListHtml(all: readonly KaodianSummary[]): SafeHtml {
  const rows = filterArticles(all, state.kdTag, state.kdSearch, KD_CUT);
  return html`<input type="search" class="field kd-search" data-act="search" enterkeyhint="search"
      aria-label="搜索考点文章" value="${state.kdSearch}" placeholder="🔍 搜索 ${all.length} 篇rur考点精析文章..." />
    ${chipRowHtml('考点标签', 'tag', KD_TAGS, state.kdTag)}
    ${
      // No match leaves the list out, with no empty-state line: the field and the tags stay.
      rows.length > 0 &&
      html`<div class="list kd-list">
        ${rows.map((a) => listRowHtml('article', kdText(a.id), kdText(a.title), articleSecondLine(a), '精读'))}
      </div>`
    }`;
}

// ---- drawing ----

/** Draws the articles into `box`; finishes when the list is shown. A failed list load throws. */
export async function renderKaodian(box: HTMLElement): Promise<void> {
  const d = startDrawing(box);
  if (!Store.token) {
    setHtml(box, html`<div class="empty-card" role="note">${KD_LOGIN}</div>`);
    return;
  }
  if (!state.kdCache) {
    setHtml(box, loadingHtml(KD_LOADING));
    const reply = await Api.tiku<unknown>('GET', '/kaodian');
    state.kdCache = isPlainObject(reply) ? reply : {};
    if (!d.live()) return;
  }
  setHtml(box, kaodianListHtml(summariesOf(state.kdCache)));
  const press = bindPress(d);
  box.addEventListener('click', (ev) => onKaodianTap(ev, d), { signal: d.signal });
  box.addEventListener('change', (ev) => onSearchChange(ev, d, press), { signal: d.signal });
}

interface Press {
  down: boolean;
  /** A search committed during the press, whose drawing waits for the press to end. */
  committed: boolean;
}

/**
 * A tap on a tag pill or an article row takes focus from the search field, which commits the
 * search before the tap's click arrives: while a mouse button is down, or (for a finger) just
 * before the click. Drawing the list again at once would take the tapped control away, and the
 * tap would do nothing; so the list is drawn once the press and its click are over (a tag's
 * click draws it itself, which the later drawing then leaves alone).
 */
function bindPress(d: Drawing): Press {
  const press: Press = { down: false, committed: false };
  d.box.addEventListener(
    'pointerdown',
    () => {
      press.down = true;
      // The press may end outside the box. Listening on the page only until then, so that a
      // box replaced with the pane leaves nothing behind on the page.
      const ended = new AbortController();
      const release = (): void => {
        ended.abort();
        press.down = false;
        if (!press.committed) return;
        press.committed = false;
        drawAfterThisTap(d);
      };
      document.addEventListener('pointerup', release, { signal: ended.signal });
      document.addEventListener('pointercancel', release, { signal: ended.signal });
    },
    { signal: d.signal },
  );
  return press;
}

function drawAfterThisTap(d: Drawing): void {
  setTimeout(() => {
    if (d.live()) void redraw(d, renderKaodian);
  });
}

// ---- handlers ----

function onKaodianTap(ev: Event, d: Drawing): void {
  const el = actionTarget(ev, d);
  if (el?.dataset.act === 'tag' && el.dataset.key !== undefined) {
    state.kdTag = el.dataset.key;
    void redraw(d, renderKaodian);
  } else if (el?.dataset.act === 'article' && el.dataset.id !== undefined) {
    void openKaodianArticle(el.dataset.id);
  }
}

function onSearchChange(ev: Event, d: Drawing, press: Press): void {
  const el = actionTarget(ev, d);
  if (!(el instanceof HTMLInputElement) || el.dataset.act !== 'search') return;
  state.kdSearch = el.value;
  if (press.down) press.committed = true;
  else drawAfterThisTap(d);
}

// ---- the article sheet ----

function articleHtml(a: KaodianBody): SafeHtml {
  const blocks = Array.isArray(a.blocks) ? a.blocks.map(kdText) : [];
  return html`<article class="kd-article">
    <div class="kd-head">
      <span class="kd-date">${kdText(a.date)}</span>
      <span class="course-speeds kd-size" role="group" aria-label="字号">
        <button type="button" class="chip" data-act="smaller" aria-label="A- 缩小字号">A-</button>
        <button type="button" class="chip" data-act="larger" aria-label="A+ 放大字号">A+</button>
      </span>
    </div>
    <h3 class="serif kd-title">${kdText(a.title)}</h3>
    <div class="kd-text">${blocks.map((b) => html`<p>${b}</p>`)}</div>
  </article>`;
}

function paintArticle(body: HTMLElement, a: KaodianBody): void {
  setHtml(body, articleHtml(a));
  const textBox = body.querySelector<HTMLElement>('.kd-text');
  // A property, not markup, so the page's policy never has to allow inline styles.
  if (textBox) textBox.style.fontSize = `${readingPx(state.kdFontScale)}px`;
}

/** Opens an article: the day's reading is counted before its body is asked for. */
export async function openKaodianArticle(id: string): Promise<void> {
  Store.markDailyRead();
  Api.pushStudySoon();
  const token = Sheet.open(ARTICLE_TITLE, loadingHtml(ARTICLE_LOADING));
  let article: KaodianBody;
  try {
    const reply = await Api.tiku<unknown>('GET', `/kaodian/body?id=${encodeURIComponent(id)}`);
    article = isPlainObject(reply) ? reply : {};
  } catch (err) {
    const body = document.getElementById('sheetBody');
    if (body && Sheet.isCurrent(token))
      setHtml(body, html`<p class="kd-failed" role="alert">${userMessage(err, BODY_FAILED)}</p>`);
    return;
  }
  const body = document.getElementById('sheetBody');
  if (!body || !Sheet.isCurrent(token)) return;
  paintArticle(body, article);
  body.addEventListener(
    'click',
    (ev) => {
      if (!Sheet.isCurrent(token)) return;
      const act =
        ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-act]')?.dataset.act : '';
      if (act !== 'smaller' && act !== 'larger') return;
      state.kdFontScale = stepScale(state.kdFontScale, act === 'larger' ? 1 : -1);
      paintArticle(body, article);
      body.querySelector<HTMLElement>(`[data-act="${act}"]`)?.focus({ preventScroll: true });
    },
    // The sheet's body outlives this opening; the listener goes when the opening does.
    { signal: Sheet.signal(token) },
  );
}
