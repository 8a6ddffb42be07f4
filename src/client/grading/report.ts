// A box that shows a streamed text while it grows. Each piece changes the data of one text node
// (no markup is parsed, nothing else is redrawn), so the reader keeps their place; while the end
// of the box is in view, the view follows the growth.

import { html, type SafeHtml } from '../shared/markup.js';

/**
 * The box and, after it, the mark whose visibility says whether the reader is at its end. An
 * `announce` box is a polite live region: being busy while it streams, it is read once, at its end.
 */
export function liveBoxHtml(cls: string, busy: boolean, opts: { announce?: boolean } = {}): SafeHtml {
  return html`<div
      class="${cls} selectable"
      data-role="live"
      tabindex="-1"
      aria-busy="${busy ? 'true' : 'false'}"
      ${opts.announce === true && html`aria-live="polite"`}
    ></div>
    <span class="live-end" data-role="live-end" aria-hidden="true"></span>`;
}

export interface LiveText {
  /** Shows `full`, the stream so far, of which `piece` is the newest part. */
  grow(piece: string, full: string): void;
  /** Replaces what the box shows with `text`. */
  set(text: string): void;
  /** The stream has ended: the box is no longer busy and stops following. */
  end(): void;
}

export interface LiveTextOptions {
  /** What the box shows at first. */
  text: string;
  /** True when `text` is the stream so far, so that the next piece is appended to it. */
  grown: boolean;
  /** Aborted when the drawing that holds the box is overtaken. */
  signal: AbortSignal;
}

/** Takes over the live box found in `root`; undefined when it holds none. */
export function liveText(root: HTMLElement, opts: LiveTextOptions): LiveText | undefined {
  const box = root.querySelector<HTMLElement>('[data-role="live"]');
  if (!box) return undefined;
  const node = document.createTextNode(opts.text);
  box.replaceChildren(node);
  let grown = opts.grown;
  const follow = followEnd(root.querySelector<HTMLElement>('[data-role="live-end"]'), opts.signal);
  return {
    grow(piece, full) {
      if (grown && node.length === full.length - piece.length) node.appendData(piece);
      else node.data = full;
      grown = true;
      follow.grew();
    },
    set(text) {
      node.data = text;
      grown = false;
    },
    end() {
      box.setAttribute('aria-busy', 'false');
      follow.stop();
    },
  };
}

interface Follow {
  grew(): void;
  stop(): void;
}

/**
 * Watches whether `mark` is in view without reading layout on every piece; after growth while it
 * was, scrolls it back into view once per frame.
 */
function followEnd(mark: HTMLElement | null, signal: AbortSignal): Follow {
  const none: Follow = { grew: () => undefined, stop: () => undefined };
  if (!mark || typeof IntersectionObserver !== 'function' || typeof requestAnimationFrame !== 'function') {
    return none;
  }
  let atEnd = false;
  let queued = false;
  const seen = new IntersectionObserver((entries) => {
    const last = entries[entries.length - 1];
    if (last) atEnd = last.isIntersecting;
  });
  seen.observe(mark);
  const stop = (): void => {
    seen.disconnect();
    atEnd = false;
  };
  signal.addEventListener('abort', stop, { once: true });
  return {
    grew() {
      if (!atEnd || queued) return;
      queued = true;
      requestAnimationFrame(() => {
        queued = false;
        if (atEnd && mark.isConnected) mark.scrollIntoView({ block: 'nearest' });
      });
    },
    stop,
  };
}
