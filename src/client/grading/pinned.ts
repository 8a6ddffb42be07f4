// The tutor's list: the bundle's recorded pairs with the service's pinned answers in front. The
// pinned answers are data from outside, so every field is checked.

import type { QaPair } from '../shared/bundles.js';
import { isPlainObject } from '../shared/guards.js';

export const PINNED_LABEL = '精选置顶';

const WHOLE_NUMBER = /^\d+$/;

/** The keys of `overrides` in the order they are taken: whole numbers ascending, then the rest as given. */
export function overrideKeyOrder(keys: readonly string[]): string[] {
  const numbers = keys.filter((k) => WHOLE_NUMBER.test(k));
  const others = keys.filter((k) => !WHOLE_NUMBER.test(k));
  // A stable sort: keys of equal value ("7", "07") keep the order the answer gave them.
  return [...numbers.sort((x, y) => Number(x) - Number(y)), ...others];
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

/** The pairs of a bundle as the tutor reads them, each field as text. */
export function bundlePairs(pairs: unknown): QaPair[] {
  if (!Array.isArray(pairs)) return [];
  return pairs.filter(isPlainObject).map((p) => ({ d: text(p.d), q: text(p.q), a: text(p.a) }));
}

/**
 * `pairs` with each pinned answer of `overrides` (a question and an answer, both non-empty) put
 * at the front in turn, so that all stand before the bundle's pairs and the one taken last first.
 */
export function withPinned(pairs: readonly QaPair[], overrides: unknown): QaPair[] {
  const list = [...pairs];
  if (!isPlainObject(overrides)) return list;
  for (const key of overrideKeyOrder(Object.keys(overrides))) {
    const v = overrides[key];
    if (!isPlainObject(v)) continue;
    const q = text(v.q);
    const a = text(v.a);
    if (q !== '' && a !== '') list.unshift({ d: PINNED_LABEL, q, a });
  }
  return list;
}
