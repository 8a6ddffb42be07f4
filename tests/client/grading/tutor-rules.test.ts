/*
 * Checks the path from recorded question-and-answer pairs to the tutor's system prompt, one step
 * at a time and on literal data, with no page or service. Overrides are merged ahead of the
 * bundled pairs, a question's characters rank pairs and keep at most four, and the chosen pairs
 * are rendered as numbered text that fills a template. Order matters throughout, because ties in
 * the ranking fall back to list position.
 */
import { describe, expect, it } from 'vitest';
import { closestPairs, questionChars } from '../../../src/client/grading/retrieval.js';
import { overrideKeyOrder, withPinned } from '../../../src/client/grading/pinned.js';
import {
  DEFAULT_GENG_SYSTEM,
  TUTOR_NOTES,
  qaExamples,
  tutorPrompt,
} from '../../../src/client/grading/tutor-prompt.js';

// The tutor's pure rules: which recorded answers become examples, where pinned answers stand, and
// the prompt they go into.

const pair = (q: string, a = '') => ({ d: '标签', q, a });

describe('retrieval of the four closest pairs', () => {
  // Five pairs, one over the limit, so the first case also shows the cut: 戊 is dropped.
  const LIST = [pair('甲'), pair('乙'), pair('丙'), pair('丁'), pair('戊')];
  // `expected` holds the questions of the chosen pairs, best first. For 大作文, the pair 大作文 scores
  // 6, then 作, 大 and 文 tie at 2 and keep their list order, and 其他 at 0 falls out.
  const CASES: { name: string; question: string; pairs: ReturnType<typeof pair>[]; expected: string[] }[] = [
    {
      name: 'no character in U+4E00–U+9FA5 scores every pair 0: the first four, in order',
      question: 'How? 123 ！？，。 ぁ 가',
      pairs: LIST,
      expected: ['甲', '乙', '丙', '丁'],
    },
    {
      name: 'a character repeated in the question counts once',
      // 戊 five times would beat 丁 and 丙 if each occurrence counted.
      question: '戊戊戊戊戊丁丙',
      pairs: [pair('乙'), pair('丙丁'), pair('戊'), pair('甲')],
      expected: ['丙丁', '戊', '乙', '甲'],
    },
    {
      name: 'a hit in the question adds 2, a hit in the answer alone 1, both together still 2',
      question: '概括',
      pairs: [
        pair('别的问题', '概括'), // 1 + 1
        pair('概', '概'), // 2, not 3
        pair('其他', ''), // 0
        pair('括', ''), // 2
        pair('概括', ''), // 4
      ],
      expected: ['概括', '别的问题', '概', '括'],
    },
    {
      name: 'equal scores keep the order of the list, pinned answers first',
      question: '大作文',
      pairs: [pair('其他'), pair('作'), pair('大'), pair('文'), pair('大作文')],
      expected: ['大作文', '作', '大', '文'],
    },
    {
      name: 'fewer than four pairs are all taken',
      question: '申论',
      pairs: [pair('甲'), pair('申')],
      expected: ['申', '甲'],
    },
    { name: 'an empty list gives none', question: '申论', pairs: [], expected: [] },
  ];

  for (const c of CASES) {
    it(c.name, () => {
      expect(
        closestPairs(c.question, c.pairs).map((p) => p.q),
        c.name,
      ).toEqual(c.expected);
    });
  }

  it('takes the range U+4E00 to U+9FA5 at its ends only', () => {
    // The outer two escapes lie one step outside the range. 一 is itself U+4E00, so the trailing
    // pair also checks that repeats collapse into the first occurrence.
    expect(questionChars('\u4dff\u4e00\u9fa5\u9fa6一一')).toEqual(['\u4e00', '\u9fa5']);
  });
});

describe('pinned answers', () => {
  it('takes keys "3" and "10" in numeric order and puts them before the bundle, the last taken first', () => {
    // Each override goes to the front in turn: 3 first, then 10 ahead of it. Sorting the keys as
    // text would take "10" first and reverse the two.
    const list = withPinned([pair('书1', '答1')], {
      '10': { q: '十号问', a: '十号答' },
      '3': { q: '三号问', a: '三号答' },
    });
    expect(list).toEqual([
      { d: '精选置顶', q: '十号问', a: '十号答' },
      { d: '精选置顶', q: '三号问', a: '三号答' },
      pair('书1', '答1'),
    ]);
  });

  it('takes whole-number keys first, ascending, then the others as the answer gives them', () => {
    // "07" counts as the number 7 and ties with "7", so input order decides. Plain object
    // enumeration would not do this, since it treats "07" as an ordinary string key.
    expect(overrideKeyOrder(['b', '10', 'a', '2', '-1', '1.5', '07', '7'])).toEqual([
      '2',
      '07',
      '7',
      '10',
      'b',
      'a',
      '-1',
      '1.5',
    ]);
  });

  it('skips an override without a question or an answer, and any that is no record', () => {
    const list = withPinned([], {
      '1': { q: '只有问' },
      '2': { q: '', a: '空问' },
      '3': { q: '问', a: 7 },
      '4': 'text',
      '5': null,
      x: { q: '好问', a: '好答' },
    });
    expect(list).toEqual([{ d: '精选置顶', q: '好问', a: '好答' }]);
  });

  it('leaves the list as it is when the answer has no overrides record', () => {
    // `null` and `[]` both have typeof "object", so a typeof test alone would let them through.
    for (const overrides of [undefined, null, [], 'x']) {
      expect(withPinned([pair('甲')], overrides)).toEqual([pair('甲')]);
    }
  });
});

describe('tutor prompt', () => {
  const EXAMPLES = qaExamples([pair('问一', '答一'), pair('问二', '答二')]);

  it('numbers the examples and parts them by one empty line', () => {
    expect(EXAMPLES).toBe('【实录1】\n学生：问一\nrur：答一\n\n【实录2】\n学生：问二\nrur：答二');
    expect(qaExamples([])).toBe('');
  });

  // The expected texts are built from `EXAMPLES` and `TUTOR_NOTES`, so rewording either leaves
  // these cases valid.
  const CASES = [
    {
      name: 'both placeholders, each at its first occurrence',
      tpl: '例：{{qa_examples}}|要求：{{lecture_notes}}|{{qa_examples}}{{lecture_notes}}',
      expected: `例：${EXAMPLES}|要求：${TUTOR_NOTES}|{{qa_examples}}{{lecture_notes}}`,
    },
    { name: 'the default persona prompt takes neither', tpl: '', expected: DEFAULT_GENG_SYSTEM },
    { name: 'a template that is no text is the default', tpl: 42, expected: DEFAULT_GENG_SYSTEM },
    {
      name: 'a missing placeholder adds nothing',
      tpl: '只要{{lecture_notes}}',
      expected: `只要${TUTOR_NOTES}`,
    },
  ];
  for (const c of CASES) {
    it(c.name, () => expect(tutorPrompt(c.tpl, EXAMPLES)).toBe(c.expected));
  }

  it('inserts examples as plain text: "$&" stays, and a placeholder inside an example is filled', () => {
    // As a replacement string, "$&" would expand to the matched placeholder. Examples go in before
    // the notes, so the first {{lecture_notes}} is now the one inside the example, and the
    // template's own stays unfilled.
    const ex = qaExamples([pair('$& $1', '见{{lecture_notes}}')]);
    expect(tutorPrompt('{{qa_examples}}/{{lecture_notes}}', ex)).toBe(
      `【实录1】\n学生：$& $1\nrur：见${TUTOR_NOTES}/{{lecture_notes}}`,
    );
  });
});
