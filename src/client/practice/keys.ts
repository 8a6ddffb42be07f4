// The one key listener of the option cards: A–D and 1–4 choose, Enter takes "next".

import { Sheet } from '../kit/sheet.js';
import type { Drawing } from '../kit/drawing.js';

const OPTION_KEYS: Record<string, number> = { a: 0, b: 1, c: 2, d: 3, '1': 0, '2': 1, '3': 2, '4': 3 };
const TEXT_INPUT_TYPES = new Set(['text', 'search', 'email', 'number', 'password', 'tel', 'url', 'date']);
const NATIVE_ENTER = 'button, a[href], select, summary, [role="button"]';
/** What Enter presses here rather than natively: "next", and the options of an answered card. */
const STEP_CONTROLS = '[data-act="next"], [data-act="opt"][aria-disabled="true"]';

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
  // A held Enter repeats: its first press goes on, a repeat would pick an option of the card that
  // press drew, where focus now is.
  if (ev.repeat) {
    if (!(focus instanceof Element) || focus === document.body || d.box.contains(focus)) ev.preventDefault();
    return;
  }
  // A focused control keeps Enter for itself (pills, selectors, 追问, the tab bar, and an option
  // still open to a choice, as a quiz's are until it is handed in); "next" is taken here, so that
  // one press is one step whoever has focus.
  if (focus instanceof Element && focus.matches(NATIVE_ENTER) && !focus.matches(STEP_CONTROLS)) return;
  const next = d.box.querySelector<HTMLButtonElement>('[data-act="next"]');
  if (!next) return;
  ev.preventDefault();
  next.click();
}
