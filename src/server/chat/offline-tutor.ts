// The tutor's offline answer, in the teaching persona rur's voice. The page puts the recorded
// answers closest to the question into the system prompt ("【实录n】", "学生：…", "rur：…"); the
// answer is built from the one that shares most words with the question. A prompt without such
// records gets a short reply chosen by keyword. Either way it says that it is an offline demo,
// and the same prompt always gives the same answer.
import { clip, sharedKeywords } from './text.js';

export interface RecordedPair {
  q: string;
  a: string;
}

export const OFFLINE_ANSWER_MARK = '【离线演示回答】';

/** Longest stretch of a recorded answer quoted whole, in characters. */
const QUOTE_MAX = 600;

const EXAMPLE_HEAD = /^【实录\d+】$/u;
const STUDENT = '学生：';
const TEACHER = 'rur：';

const TOPICS: ReadonlyArray<{ test: RegExp; text: string }> = [
  {
    test: /概括|漏点|要点|归纳/u,
    text:
      '概括题漏点，多半是读材料时没有边读边标。建议分三步：先按段落圈出每一处“问题、原因、做法”，' +
      '再把意思相同的合并成一条，最后给每条配一个规范词开头。写完数一数条数，和材料的层次对一对。',
  },
  {
    test: /对策|措施|办法|建议/u,
    text:
      '对策题要从材料里找，不要凭空想。两条线最稳：一是把材料里的问题倒过来写成措施，二是把材料里别处的好做法借过来。' +
      '每条写清谁来做、做什么、怎么做，空喊“加强”“提高”是拿不到分的。',
  },
  {
    test: /大作文|文章|立意|论点|议论/u,
    text:
      '大作文写不深，常常是分论点只停在“是什么”。试着让每个分论点都回答一次“为什么”：' +
      '先讲道理，再用材料里的事例撑住，最后落到怎么做。立意从材料的主题句里找，不要自己另起一个。',
  },
  {
    test: /时间|来不及|速度|写不完/u,
    text:
      '时间不够，先把时间切好：读材料、写小题、写大作文各定一个上限，到点就往下走。' +
      '平时练习就掐表，一道小题控制在二十分钟以内，熟练了速度自然会上来。',
  },
  {
    test: /规范|表达|背|记不住|用词/u,
    text:
      '规范表达不靠死背，靠“见材料想说法”。每天拿几句材料原文，先自己概括，再对照规范表达找差别，' +
      '把差的那个词记下来。积累二三十组常用说法，答题时就能直接调出来。',
  },
];

const GENERAL =
  '先把问题落到一道具体的题上：找一道近期做过的真题，对照参考答案看自己丢分在哪里，' +
  '是要点没找全、表达不规范，还是结构不清楚。找准了一处，集中练一周，再换下一处。';

const CLOSING = '有具体的题目和作答，也可以拿到「rurAI精批」里批一批，对照着改最有效。加油！';

/**
 * The recorded pairs in a tutor's system prompt, in their order. A record runs to the next
 * record's heading; the last one ends at the first empty line, where the template goes on.
 */
export function promptExamples(system: string): RecordedPair[] {
  const lines = system.split('\n');
  const heads = lines.flatMap((line, i) => (EXAMPLE_HEAD.test(line.trim()) ? [i] : []));
  return heads.flatMap((head, n) => {
    let body = lines.slice(head + 1, heads[n + 1] ?? lines.length);
    if (n === heads.length - 1) {
      const end = body.findIndex((line) => line.trim() === '');
      if (end >= 0) body = body.slice(0, end);
    }
    const text = body.join('\n').trim();
    const split = text.indexOf(`\n${TEACHER}`);
    if (!text.startsWith(STUDENT) || split < 0) return [];
    const q = text.slice(STUDENT.length, split).trim();
    const a = text.slice(split + 1 + TEACHER.length).trim();
    return q && a ? [{ q, a }] : [];
  });
}

/** The pair that shares most words with the question, its question counting double; the first on a tie. */
function closest(question: string, pairs: readonly RecordedPair[]): { pair: RecordedPair; score: number } {
  let best = { pair: pairs[0] as RecordedPair, score: -1 };
  for (const pair of pairs) {
    const score = 2 * sharedKeywords(question, pair.q).length + sharedKeywords(question, pair.a).length;
    if (score > best.score) best = { pair, score };
  }
  return best;
}

function quoted(text: string): string {
  const chars = [...text];
  return chars.length > QUOTE_MAX ? `${chars.slice(0, QUOTE_MAX).join('')}…` : text;
}

function greeting(question: string): string {
  return question.trim()
    ? `同学你好，你问的是「${clip(question, 60)}」。`
    : '同学你好，你的问题好像是空的，可以再说具体一点。';
}

function groundedAnswer(question: string, pairs: readonly RecordedPair[]): string {
  const { pair, score } = closest(question, pairs);
  const others = pairs.filter((p) => p !== pair).map((p) => `「${clip(p.q, 30)}」`);
  const lines = [
    `${OFFLINE_ANSWER_MARK}本地站点没有连接大模型，这段回复由离线演示程序从 rur 老师的答疑实录里挑出最接近的一条整理而成，不是针对你的问题新写的。`,
    '',
    greeting(question),
    score > 0
      ? `以前有同学问过相近的问题：「${clip(pair.q, 60)}」，我当时是这样回答的：`
      : `实录里没有和你的问题正好对上的记录，最接近的是这一条：「${clip(pair.q, 60)}」，我当时是这样回答的：`,
    '',
    quoted(pair.a),
  ];
  if (others.length > 0) lines.push('', `相关的还有${others.join('、')}，可以在下面的答疑实录里翻一翻。`);
  lines.push('', CLOSING);
  return lines.join('\n');
}

function keywordAnswer(question: string): string {
  const topic = TOPICS.find((t) => t.test.test(question))?.text ?? GENERAL;
  return [
    `${OFFLINE_ANSWER_MARK}本地站点没有连接大模型，这段回复由离线演示程序按关键词整理，不是 rur 老师本人的回答。`,
    '',
    greeting(question),
    '',
    topic,
    '',
    CLOSING,
  ].join('\n');
}

/** The offline answer to `question` under the tutor's system prompt. */
export function offlineTutorAnswer(system: string, question: string): string {
  const pairs = promptExamples(system);
  return pairs.length > 0 ? groundedAnswer(question, pairs) : keywordAnswer(question);
}
