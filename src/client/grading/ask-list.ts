// What the tutor draws from: its two bundles, the recorded pairs with the pinned answers a
// logged-in user gets in front, and the quick questions.

import { Api } from '../api.js';
import type { GengqaBundle, GradingBundle } from '../shared/bundles.js';
import { isPlainObject } from '../shared/guards.js';
import type { QaPair } from '../shared/bundles.js';
import { Store } from '../store.js';
import { bundlePairs, withPinned } from './pinned.js';

export const DEFAULT_QUICK: readonly string[] = [
  '申论怎么复习最有效率',
  '概括题总是漏点怎么办',
  '大作文写不深怎么办',
];

export interface TutorBundles {
  gengqa: Partial<GengqaBundle>;
  grading: Partial<GradingBundle>;
}

export function tutorBundlesHeld(): boolean {
  return Store.gengqa !== undefined && Store.grading !== undefined;
}

/** Both bundles, loaded at once; fails when either cannot be had. */
export async function loadTutorBundles(): Promise<TutorBundles> {
  const [gengqa, grading] = await Promise.all([Api.ensureData('gengqa'), Api.ensureData('grading')]);
  return { gengqa, grading };
}

/** The bundle's pairs, with the pinned answers in front when a token is held; a failed request is ignored. */
export async function tutorList(gengqa: Partial<GengqaBundle>): Promise<QaPair[]> {
  const pairs = bundlePairs(gengqa.pairs);
  if (!Store.token) return pairs;
  try {
    const reply = await Api.tiku<unknown>('GET', '/gengqa');
    return withPinned(pairs, isPlainObject(reply) ? reply.overrides : undefined);
  } catch {
    return pairs;
  }
}

/** The bundle's quick questions, or the three defaults when it has none. */
export function quickQuestions(gengqa: Partial<GengqaBundle>): string[] {
  const quick: unknown = gengqa.quick;
  if (!Array.isArray(quick)) return [...DEFAULT_QUICK];
  return quick.filter((q): q is string => typeof q === 'string' && q !== '');
}
