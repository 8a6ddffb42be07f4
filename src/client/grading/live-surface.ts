// A stream's place on screen: the live box it grows in and the button that started it, as the
// drawing of the sub-view shown at that moment holds them. Shared by the grader and the tutor.

import { redraw, type Drawing } from '../kit/drawing.js';
import { focusInPlace } from '../kit/focus.js';
import { reveal } from '../kit/reveal.js';
import type { LiveText } from './report.js';

export interface StreamSurface {
  /** Shows the stream so far in the live box. */
  grow(piece: string, full: string): void;
  /** The stream has ended: `failure`, when given, replaces the box's text; the button is usable. */
  finish(failure?: string): void;
}

/** The surface of one drawing: `live` grows, and at the end the button `act` reads `idle` again. */
export function streamSurface(
  box: HTMLElement,
  live: LiveText | undefined,
  act: string,
  idle: string,
): StreamSurface {
  return {
    grow: (piece, full) => live?.grow(piece, full),
    finish(failure) {
      if (failure !== undefined) live?.set(failure);
      live?.end();
      const button = box.querySelector<HTMLButtonElement>(`button[data-act="${act}"]`);
      if (!button) return;
      button.disabled = false;
      button.textContent = idle;
    },
  };
}

/**
 * Draws `d`'s box again for a stream that starts; when focus was in the box, it goes to the new
 * live box rather than to the button that the drawing disabled, and the live card is scrolled into
 * view, where the stream then stays followed.
 */
export async function redrawToLive(d: Drawing, render: (box: HTMLElement) => Promise<void>): Promise<void> {
  await redraw(d, render);
  if (!d.box.isConnected || !d.box.contains(document.activeElement)) return;
  const live = d.box.querySelector<HTMLElement>('[data-role="live"]');
  focusInPlace(live);
  if (live) reveal(live.closest<HTMLElement>('.card') ?? live, live);
}
