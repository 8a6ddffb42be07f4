// The one bottom sheet: a modal dialog over the page, whose body one opener owns at a time.

import type { SafeHtml } from '../shared/markup.js';

type SheetMount = (body: HTMLElement) => void;

let sheetGeneration = 0;
let sheetOpener: Element | null = null;
/** Aborted when the sheet closes or shows other content. */
let opening = new AbortController();

function nextOpening(): void {
  sheetGeneration += 1;
  opening.abort();
  opening = new AbortController();
}

/** The one bottom sheet. `open` returns a token; a late reply checks `Sheet.isCurrent(token)`. */
export const Sheet = {
  isOpen(): boolean {
    return document.getElementById('sheetMask')?.classList.contains('open') ?? false;
  },

  open(title: string, markup?: SafeHtml, onMount?: SheetMount): number {
    const mask = document.getElementById('sheetMask');
    const titleEl = document.getElementById('sheetTitle');
    const body = document.getElementById('sheetBody');
    if (!mask || !titleEl || !body) return 0;
    nextOpening();
    if (!mask.classList.contains('open')) sheetOpener = document.activeElement;
    titleEl.textContent = title ? String(title) : '详情';
    body.innerHTML = markup ? markup.markup : '';
    body.scrollTop = 0;
    mask.classList.add('open');
    mask.setAttribute('aria-hidden', 'false');
    // A modal dialog: the page behind it leaves the tab order and the accessibility tree. Web views
    // without `inert` (Chrome before 102, Safari before 15.5) get the same from aria-hidden, set
    // once focus has left the page, and from focus that lands behind the sheet being sent back.
    const shell = document.querySelector('.app-shell');
    shell?.setAttribute('inert', '');
    const panel = mask.querySelector<HTMLElement>('.sheet-panel');
    panel?.focus({ preventScroll: true });
    shell?.setAttribute('aria-hidden', 'true');
    if (shell && panel) {
      const keepFocus = (ev: FocusEvent): void => {
        if (ev.target instanceof Node && shell.contains(ev.target)) panel.focus({ preventScroll: true });
      };
      document.addEventListener('focusin', keepFocus, { signal: opening.signal });
    }
    if (typeof onMount === 'function') onMount(body);
    return sheetGeneration;
  },

  close(): void {
    const mask = document.getElementById('sheetMask');
    if (!mask) return;
    const wasOpen = mask.classList.contains('open');
    mask.classList.remove('open');
    mask.setAttribute('aria-hidden', 'true');
    const shell = document.querySelector('.app-shell');
    shell?.removeAttribute('inert');
    shell?.removeAttribute('aria-hidden');
    nextOpening();
    document
      .getElementById('sheetBody')
      ?.querySelectorAll('video')
      .forEach((v) => {
        try {
          v.pause();
        } catch {
          // A player that cannot pause is left as it is.
        }
      });
    if (wasOpen && sheetOpener instanceof HTMLElement && sheetOpener.isConnected) sheetOpener.focus();
    sheetOpener = null;
  },

  /**
   * For listeners bound to the sheet's body, which outlives every opening: aborted once the sheet
   * no longer shows what the `open` call that gave `token` put there (already, for a stale token).
   */
  signal(token: number): AbortSignal {
    if (token !== 0 && token === sheetGeneration) return opening.signal;
    const gone = new AbortController();
    gone.abort();
    return gone.signal;
  },

  /** True while the sheet still shows what the `open` call that gave `token` put there. */
  isCurrent(token: number): boolean {
    return token !== 0 && token === sheetGeneration && Sheet.isOpen();
  },
};
