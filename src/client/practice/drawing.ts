// Drawings of the practice bank: each one owns its box until a newer drawing of the same box,
// or a new pane, takes over; and the one key listener of the option cards.

import { Sheet, toast, userMessage } from '../utils.js';

const REDRAW_FAILED = '题目刷新失败，请稍后重试';

export interface Drawing {
  readonly box: HTMLElement;
  /** Aborted when a newer drawing of the box starts; listeners bound with it go with it. */
  readonly signal: AbortSignal;
  /** True while this drawing's box is on the page and no newer drawing has taken it. */
  live(): boolean;
}

const owners = new WeakMap<HTMLElement, AbortController>();

/** Starts a drawing of `box`; the previous drawing of the same box stops acting at once. */
export function startDrawing(box: HTMLElement): Drawing {
  owners.get(box)?.abort();
  const ctl = new AbortController();
  owners.set(box, ctl);
  return { box, signal: ctl.signal, live: () => box.isConnected && !ctl.signal.aborted };
}

/**
 * The element of `ev` that carries a `data-act` inside the drawing's box, if any; nothing once
 * the drawing is overtaken (a detached box still hears clicks on its own buttons).
 */
export function actionTarget(ev: Event, d: Drawing): HTMLElement | undefined {
  if (!d.live()) return undefined;
  const box = d.box;
  const t = ev.target;
  if (!(t instanceof Element)) return undefined;
  const el = t.closest<HTMLElement>('[data-act]');
  return el && box.contains(el) ? el : undefined;
}

/** Draws `d`'s box again; a failure there shows as a toast, never as the pane's failure card. */
export function redraw(d: Drawing, render: (box: HTMLElement) => Promise<void>): void {
  render(d.box).catch((err: unknown) => toast(userMessage(err, REDRAW_FAILED)));
}

// ---- keys of the option cards ----

const OPTION_KEYS: Record<string, number> = { a: 0, b: 1, c: 2, d: 3, '1': 0, '2': 1, '3': 2, '4': 3 };
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'number', 'password', 'tel', 'url', 'date']);
const NATIVE_ENTER = 'button, a[href], select, summary, [role="button"]';

let keyDrawing: Drawing | undefined;
let keysBound = false;

/** Makes `d` the drawing that the keys act on; the listener is installed on first use. */
export function takeCardKeys(d: Drawing): void {
  keyDrawing = d;
  if (!keysBound) {
    document.addEventListener('keydown', onCardKey);
    keysBound = true;
  }
}

function isTextField(el: Element | null): boolean {
  if (!el) return false;
  if (el instanceof HTMLTextAreaElement) return true;
  if (el instanceof HTMLInputElement) return TEXT_INPUT_TYPES.has(el.type);
  return el instanceof HTMLElement && el.isContentEditable;
}

function onCardKey(ev: KeyboardEvent): void {
  const d = keyDrawing;
  if (!d?.live() || ev.defaultPrevented || ev.ctrlKey || ev.metaKey || ev.altKey || ev.isComposing) return;
  // The practice tab hidden behind another tab, or the modal sheet over it: keys are not ours.
  if (!d.box.closest('.pane.active') || Sheet.isOpen()) return;
  const focus = document.activeElement;
  if (isTextField(focus) || focus instanceof HTMLSelectElement) return;
  const index = OPTION_KEYS[ev.key.toLowerCase()];
  if (index !== undefined) {
    const opt = d.box.querySelector<HTMLButtonElement>(`[data-act="opt"][data-i="${index}"]`);
    if (!opt) return;
    ev.preventDefault();
    opt.click();
    return;
  }
  if (ev.key !== 'Enter') return;
  // A focused control other than an option keeps Enter for itself (pills, selectors, 追问).
  if (focus instanceof Element && focus.matches(NATIVE_ENTER) && !focus.matches('[data-act="opt"]')) return;
  const next = d.box.querySelector<HTMLButtonElement>('[data-act="next"]');
  if (!next) return;
  ev.preventDefault();
  next.click();
}
