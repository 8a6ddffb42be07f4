// Scrolling a stretch of a drawing into view inside its scrolling box, clear of what floats over
// that box's edges (the tab bar): the box's scroll padding says how much each edge loses.

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/**
 * Scrolls the nearest scrolling ancestor of `from` as little as it takes to show the stretch from
 * the top of `from` to the bottom of `to`; a stretch taller than the view shows from its top.
 * Smooth unless the user asks for reduced motion.
 */
export function reveal(from: HTMLElement, to: HTMLElement = from): void {
  const scroller = scrollerOf(from);
  if (!scroller) return;
  const style = getComputedStyle(scroller);
  const edge = scroller.getBoundingClientRect().top + scroller.clientTop;
  const viewTop = edge + pixels(style.scrollPaddingTop);
  const viewBottom = edge + scroller.clientHeight - pixels(style.scrollPaddingBottom);
  const top = from.getBoundingClientRect().top;
  const bottom = to.getBoundingClientRect().bottom;
  let delta = 0;
  if (top < viewTop || bottom - top > viewBottom - viewTop) delta = top - viewTop;
  else if (bottom > viewBottom) delta = bottom - viewBottom;
  if (Math.abs(delta) < 1) return;
  scroller.scrollBy({ top: delta, behavior: prefersReducedMotion() ? 'auto' : 'smooth' });
}

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION).matches;
}

function scrollerOf(el: HTMLElement): HTMLElement | undefined {
  for (let p = el.parentElement; p; p = p.parentElement) {
    const y = getComputedStyle(p).overflowY;
    if (y === 'auto' || y === 'scroll') return p;
  }
  return undefined;
}

function pixels(value: string): number {
  const n = parseFloat(value);
  return Number.isFinite(n) ? n : 0;
}
