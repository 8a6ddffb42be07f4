// The two item pools every drill draws from, and the making of answer options.

import type { CoreBundle, ExamSet, SceneRecord, ScenesBundle } from '../shared/bundles.js';
import { Store } from '../store.js';
import { shuffle } from '../utils.js';
import type { CoreEntry, SceneEntry } from './state.js';

export const LETTERS = ['A', 'B', 'C', 'D'] as const;
const WRONG_OPTIONS_MAX = LETTERS.length - 1;

function listOf<T>(v: T[] | undefined | null): T[] {
  return Array.isArray(v) ? v : [];
}

/** Every core item as an entry with id "{lecNo}-{position}", in bundle order. */
export function allCoreFlat(bundle: CoreBundle | undefined = Store.core): CoreEntry[] {
  const out: CoreEntry[] = [];
  if (!bundle) return out;
  for (const lec of listOf(bundle.lectures)) {
    listOf(lec?.items).forEach((item, i) => {
      // A hole in the list keeps its position, so the ids of the items after it stay put.
      if (typeof item !== 'object' || item === null) return;
      out.push({ qid: `${lec.no}-${i}`, lecNo: lec.no, lecTitle: lec.title, item });
    });
  }
  return out;
}

/** Calls `visit` with every scene record of the bundle and the paper that lists it, in order. */
export function forEachScene(
  bundle: ScenesBundle | undefined,
  visit: (rec: SceneRecord, paper: ExamSet) => void,
): void {
  if (!bundle) return;
  for (const set of listOf(bundle.examSets)) {
    for (const rec of listOf(set?.scenes)) visit(rec, set);
  }
}

/** Every scene as a fresh copy carrying its paper's title as `examTitle`, in bundle order. */
export function allSceneFlat(bundle: ScenesBundle | undefined = Store.scenes): SceneEntry[] {
  const out: SceneEntry[] = [];
  forEachScene(bundle, (rec, set) => out.push({ ...rec, examTitle: set.title }));
  return out;
}

/** The answers of the core pool, from which every drill takes its wrong options. */
export function answerPool(pool: readonly CoreEntry[]): string[] {
  return pool.map((e) => e.item?.answer);
}

/** The right answer once and up to three other distinct answers from the pool, shuffled. */
export function makeOptions(right: string, pool: readonly unknown[]): string[] {
  const others = new Set<string>();
  for (const t of pool) if (typeof t === 'string' && t !== '' && t !== right) others.add(t);
  return shuffle([right, ...shuffle([...others]).slice(0, WRONG_OPTIONS_MAX)]);
}
