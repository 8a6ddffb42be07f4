// Number formatting rules shared by every screen.

/** `part` of `whole` as a whole percent, exact halves rounded up; computed as part·100/whole. */
export function percent(part: number, whole: number): number {
  return Math.round((part * 100) / whole);
}

/** Two digits, with a leading zero below 10. */
export function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/** A stored count as a whole number; anything but a positive finite number counts as 0. */
export function wholeCount(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0;
}
