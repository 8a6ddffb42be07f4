// Cutting text to a length counted in UTF-16 units, as the service and the stored records count it.

/** The first `max` UTF-16 units of `s`, one fewer where the cut would split a surrogate pair. */
export function cutUnits(s: string, max: number): string {
  if (s.length <= max) return s;
  const code = s.charCodeAt(max - 1);
  return s.slice(0, code >= 0xd800 && code <= 0xdbff ? max - 1 : max);
}
