// A type-practice paper read for the sheet and for the grader: its blocks sorted into material,
// question and reference, the answer type its category stands for, and the draft's length.

import type { PracticePaper, TextBlock } from '../shared/bundles.js';
import type { GradingDraft } from '../shared/grading-draft.js';
import { cutUnits } from '../shared/text.js';

export const STEM_MAX = 6000;
export const REFERENCE_MAX = 4000;

const MATERIAL_KINDS = new Set(['mh', 'm']);
const QUESTION_KINDS = new Set(['qh', 'q']);

export interface PaperParts {
  material: TextBlock[];
  question: TextBlock[];
  /** Every block of another kind, or of none. */
  reference: TextBlock[];
}

export function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

/** The records of a list that may be absent or hold holes. */
export function recordsOf<T>(v: readonly T[] | undefined | null): T[] {
  return Array.isArray(v) ? v.filter((x) => typeof x === 'object' && x !== null) : [];
}

export function paperParts(paper: PracticePaper): PaperParts {
  const parts: PaperParts = { material: [], question: [], reference: [] };
  for (const b of recordsOf(paper.blocks)) {
    if (MATERIAL_KINDS.has(b.t)) parts.material.push(b);
    else if (QUESTION_KINDS.has(b.t)) parts.question.push(b);
    else parts.reference.push(b);
  }
  return parts;
}

function joined(blocks: readonly TextBlock[]): string {
  return blocks.map((b) => textOf(b.x)).join('\n');
}

/** The grader's answer type for a category name; the first test that holds decides. */
export function answerTypeOf(categoryName: unknown): string {
  const name = textOf(categoryName);
  if (name.includes('对策')) return '提出对策';
  if (name.includes('综合')) return '综合分析';
  if (name.includes('贯彻') || name.includes('应用')) return '贯彻执行';
  return '归纳概括';
}

/**
 * What the grader gets: the title (the category's name for a paper without one), the question,
 * then the material, cut so that the end of the material is what a long paper loses.
 */
export function gradingDraftOf(
  categoryName: unknown,
  paper: PracticePaper,
  answer: string,
): Required<GradingDraft> {
  const parts = paperParts(paper);
  const title = textOf(paper.title) || textOf(categoryName);
  const stem = `${title}\n${joined(parts.question)}\n\n【给定资料】\n${joined(parts.material)}`;
  return {
    type: answerTypeOf(categoryName),
    stem: cutUnits(stem, STEM_MAX),
    reference: cutUnits(joined(parts.reference), REFERENCE_MAX),
    answer,
  };
}

const WHITE_SPACE = /\p{White_Space}/gu;

/** The draft's length as the sheet shows it: UTF-16 units, white space of every kind left out. */
export function draftLength(text: string): number {
  return text.replace(WHITE_SPACE, '').length;
}
