// The offline grading report: a demo assessment built from the grading prompt alone. It reads
// the rubric, the reference and the deduction models from the system prompt's 【】 sections
// where the template put them, matches them against the answer by shared keywords, and writes
// the report under the headings the template asks for. Same prompt, same report.
import { clip, countNonBlank, firstSentence, keywords, sharedKeywords } from './text.js';

export interface RubricPoint {
  point: string;
  description: string;
}

export interface DeductionModel {
  name: string;
  desc: string;
}

export interface GradingPrompt {
  qType: string;
  answer: string;
  rubric: RubricPoint[];
  reference: string | undefined;
  deductions: DeductionModel[];
}

export const GRADING_REQUEST = /^请批改以下【([^】\n]*)】考生作答：\n\n([\s\S]*)$/;
export const OFFLINE_REPORT_MARK = '【离线演示批改】';

const HEADING = /^【([^】\n]{1,16})】$/;
const RUBRIC_LINE = /^[-－•]\s*(.+?)[：:]\s*(.+)$/;
const DEDUCTION_LINE = /^\d+[.、．]\s*(.+?)[：:]\s*(.+)$/;
/** A filler the grader puts where a field was left empty: one parenthesised line. */
const FILLER = /^（[^（）\n]*）$/;
const NUMBERING = /^\s*(?:[一二三四五六七八九十]+、|\d+[.、．]|[（(][一二三四五六七八九十\d]+[）)])\s*/u;
const NUMBERED = new RegExp(NUMBERING.source, 'mu');
const HEDGE = /^(?:我觉得|我认为|个人认为|我们要|我们应该|应该|要)/u;

/** The system prompt's sections under headings that stand alone on a line; the first of each. */
export function promptSections(system: string): Map<string, string> {
  const sections = new Map<string, string>();
  let current: string | undefined;
  let lines: string[] = [];
  const close = (): void => {
    if (current !== undefined && !sections.has(current)) sections.set(current, lines.join('\n').trim());
  };
  for (const line of system.split('\n')) {
    const heading = HEADING.exec(line.trim());
    if (heading) {
      close();
      current = heading[1] as string;
      lines = [];
    } else if (current !== undefined) lines.push(line);
  }
  close();
  return sections;
}

function linesMatching<T>(text: string | undefined, pattern: RegExp, make: (m: RegExpExecArray) => T): T[] {
  if (!text) return [];
  return text.split('\n').flatMap((line) => {
    const m = pattern.exec(line.trim());
    return m ? [make(m)] : [];
  });
}

/** The grading prompt in a system prompt and a user message, or undefined for another prompt. */
export function readGradingPrompt(system: string, user: string): GradingPrompt | undefined {
  const request = GRADING_REQUEST.exec(user);
  if (!request) return undefined;
  const sections = promptSections(system);
  const reference = sections.get('参考答案与解析');
  return {
    qType: (request[1] as string).trim() || '申论',
    answer: request[2] as string,
    rubric: linesMatching(sections.get('评分细则'), RUBRIC_LINE, (m) => ({
      point: m[1] as string,
      description: m[2] as string,
    })),
    reference: reference && !FILLER.test(reference) ? reference : undefined,
    deductions: linesMatching(sections.get('表达失分模型'), DEDUCTION_LINE, (m) => ({
      name: m[1] as string,
      desc: m[2] as string,
    })),
  };
}

interface PointVerdict {
  label: string;
  hits: string[];
  found: boolean;
}

/** A rubric point counts as met when the answer shares two of its keywords, or names it. */
function judgePoint(p: RubricPoint, answer: string): PointVerdict {
  const hits = sharedKeywords(`${p.point}，${p.description}`, answer);
  return { label: p.point, hits, found: hits.length >= 2 || answer.includes(p.point) };
}

/** The reference's clauses worth checking: 4 to 40 characters, at most eight. */
function referenceClauses(reference: string): string[] {
  return reference
    .split(/[。；;！？!?\n]+/u)
    .map((c) => c.replace(/^[\s\d一二三四五六七八九十]+[、.．]|^[（(][^）)]*[）)]/u, '').trim())
    .filter((c) => keywords(c).length > 0 && [...c].length >= 4 && [...c].length <= 40)
    .slice(0, 8);
}

/** A reference clause is covered when the answer shares half of its keywords. */
function judgeClause(clause: string, answer: string): PointVerdict {
  const words = keywords(clause);
  const hits = words.filter((w) => answer.includes(w));
  return { label: clause, hits, found: hits.length * 2 >= words.length };
}

interface Trigger {
  model: DeductionModel;
  terms: string[];
}

/** Deduction models whose quoted example words occur in the answer. */
function triggeredModels(models: DeductionModel[], answer: string): Trigger[] {
  return models.flatMap((model) => {
    const terms = [...model.desc.matchAll(/“([^”\n]{1,8})”/gu)]
      .map((m) => m[1] as string)
      .filter((t) => answer.includes(t));
    return terms.length > 0 ? [{ model, terms: [...new Set(terms)] }] : [];
  });
}

function sentenceWith(answer: string, term: string): string {
  const sentence = answer.split(/[。；！？\n]/u).find((s) => s.includes(term)) ?? term;
  return clip(sentence, 50);
}

/** Up to `max` words, quoted, skipping any that shares a character with the one before. */
function quote(words: string[], max = 3): string {
  const shown: string[] = [];
  for (const w of words) {
    const last = shown.at(-1);
    if (last && [...w].some((c) => last.includes(c))) continue;
    shown.push(w);
    if (shown.length === max) break;
  }
  return shown.map((w) => `“${w}”`).join('');
}

/** The first sentence without its numbering and without the clauses holding flagged words. */
function rewrittenCore(answer: string, flagged: string[]): { original: string; core: string } {
  const original = clip(firstSentence(answer).replace(/[。；！？!?\s]+$/u, ''), 80);
  const plain = original.replace(NUMBERING, '').replace(HEDGE, '');
  const kept = plain.split('，').filter((c) => !flagged.some((t) => c.includes(t)));
  return { original, core: kept.length > 0 ? kept.join('，') : plain };
}

function fullMarks(qType: string): number {
  return qType.includes('大作文') ? 40 : 20;
}

const BANDS: ReadonlyArray<{ from: number; name: string }> = [
  { from: 0.8, name: '一档（要点齐全，表达规范）' },
  { from: 0.65, name: '二档（主要要点到位，个别缺漏）' },
  { from: 0.5, name: '三档（要点缺漏较多）' },
  { from: 0, name: '四档（离题或要点大多缺失）' },
];

function missingNote(hasRubric: boolean, hasReference: boolean): string | undefined {
  if (!hasRubric && !hasReference) {
    return '本次批改提示中没有评分细则和参考答案（批改模板可能是默认模板），以下只按字数和表达作通用演示。';
  }
  if (!hasRubric) return '本次批改提示中没有评分细则，以下不逐条踩点。';
  if (!hasReference) return '本次批改提示中没有参考答案，以下不作要点对照。';
  return undefined;
}

/** The report's text for a grading prompt. */
export function offlineGradingReport(p: GradingPrompt): string {
  const answer = p.answer;
  const length = countNonBlank(answer);
  const points = p.rubric.map((r) => judgePoint(r, answer));
  const clauses = p.reference ? referenceClauses(p.reference).map((c) => judgeClause(c, answer)) : [];
  const triggers = triggeredModels(p.deductions, answer);

  const shares: number[] = [];
  if (points.length > 0) shares.push(points.filter((v) => v.found).length / points.length);
  if (clauses.length > 0) shares.push(clauses.filter((v) => v.found).length / clauses.length);
  // Without rubric or reference only the length speaks: a full answer reaches the middle band.
  let share =
    shares.length > 0 ? shares.reduce((a, b) => a + b, 0) / shares.length : Math.min(1, length / 300) * 0.6;
  if (length < 50) share *= 0.5;
  share = Math.max(0, share - 0.05 * triggers.length);
  const full = fullMarks(p.qType);
  const ratio = 0.35 + 0.6 * share;
  const score = Math.round(full * ratio);
  const band = BANDS.find((b) => ratio >= b.from) ?? (BANDS.at(-1) as (typeof BANDS)[number]);

  const out: string[] = [
    `${OFFLINE_REPORT_MARK}本报告由本地站点的离线演示程序按关键词重合度自动生成，不是真实阅卷，分数只用于体验批改流程。`,
  ];
  const note = missingNote(p.rubric.length > 0, p.reference !== undefined);
  if (note) out.push(note);

  out.push('', '【综合得分】');
  const basis = [
    points.length > 0 ? `命中 ${points.filter((v) => v.found).length} / ${points.length} 条评分细则` : '',
    clauses.length > 0 ? `参考答案要点覆盖 ${clauses.filter((v) => v.found).length} / ${clauses.length}` : '',
  ].filter(Boolean);
  out.push(
    `离线估分 ${score} / ${full}，${band.name}。${basis.length > 0 ? `依据：${basis.join('，')}。` : '依据：作答字数与表达。'}`,
  );

  out.push('', '【踩点分析】');
  if (points.length > 0) {
    out.push(`评分细则（${p.qType}）：`);
    for (const v of points) {
      out.push(
        v.found
          ? `✔ ${v.label}：作答中有${quote(v.hits) || `“${v.label}”`}等相关表述。`
          : `✘ ${v.label}：未见相关表述${v.hits.length > 0 ? `（只出现${quote(v.hits, 1)}）` : ''}，请对照细则补写。`,
      );
    }
  } else out.push('没有收到评分细则，无法逐条踩点。');
  if (clauses.length > 0) {
    out.push('对照参考答案：');
    for (const v of clauses) out.push(`${v.found ? '✔' : '✘'} ${clip(v.label, 30)}`);
  } else out.push('没有收到参考答案，无法对照要点。');

  out.push('', '【表达诊断】');
  if (triggers.length > 0) {
    for (const t of triggers) {
      const term = t.terms[0] as string;
      out.push(
        `⚠ ${t.model.name}：原句「${sentenceWith(answer, term)}」中出现${quote(t.terms)}。${t.model.desc}`,
      );
    }
  } else if (p.deductions.length > 0) {
    const names = p.deductions.slice(0, 3).map((d) => d.name);
    out.push(`未发现表达失分模型所列的典型词语。仍请逐句对照：${names.join('、')}。`);
  } else {
    out.push('没有收到表达失分模型，只作通用提醒：少用口语词，每个要点先写规范性表达，再写具体内容。');
  }

  out.push('', '【结构与卷面】');
  const paragraphs = answer.split('\n').filter((l) => l.trim() !== '').length;
  out.push(
    `全文约 ${length} 字，分 ${paragraphs} 段，${NUMBERED.test(answer) ? '有' : '没有'}分条序号。` +
      (NUMBERED.test(answer)
        ? '条理清楚，注意每条只写一个要点。'
        : '建议分条作答，每条以序号开头，一条一个要点。'),
  );

  out.push('', '【升格示范】');
  const flagged = triggers.flatMap((t) => t.terms);
  const { original, core } = rewrittenCore(answer, flagged);
  if (original) {
    const gap = points.find((v) => !v.found);
    const notes = [
      flagged.length > 0 ? `删去含${quote(flagged)}的口语说法` : '',
      gap
        ? `对照“${gap.label}”，还应做到：${p.rubric.find((r) => r.point === gap.label)?.description ?? ''}`
        : '',
    ].filter(Boolean);
    out.push(`原句：${original}`, `升格：${core}，并写明由谁负责、怎样落实、达到什么效果。`);
    if (notes.length > 0) out.push(`改写说明：${notes.join('；')}`);
  } else out.push('作答为空，没有可升格的句子。');

  out.push('', '【提分建议】');
  const missed = points.filter((v) => !v.found).map((v) => v.label);
  const advice = [
    missed.length > 0
      ? `补齐遗漏的要点：${missed.join('、')}，每点先写规范词，再写材料依据。`
      : `每天精练两道${p.qType}题，限时作答后逐条对照评分细则踩点。`,
    triggers.length > 0
      ? `把${quote(flagged)}等说法换成规范性表达，回到相关讲次复习。`
      : '作答前先列提纲，把材料里的现象归到规范性表达上再落笔。',
    '真实的逐句精批需要站点连接 AI 服务；离线演示只比对关键词，不理解文意。',
  ];
  advice.forEach((a, i) => out.push(`${i + 1}. ${a}`));
  out.push('', '——以上为离线演示批改，不是真实阅卷。');
  return out.join('\n');
}
