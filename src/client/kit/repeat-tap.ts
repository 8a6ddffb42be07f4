// The second tap of a double tap lands on whatever the first one drew. On "next" or on a removal
// that is the new card, and the tap would answer, or take out, an item the learner has not yet
// seen. So a card ignores a pointer tap that repeats, at the same spot and moments later, a tap
// made before the card was drawn. Keyboard presses and taps elsewhere are never held back.

/** Sooner than a learner can read a new card, later than the second tap of a double tap. */
export const REPEAT_TAP_MS = 500;
/** How far apart the two taps of one double tap may land: about a fingertip. */
export const REPEAT_TAP_PX = 40;

interface Tap {
  x: number;
  y: number;
  /** When the finger or button went up, so a tap made while a slow device drew comes first. */
  at: number;
}

let current: Tap | undefined;
let previous: Tap | undefined;

function isPointerClick(ev: Event): ev is MouseEvent {
  // A click from Enter or Space has no click count.
  return ev instanceof MouseEvent && ev.detail > 0;
}

function noteTap(ev: Event): void {
  if (!isPointerClick(ev)) return;
  previous = current;
  current = { x: ev.clientX, y: ev.clientY, at: ev.timeStamp };
}

// Watched from when this module loads, so that the first tap of a double tap that opens a card
// (a home entry, say) is known when the second one lands on it.
if (typeof document !== 'undefined') document.addEventListener('click', noteTap, { capture: true });

/** For a card placed now: tells whether a click on it is the repeat of a tap made before it was drawn. */
export function repeatTapGuard(drawnAt: number = performance.now()): (ev: Event) => boolean {
  return (ev) => {
    if (!isPointerClick(ev) || !previous || previous.at > drawnAt) return false;
    const soon = ev.timeStamp - previous.at < REPEAT_TAP_MS;
    const near = Math.hypot(ev.clientX - previous.x, ev.clientY - previous.y) < REPEAT_TAP_PX;
    return soon && near;
  };
}
