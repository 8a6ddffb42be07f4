// The chat endpoint's offline responder: with no model to ask, it answers from the prompt
// alone. A grading request gets the demo report; a photograph gets a note that it cannot be
// read here; any other question a short reply in the teaching persona rur's voice. Every
// answer says that it is an offline demo, and the same prompt always gives the same answer.
import { offlineGradingReport, readGradingPrompt } from './offline-report.js';
import { type ChatMessage, contentImages, contentText } from './request.js';
import { clip } from './text.js';

export const OFFLINE_ANSWER_MARK = '【离线演示回答】';
export const OFFLINE_OCR_MARK = '【离线演示识图】';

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

/** The first recorded question among the tutor's examples ("【实录1】" then "学生：…"). */
function firstExample(system: string): string | undefined {
  const m = /【实录\d+】\s*\n学生：([^\n]+)/u.exec(system);
  return m ? (m[1] as string).trim() : undefined;
}

function tutorAnswer(system: string, question: string): string {
  const topic = TOPICS.find((t) => t.test.test(question))?.text ?? GENERAL;
  const example = firstExample(system);
  const lines = [
    `${OFFLINE_ANSWER_MARK}本地站点没有连接大模型，这段回复由离线演示程序按关键词整理，不是 rur 老师本人的回答。`,
    '',
    question.trim()
      ? `同学你好，你问的是「${clip(question, 60)}」。`
      : '同学你好，你的问题好像是空的，可以再说具体一点。',
    '',
    topic,
  ];
  if (example)
    lines.push('', `以前也有同学问过相近的问题：「${clip(example, 40)}」，可以翻一翻下面的答疑实录。`);
  lines.push('', '有具体的题目和作答，也可以拿到「rurAI精批」里批一批，对照着改最有效。加油！');
  return lines.join('\n');
}

function imageAnswer(images: string[]): string {
  const kb = Math.round(images.reduce((n, url) => n + (url.length * 3) / 4, 0) / 1024);
  return (
    `${OFFLINE_OCR_MARK}本地站点没有连接识图模型，没能读出照片里的字（收到 ${images.length} 张照片，约 ${kb} KB）。` +
    '请对照答题纸把答案输入作答框，或在站点配置 AI 服务后再试。——rur'
  );
}

/** The offline answer to a conversation. */
export function offlineChatAnswer(messages: readonly ChatMessage[]): string {
  const system = messages
    .filter((m) => m.role === 'system')
    .map((m) => contentText(m.content))
    .join('\n');
  const last = [...messages].reverse().find((m) => m.role === 'user');
  const user = last ? contentText(last.content) : '';
  const images = last ? contentImages(last.content) : [];
  if (images.length > 0) return imageAnswer(images);
  const grading = readGradingPrompt(system, user);
  if (grading) return offlineGradingReport(grading);
  return tutorAnswer(system, user);
}
