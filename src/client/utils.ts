// Small routines every screen uses: escaping and the markup tag, toasts, vibration, the one
// bottom sheet, and the date and phone helpers.

import type { SafeHtml } from './markup.js';

export { esc, html, isSafeHtml, joinHtml, type SafeHtml } from './markup.js';

/** Sets a box's markup; only `SafeHtml` is accepted, so unescaped text cannot reach it. */
export function setHtml(el: Element, markup: SafeHtml): void {
  el.innerHTML = markup.markup;
}

const CHINESE = /[\u3400-\u9fff]/;

/**
 * The text to show for a failure: the error's own message when it is written for the user (our
 * errors carry Chinese ones), else `fallback`, so that no "Failed to fetch" or TypeError text
 * reaches the screen.
 */
export function userMessage(err: unknown, fallback: string): string {
  const msg = err instanceof Error ? err.message : typeof err === 'string' ? err : '';
  return CHINESE.test(msg) ? msg : fallback;
}

export const TOAST_MS = 2400;
const TOAST_FADE_MS = 220;

export function toast(msg: unknown, ms = TOAST_MS): void {
  const wrap = document.getElementById('toast-wrap');
  if (!wrap) return;
  const el = document.createElement('div');
  el.className = 'toast';
  el.textContent = msg === undefined || msg === null ? '' : String(msg);
  wrap.appendChild(el);
  setTimeout(() => {
    el.classList.add('out');
    setTimeout(() => el.remove(), TOAST_FADE_MS);
  }, ms);
}

export function haptic(ms = 12): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // Some web views throw when vibration is blocked by policy; a pulse is never essential.
  }
}

type SheetMount = (body: HTMLElement) => void;

let sheetGeneration = 0;
let sheetOpener: Element | null = null;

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
    sheetGeneration += 1;
    if (!mask.classList.contains('open')) sheetOpener = document.activeElement;
    titleEl.textContent = title ? String(title) : '详情';
    body.innerHTML = markup ? markup.markup : '';
    body.scrollTop = 0;
    mask.classList.add('open');
    mask.setAttribute('aria-hidden', 'false');
    // A modal dialog: the page behind it leaves the tab order and the accessibility tree.
    document.querySelector('.app-shell')?.setAttribute('inert', '');
    const panel = mask.querySelector<HTMLElement>('.sheet-panel');
    panel?.focus({ preventScroll: true });
    if (typeof onMount === 'function') onMount(body);
    return sheetGeneration;
  },

  close(): void {
    const mask = document.getElementById('sheetMask');
    if (!mask) return;
    const wasOpen = mask.classList.contains('open');
    mask.classList.remove('open');
    mask.setAttribute('aria-hidden', 'true');
    document.querySelector('.app-shell')?.removeAttribute('inert');
    sheetGeneration += 1;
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

  /** True while the sheet still shows what the `open` call that gave `token` put there. */
  isCurrent(token: number): boolean {
    return token !== 0 && token === sheetGeneration && Sheet.isOpen();
  },
};

const DAY_MS = 86_400_000;
const UTC8_MS = 8 * 3_600_000;

export function daysUntil(dateStr: unknown): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(String(dateStr ?? '').trim());
  if (!m) return 0;
  const [, y, mo, d] = m.map(Number) as [number, number, number, number];
  // 09:00 in UTC+8 is 01:00 UTC on the same date.
  const target = Date.UTC(y, mo - 1, d, 1, 0, 0);
  const check = new Date(target);
  if (Number.isNaN(target) || check.getUTCMonth() !== mo - 1 || check.getUTCDate() !== d) return 0;
  const days = Math.ceil((target - Date.now()) / DAY_MS);
  return days > 0 ? days : 0;
}

const pad2 = (n: number): string => String(n).padStart(2, '0');

export function fmtTime(ts: unknown): string {
  if (ts === undefined || ts === null || ts === '' || ts === 0 || ts === '0') return '';
  const d = new Date(Number(ts));
  if (Number.isNaN(d.getTime())) return String(ts);
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

export function maskPhone(p: unknown): string {
  const s = p === undefined || p === null ? '' : String(p);
  return s.length === 11 ? `${s.slice(0, 3)}****${s.slice(-4)}` : s;
}

export function cleanPhone(raw: unknown): string {
  let s = raw === undefined || raw === null ? '' : String(raw);
  s = s.replace(/[\u200B-\u200D\uFEFF]/g, '').replace(/\s+/g, '');
  s = s.replace(/[０-９]/g, (c) => String(c.charCodeAt(0) - 0xff10));
  s = s.replace(/^(?:\+?86|0086)-*/, '');
  const digits = s.replace(/\D/g, '');
  const mobile = /1[3-9]\d{9}/.exec(digits);
  return mobile ? mobile[0] : digits.slice(0, 11);
}

export function shuffle<T>(arr: readonly T[]): T[] {
  const out = arr.slice();
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(Math.random() * (i + 1));
    [out[i], out[j]] = [out[j] as T, out[i] as T];
  }
  return out;
}

export { DAY_MS, UTC8_MS };
