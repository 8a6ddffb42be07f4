/*
 * Checks the texts that go out with a grading, without drawing a page: the system prompt filled
 * from a template, the rubric text inside it, the user message, and the answer types a bundle
 * offers. The prompt cases run a bundle and an input through buildGradingPrompt and compare the
 * whole string, so one stray character or line break fails them. The remaining cases call the
 * smaller functions directly, several with missing or malformed rubrics.
 */
import { describe, expect, it } from 'vitest';
import {
  DEFAULT_GRADE_TPL,
  REFERENCE_FALLBACK,
  STEM_FALLBACK,
  buildGradingPrompt,
  gradingUserMessage,
  rubricText,
} from '../../../src/client/grading/prompt.js';
import { DEFAULT_ANSWER_TYPES, answerTypes } from '../../../src/client/grading/rubrics.js';
import type { GradingBundle } from '../../../src/client/shared/bundles.js';
import { TEMPLATE, gradingFixture } from './page.js';

/**
 * gradingFixture returns a record of unknown values; the cast only gives them types and checks
 * nothing at run time.
 */
const FIXTURE = gradingFixture() as Partial<GradingBundle>;
const INPUT = { qType: '归纳概括', stem: '材料甲', reference: '参考乙', answer: '作答丙' };

describe('system prompt', () => {
  // Two cases depend on where a placeholder stands when its turn comes. The stem is filled in
  // before the reference, so {{reference_analysis}} typed in a leading stem is the first
  // occurrence and takes 参考乙, while the template's own stays. With {{grading_rubric}} ahead of the
  // stem, the template's own comes first and uses up the single replacement.
  const CASES: {
    name: string;
    bundle: Partial<GradingBundle>;
    input?: Partial<typeof INPUT>;
    expected: string;
  }[] = [
    {
      name: 'the default template stands alone whatever stem and rubric are set',
      bundle: { ...FIXTURE, gradeTpl: '' },
      expected: DEFAULT_GRADE_TPL,
    },
    {
      name: 'an absent template is the default too',
      bundle: { rubrics: FIXTURE.rubrics! },
      expected: DEFAULT_GRADE_TPL,
    },
    {
      name: 'all six placeholders, with rubric points, notes, discipline and deduction models',
      bundle: FIXTURE,
      expected:
        '【题目】材料甲\n【参考】参考乙\n' +
        '【细则】题型：归纳概括\n- 要点全面：覆盖材料中的主要问题\n核心原则：忠于材料，不展开论述\n' +
        '【纪律】1. 按点给分，不看字数\n【失分】1. 口语化：用日常口语代替规范表达\n【作答】作答丙',
    },
    {
      name: 'empty stem and reference take their fallbacks; absent lists give empty texts',
      bundle: { gradeTpl: TEMPLATE },
      input: { stem: '', reference: '' },
      expected:
        `【题目】${STEM_FALLBACK}\n【参考】${REFERENCE_FALLBACK}\n【细则】题型：归纳概括\n` +
        '【纪律】\n【失分】\n【作答】作答丙',
    },
    {
      name: 'a placeholder twice: only the first occurrence is replaced',
      bundle: { gradeTpl: '甲{{student_answer}}乙{{student_answer}}' },
      expected: '甲作答丙乙{{student_answer}}',
    },
    {
      name: "a placeholder inside the stem, before the template's own, is replaced there",
      bundle: { gradeTpl: '{{question_stem}}|{{reference_analysis}}' },
      input: { stem: '见{{reference_analysis}}' },
      expected: '见参考乙|{{reference_analysis}}',
    },
    {
      name: "a placeholder inside the stem, after the template's own, stays as written",
      bundle: { rubrics: FIXTURE.rubrics!, gradeTpl: '{{grading_rubric}}|{{question_stem}}' },
      input: { qType: '大作文', stem: '见{{grading_rubric}}' },
      expected: '题型：大作文\n核心原则：立意为先|见{{grading_rubric}}',
    },
    {
      name: 'a placeholder missing from the template adds nothing',
      bundle: { gradeTpl: '只有作答：{{student_answer}}' },
      expected: '只有作答：作答丙',
    },
    {
      name: '"$&", "$1" and "$$" in the values stay as written',
      bundle: { gradeTpl: '{{question_stem}}/{{student_answer}}' },
      input: { stem: '$&$1', answer: "$$ $` $'" },
      expected: "$&$1/$$ $` $'",
    },
  ];

  for (const c of CASES) {
    it(c.name, () => {
      // The case's input is spread last, so an empty stem really overrides 材料甲 and reaches the
      // fallback. The dollar case fails if a value is passed to String.replace as a plain
      // replacement string, where "$$" would shrink to "$" and "$&" would become the placeholder.
      expect(buildGradingPrompt(c.bundle, { ...INPUT, ...c.input })).toBe(c.expected);
    });
  }

  it('gives a type without a rubric, or with a broken one, its first line alone', () => {
    // The cast lets values through that the types forbid: a string where a rubric belongs, and a
    // rubric whose items are a string and whose notes are a number. The second loses its points
    // but keeps its notes, written as 3.
    const broken = { rubrics: { 综合分析: 'not a rubric', 贯彻执行: { items: 'x', notes: 3 } } } as never;
    expect(rubricText(FIXTURE, '综合分析')).toBe('题型：综合分析');
    expect(rubricText({}, '归纳概括')).toBe('题型：归纳概括');
    expect(rubricText(broken, '综合分析')).toBe('题型：综合分析');
    expect(rubricText(broken, '贯彻执行')).toBe('题型：贯彻执行\n核心原则：3');
    // A type named like an object method finds no rubric on the record's prototype.
    expect(rubricText(FIXTURE, 'constructor')).toBe('题型：constructor');
  });

  it('heads the user message with the type and keeps the answer untrimmed', () => {
    expect(gradingUserMessage('提出对策', '  一、加强统筹\n')).toBe(
      '请批改以下【提出对策】考生作答：\n\n  一、加强统筹\n',
    );
  });
});

describe('answer types', () => {
  it("are the rubrics' keys in the bundle's order, or the five defaults without any", () => {
    expect(answerTypes(FIXTURE)).toEqual(['归纳概括', '提出对策', '大作文']);
    // The array is the subtle one: its only key is "0", so reading keys without ruling out arrays
    // would offer a type called 0.
    for (const bundle of [undefined, {}, { rubrics: {} }, { rubrics: ['归纳概括'] }] as never[]) {
      expect(answerTypes(bundle)).toEqual(DEFAULT_ANSWER_TYPES);
    }
  });
});
