// Offline answers for an item's discussion thread: deterministic text built from the item's
// material, its normative expression and the question, in the teaching persona rur's voice.
// It says plainly that it is an automatic study aid, not a teacher's reply.
import { PHRASE_BREAK, clip, firstSentence } from './text.js';

export interface QaPrompt {
  question: string;
  /** The item's material text. */
  material: string;
  /** The item's normative expression. */
  expression: string;
}

export const AUTO_ANSWER_MARK = '【自动答疑·学习辅助】';

/** Short phrases of the expression worth remembering: 2 to 8 characters, first three. */
export function keyPhrases(expression: string): string[] {
  const seen = new Set<string>();
  for (const part of expression.split(PHRASE_BREAK)) {
    const n = [...part].length;
    if (n >= 2 && n <= 8) seen.add(part);
    if (seen.size === 3) break;
  }
  return [...seen];
}

const FOCUS: ReadonlyArray<{ test: RegExp; text: string }> = [
  {
    test: /可以|能不能|能否|可不可以|换成|替换|改成|改为|用.{0,6}行不行/u,
    text:
      '想换一个词，先过三关：意思不走样，分寸不越位，语体不口语化。把你想用的词放回原句读一遍，' +
      '如果它让主体、对象或力度变了，阅卷时就容易被判为表述不准。拿不准时，优先用规范表达里的原词。',
  },
  {
    test: /区别|不同|差别|差异|哪个好|哪一个/u,
    text:
      '比较两个说法时，看三样：谁在做（主体），对谁做（对象），做到什么程度（力度）。' +
      '规范表达往往在这三处都交代得更清楚，口语说法常常缺了其中一处。',
  },
  {
    test: /为什么|为何|怎么|如何|原因/u,
    text:
      '机关用语讲究准确、简洁、有分寸：它要让读的人一眼看出问题是什么、由谁负责、往哪里改。' +
      '规范表达正是把材料里零散的现象，归到一个大家公认的说法上，答题时直接用，分数更稳。',
  },
];

const GENERAL =
  '先把材料里的关键现象圈出来，再看规范表达是怎样把它概括成一句话的：哪些词点明问题，哪些词给出方向。' +
  '找到这两类词，这道题的用词逻辑就清楚了。';

/** The whole answer text; the same prompt always gives the same answer. */
export function offlineQaAnswer(p: QaPrompt): string {
  const question = clip(p.question, 60);
  const material = clip(firstSentence(p.material), 80);
  const expression = clip(p.expression, 120);
  const phrases = keyPhrases(p.expression);
  const focus = FOCUS.find((f) => f.test.test(p.question))?.text ?? GENERAL;

  const lines: string[] = [
    AUTO_ANSWER_MARK,
    '同学你好，我是 rur 老师的自动答疑助手。下面的提示由系统根据本题材料和规范表达自动整理，' +
      '供你对照思考，不是老师的人工批注。',
    '',
    `你问的是：「${question}」`,
    '',
    '一、材料在说什么',
    material ? `材料的要点在这一句：${material}` : '本题没有附上材料原文，请回到题目再读一遍材料。',
    '',
    '二、规范表达怎么落笔',
  ];
  if (expression) {
    lines.push(`本题的规范表达是「${expression}」。`);
    if (phrases.length > 0) {
      lines.push(
        `其中${phrases.map((w) => `“${w}”`).join('、')}值得记下来，它们把材料里的具体情况概括成了阅卷老师熟悉的说法。`,
      );
    }
  } else {
    lines.push('本题没有附上规范表达，可以先翻到本讲的核心表达再来对照。');
  }
  lines.push(
    '',
    '三、回到你的疑问',
    focus,
    '',
    '四、一个小练习',
    '合上材料，用自己的话把规范表达复述一遍，再和原句对一对，找出不一样的词，想想哪一个更合乎公文口径。',
    '',
    '坚持每天练几道，规范表达会慢慢变成你的第一反应。加油！',
  );
  return lines.join('\n');
}
