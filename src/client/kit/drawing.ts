// The overtaken-drawing guard: each drawing owns its box until a newer drawing of the same box,
// or a new pane, takes over; after every await it checks the guard before it writes or binds.

import type { SafeHtml } from '../shared/markup.js';
import { userMessage } from '../shared/messages.js';
import { markFocus, restoreFocus } from './focus.js';
import { setHtml } from './html.js';
import { toast } from './toast.js';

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

/**
 * Draws `d`'s box again, for one of its own controls: focus goes back to that control's
 * counterpart in the new markup. A failure shows as a toast, never as the pane's failure card.
 * Finishes when the box is drawn.
 */
export function redraw(d: Drawing, render: (box: HTMLElement) => Promise<void>): Promise<void> {
  const mark = markFocus(d.box);
  return render(d.box).then(
    () => void restoreFocus(d.box, mark),
    (err: unknown) => toast(userMessage(err, REDRAW_FAILED)),
  );
}

/**
 * Puts `card` into `d`'s box and calls `retry` for its `data-act="retry"` button, for as long as
 * `d` owns the box.
 */
export function showCard(d: Drawing, card: SafeHtml, retry: () => void): void {
  setHtml(d.box, card);
  d.box.addEventListener(
    'click',
    (ev) => {
      if (actionTarget(ev, d)?.dataset.act === 'retry') retry();
    },
    { signal: d.signal },
  );
}

/**
 * Puts a pane's failure card into `box`, whose sub-view drawing has thrown. The card takes the
 * box over as a drawing of its own, so that a retry button of the failed drawing does not hear
 * the same tap: with real input the browser runs the first listener's awaits before the second
 * listener, and both would load again.
 */
export function showFailureCard(box: HTMLElement, card: SafeHtml, retry: () => void): void {
  showCard(startDrawing(box), card, retry);
}
