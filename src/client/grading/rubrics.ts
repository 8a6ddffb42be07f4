// Reading the grading bundle's rubrics: the answer types the grader offers and each type's
// rubric, with every field checked, since the bundle is data from outside.

import type { GradingBundle, Rubric } from '../shared/bundles.js';
import { hasOwn, isPlainObject } from '../shared/guards.js';

/** The types offered when the bundle names none. */
export const DEFAULT_ANSWER_TYPES: readonly string[] = [
  '归纳概括',
  '提出对策',
  '综合分析',
  '贯彻执行',
  '大作文',
];

function rubricsOf(bundle: Partial<GradingBundle> | undefined): Record<string, unknown> {
  const rubrics: unknown = bundle?.rubrics;
  return isPlainObject(rubrics) ? rubrics : {};
}

/** The keys of `rubrics` in the bundle's order, or the five defaults when there are none. */
export function answerTypes(bundle: Partial<GradingBundle> | undefined): string[] {
  const keys = Object.keys(rubricsOf(bundle));
  return keys.length > 0 ? keys : [...DEFAULT_ANSWER_TYPES];
}

function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The rubric of `qType` with its items as text pairs; undefined when the bundle has none. */
export function rubricOf(bundle: Partial<GradingBundle> | undefined, qType: string): Rubric | undefined {
  const rubrics = rubricsOf(bundle);
  // Own keys only: a type named like an object method must not find one.
  const r: unknown = hasOwn(rubrics, qType) ? rubrics[qType] : undefined;
  if (!isPlainObject(r)) return undefined;
  const items = Array.isArray(r.items) ? r.items : [];
  return {
    items: items
      .filter((pair): pair is unknown[] => Array.isArray(pair))
      .map((pair): [string, string] => [text(pair[0]), text(pair[1])]),
    notes: text(r.notes),
  };
}
