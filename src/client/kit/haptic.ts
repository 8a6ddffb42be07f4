// Short vibrations that mark taps and results.

/** The pulse of a navigation tap: tabs, pills, quick entries. */
export const NAV_PULSE_MS = 8;

export function haptic(ms = 12): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(ms);
  } catch {
    // Some web views throw when vibration is blocked by policy; a pulse is never essential.
  }
}

export function navPulse(): void {
  haptic(NAV_PULSE_MS);
}
