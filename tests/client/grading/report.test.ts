/*
 * Feeds pieces by hand to liveText and watches the box's text, its busy mark and the scrolling of
 * its end mark. setup draws a box and replaces the browser's observer and frame scheduling with
 * ones the test controls: calling seen reports the mark as in or out of view, and runFrames lets
 * the queued frames happen. The observer writes to module variables, so these are reset after each
 * case together with the stubbed globals.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { html } from '../../../src/client/shared/markup.js';
import { setHtml } from '../../../src/client/kit/html.js';
import { liveBoxHtml, liveText } from '../../../src/client/grading/report.js';

// The live box on its own: what it shows as pieces arrive, and when the view follows them. The
// test environment lays nothing out, so visibility comes from a stand-in observer.

let seen: ((visible: boolean) => void) | undefined;
let observed = 0;

class FakeObserver {
  constructor(private readonly cb: IntersectionObserverCallback) {}
  observe(): void {
    observed += 1;
    seen = (visible) => this.cb([{ isIntersecting: visible } as IntersectionObserverEntry], this as never);
  }
  /**
   * Clearing seen makes a disconnect visible: undefined means that nothing is being watched any
   * more.
   */
  disconnect(): void {
    seen = undefined;
  }
}

/**
 * grown tells what the first text is: a waiting line that the first piece replaces, or, when true,
 * streamed text that the next piece continues.
 */
function setup(text = '', grown = false) {
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  // push returns the new length, so the caller still gets a non-zero number as the frame's handle.
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => frames.push(cb));
  const root = document.createElement('div');
  document.body.replaceChildren(root);
  setHtml(root, html`${liveBoxHtml('report-box', true)}`);
  const ctl = new AbortController();
  const live = liveText(root, { text, grown, signal: ctl.signal })!;
  const box = root.querySelector<HTMLElement>('[data-role="live"]')!;
  const mark = root.querySelector<HTMLElement>('[data-role="live-end"]')!;
  const scrolled = vi.fn();
  mark.scrollIntoView = scrolled;
  // splice empties the queue before the callbacks run, so a frame requested by one of them waits
  // for the next call, as it would in a browser.
  const runFrames = () => frames.splice(0).forEach((cb) => cb(0));
  return { live, box, mark, ctl, scrolled, runFrames };
}

afterEach(() => {
  vi.unstubAllGlobals();
  seen = undefined;
  observed = 0;
});

describe('live box', () => {
  it('replaces the waiting text with the first piece, then grows one text node', () => {
    const { live, box } = setup('正在连接...');
    const node = box.firstChild;
    live.grow('甲', '甲');
    live.grow('乙', '甲乙');
    expect(box.textContent).toBe('甲乙');
    expect(box.firstChild).toBe(node);
    // set puts a message over the streamed text. The next grow must not append to that message, so
    // it falls back on its second argument, the whole text so far.
    live.set('批改失败：原因');
    live.grow('丙', '甲乙丙');
    expect(box.textContent).toBe('甲乙丙');
  });

  it('continues from a text drawn as the stream so far', () => {
    const { live, box } = setup('甲乙', true);
    live.grow('丙', '甲乙丙');
    expect(box.textContent).toBe('甲乙丙');
  });

  it('follows the growth once per frame while the end is in view, and not after the reader leaves it', () => {
    const { live, scrolled, runFrames } = setup();
    expect(observed).toBe(1);
    live.grow('甲', '甲');
    runFrames();
    expect(scrolled).not.toHaveBeenCalled();

    seen!(true);
    // Two pieces arrive before the frame runs, and both share one scroll.
    live.grow('乙', '甲乙');
    live.grow('丙', '甲乙丙');
    runFrames();
    expect(scrolled).toHaveBeenCalledTimes(1);
    expect(scrolled).toHaveBeenCalledWith({ block: 'nearest' });

    seen!(false);
    live.grow('丁', '甲乙丙丁');
    runFrames();
    expect(scrolled).toHaveBeenCalledTimes(1);
  });

  it('stops following and is no longer busy when the stream ends or its drawing is overtaken', () => {
    for (const stop of ['end', 'abort'] as const) {
      const { live, box, ctl, scrolled, runFrames } = setup();
      seen!(true);
      if (stop === 'end') live.end();
      else ctl.abort();
      // A piece may still arrive after the stop; it must not bring the scrolling back.
      live.grow('甲', '甲');
      runFrames();
      expect(scrolled, stop).not.toHaveBeenCalled();
      expect(seen, stop).toBeUndefined();
      // Only end sets the busy mark to false. An abort says that this drawing was replaced, not
      // that the stream is over, so the old box keeps its mark as it was.
      expect(box.getAttribute('aria-busy'), stop).toBe(stop === 'end' ? 'false' : 'true');
    }
  });
});
