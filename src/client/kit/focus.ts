// Keeping the keyboard user's place through a redraw: the control that had focus before a box was
// drawn again gets it back in the new markup, found by its data attributes, so focus is never
// dropped to the page body.

/** A focused control: its data attributes, and which of the controls that share them it was. */
export interface FocusMark {
  data: Readonly<Record<string, string | undefined>>;
  nth: number;
}

/** The mark of the focused control inside `root`, read before a redraw replaces it. */
export function markFocus(root: HTMLElement): FocusMark | undefined {
  const el = document.activeElement;
  if (!(el instanceof HTMLElement) || !root.contains(el) || el.dataset.act === undefined) return undefined;
  const data = { ...el.dataset };
  return { data, nth: controls(root, data).indexOf(el) };
}

/** True when nothing holds focus: the body has it, or the element that had it was removed. */
export function focusLost(): boolean {
  const el = document.activeElement;
  return !el || el === document.body || !el.isConnected;
}

/** Gives `el` focus back when nothing holds it: disabling a focused button drops its focus. */
export function refocusIfLost(el: HTMLElement): void {
  if (el.isConnected && focusLost()) focusInPlace(el);
}

/** Focuses `el` where it is, leaving the scrolling to the caller. */
export function focusInPlace(el: HTMLElement | null | undefined): el is HTMLElement {
  if (!el) return false;
  el.focus({ preventScroll: true });
  return true;
}

/**
 * After a redraw of `root` that dropped focus: focuses the counterpart of `mark`, or else the
 * first control of the new markup. Gives the element focused, if any.
 */
export function restoreFocus(root: HTMLElement, mark: FocusMark | undefined): HTMLElement | undefined {
  if (!mark || !root.isConnected || !focusLost()) return undefined;
  const same = controls(root, mark.data);
  const el = same[mark.nth] ?? same[0] ?? controls(root)[0];
  return focusInPlace(el) ? el : undefined;
}

/** The focusable controls of `root` (those with a `data-act`), or those carrying exactly `data`. */
function controls(root: HTMLElement, data?: FocusMark['data']): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>('[data-act]')].filter(
    (el) => focusable(el) && (!data || sameData(el.dataset, data)),
  );
}

function focusable(el: HTMLElement): boolean {
  return !(el as HTMLButtonElement).disabled && !el.closest('[hidden], [inert]');
}

function sameData(data: DOMStringMap, mark: FocusMark['data']): boolean {
  const keys = Object.keys(mark);
  return Object.keys(data).length === keys.length && keys.every((k) => data[k] === mark[k]);
}
