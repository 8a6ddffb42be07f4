// The grader's system prompt and user message, built from the grading bundle and the form. Pure:
// no DOM, no state.

import { GRADE_TPL_PLACEHOLDERS, type GradingBundle } from '../shared/bundles.js';
import { isPlainObject } from '../shared/guards.js';
import { rubricOf } from './rubrics.js';

export const DEFAULT_GRADE_TPL = '你是「青岚阁公考」rur的 AI 批改分身，请严格按阅卷标准精批考生答案。';
export const STEM_FALLBACK = '（考生自拟练习题，请结合题型通用阅卷标准批改）';
export const REFERENCE_FALLBACK = '（请依据给定资料与rur规范表达体系评判）';

/** What the prompt is built from: the form's fields as the grading state holds them. */
export interface GradingInput {
  qType: string;
  stem: string;
  reference: string;
  answer: string;
}

/**
 * `text` with the first occurrence of `placeholder` replaced by `value`, taken literally: unlike
 * `String.replace` with a string, "$&" or "$1" in the value stay as written.
 */
export function replaceFirst(text: string, placeholder: string, value: string): string {
  const at = text.indexOf(placeholder);
  return at < 0 ? text : text.slice(0, at) + value + text.slice(at + placeholder.length);
}

function textOf(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

function listOf(v: unknown): unknown[] {
  return Array.isArray(v) ? v : [];
}

/** "题型：…", then one line per rubric point and the notes, when the type has them. */
export function rubricText(bundle: Partial<GradingBundle> | undefined, qType: string): string {
  const rubric = rubricOf(bundle, qType);
  const lines = [`题型：${qType}`];
  if (rubric) {
    for (const [point, desc] of rubric.items) lines.push(`- ${point}：${desc}`);
    if (rubric.notes) lines.push(`核心原则：${rubric.notes}`);
  }
  return lines.join('\n');
}

function deductionText(bundle: Partial<GradingBundle> | undefined): string {
  return listOf(bundle?.expressLosses)
    .map((m, i) => {
      const e = isPlainObject(m) ? m : {};
      return `${i + 1}. ${textOf(e.name)}：${textOf(e.desc)}`;
    })
    .join('\n');
}

function disciplineText(bundle: Partial<GradingBundle> | undefined): string {
  return listOf(bundle?.scoringDiscipline)
    .map((entry, i) => `${i + 1}. ${textOf(entry)}`)
    .join('\n');
}

/**
 * The template (or the default sentence) with its six placeholders filled in order, each at its
 * first occurrence in the text built so far, so that a placeholder inside an earlier value that
 * stands before the template's own is the one replaced.
 */
export function buildGradingPrompt(bundle: Partial<GradingBundle> | undefined, input: GradingInput): string {
  const tpl = textOf(bundle?.gradeTpl) || DEFAULT_GRADE_TPL;
  const values: Record<(typeof GRADE_TPL_PLACEHOLDERS)[number], string> = {
    '{{question_stem}}': input.stem || STEM_FALLBACK,
    '{{reference_analysis}}': input.reference || REFERENCE_FALLBACK,
    '{{grading_rubric}}': rubricText(bundle, input.qType),
    '{{lecture_notes}}': disciplineText(bundle),
    '{{deduction_models}}': deductionText(bundle),
    '{{student_answer}}': input.answer,
  };
  return GRADE_TPL_PLACEHOLDERS.reduce((text, ph) => replaceFirst(text, ph, values[ph]), tpl);
}

/** The user message: the type in the heading, then the answer as typed. */
export function gradingUserMessage(qType: string, answer: string): string {
  return `请批改以下【${qType}】考生作答：\n\n${answer}`;
}
