// The e-book chip: its description, then one page at a time, whose image is asked of the file
// store by its padded path and, when that fails, by its bare one.

import { Api } from '../api.js';
import type { Drawing } from '../kit/drawing.js';
import { setHtml } from '../kit/html.js';
import type { EbookMeta } from '../shared/bundles.js';
import { isPlainObject } from '../shared/guards.js';
import { html } from '../shared/markup.js';
import { pagePaths } from './ebook.js';
import { fileUrl } from './video-url.js';

export const PAGE_FAILED = '加载书页失败';
const PAGE_LOADING = '正在加载书页...';

/** One drawing of the e-book: its content box, its description and the page it shows. */
export interface Ebook {
  d: Drawing;
  box: HTMLElement;
  title: string;
  /** 0 when the service gave no page count: "下一页" then never moves. */
  pages: number;
  page: number;
  /** Counts page loads, so that only the latest tapped page fills the card. */
  turn: number;
}

export function ebookOf(d: Drawing, box: HTMLElement, meta: unknown): Ebook {
  const m: EbookMeta = isPlainObject(meta) ? meta : {};
  const pages = typeof m.pages === 'number' && Number.isFinite(m.pages) ? Math.floor(m.pages) : 0;
  return { d, box, title: typeof m.title === 'string' ? m.title : '', pages, page: 1, turn: 0 };
}

/** The page image's address, or '' when neither path gives one. */
async function pageUrl(page: number): Promise<string> {
  const [padded, bare] = pagePaths(page);
  try {
    return await fileUrl(padded);
  } catch {
    try {
      return await fileUrl(bare);
    } catch {
      return '';
    }
  }
}

function drawCard(book: Ebook): HTMLElement | null {
  setHtml(
    book.box,
    html`<div class="card center course-ebook">
      <p class="course-ebook-head">${book.title}（第 ${book.page} / ${book.pages} 页）</p>
      <div class="course-ebook-page" data-role="page"><div class="loading" role="status">${PAGE_LOADING}</div></div>
      <div class="btn-row">
        <button type="button" class="btn ghost" data-act="prev">上一页</button>
        <button type="button" class="btn" data-act="next">下一页</button>
      </div>
    </div>`,
  );
  return book.box.querySelector<HTMLElement>('[data-role="page"]');
}

/**
 * Shows the current page: its number and buttons at once, its image when the address arrives.
 * A page tapped meanwhile takes over, so the image always belongs to the number shown.
 */
export async function renderPage(book: Ebook): Promise<void> {
  const mine = ++book.turn;
  const page = book.page;
  const focusedAct =
    document.activeElement instanceof HTMLElement ? document.activeElement.dataset.act : undefined;
  const slot = drawCard(book);
  if (focusedAct === 'prev' || focusedAct === 'next')
    book.box.querySelector<HTMLElement>(`[data-act="${focusedAct}"]`)?.focus();
  const url = await pageUrl(page);
  if (!slot || mine !== book.turn || !book.d.live() || !slot.isConnected) return;
  const failed = (): void => setHtml(slot, html`<p class="course-ebook-failed">${PAGE_FAILED}</p>`);
  if (!url) {
    failed();
    return;
  }
  const img = document.createElement('img');
  img.className = 'course-ebook-img';
  img.alt = `第${page}页`;
  // An address whose image cannot be loaded is no page either; a page turned to since keeps its slot.
  img.addEventListener(
    'error',
    () => {
      if (mine === book.turn && img.isConnected) failed();
    },
    { once: true },
  );
  // Set as a property, never written into markup.
  img.src = url;
  slot.replaceChildren(img);
}

/** The page buttons, bound once on the content box; they are never disabled. */
export function onEbookAct(book: Ebook, act: string | undefined): void {
  if (act === 'prev' && book.page > 1) book.page -= 1;
  else if (act === 'next' && book.page < book.pages) book.page += 1;
  else return;
  void renderPage(book);
}

/**
 * Draws the e-book chip: the description, then page 1. `hold` gets the book before its first
 * page loads, so that the buttons work at once. A failed description throws.
 */
export async function renderEbook(d: Drawing, box: HTMLElement, hold: (book: Ebook) => void): Promise<void> {
  const meta = await Api.tiku<unknown>('GET', '/mazhe/meta');
  if (!d.live() || !box.isConnected) return;
  const book = ebookOf(d, box, meta);
  hold(book);
  await renderPage(book);
}
