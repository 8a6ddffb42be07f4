// The article sheet's reading size: a scale moved in steps of 0.08 between two ends, and the
// whole-pixel type size it gives.

export const BASE_PX = 15;
export const MIN_SCALE = 0.85;
export const MAX_SCALE = 1.28;
export const STEP = 0.08;

// Kept in hundredths, so a run of steps lands on 1.16, never on 1.1600000000000001.
const hundredths = (s: number): number => Math.round(s * 100);

/** One step of "A-" (-1) or "A+" (+1) from `scale`, clamped at the ends. */
export function stepScale(scale: number, dir: -1 | 1): number {
  const next = hundredths(scale) + dir * hundredths(STEP);
  return Math.min(hundredths(MAX_SCALE), Math.max(hundredths(MIN_SCALE), next)) / 100;
}

/** The type size in whole pixels, halves going up. */
export function readingPx(scale: number): number {
  return Math.floor((BASE_PX * hundredths(scale) + 50) / 100);
}
