// The course's grader: keyword coverage over a question's scoring points. Each point's score is
// shared among its keyword groups; a group counts when any of its alternatives appears in the
// answer (blanks ignored, Latin letters in any case). Same answer, same score.
import type { QuestionRecord, ScoringPoint } from './demo.js';

export interface GradeResult {
  score: number;
  full_score: number;
  basis: string;
  raw: string;
}

/** More than this share over the word limit costs a point. */
const OVER_LIMIT_SHARE = 0.1;
const OVER_LIMIT_PENALTY = 1;

function squeeze(text: string): string {
  return text.replace(/\s+/g, '').toLowerCase();
}

/** Characters that are not whitespace, in 16-bit units, as the page counts them. */
export function nonBlankLength(text: string): number {
  return text.replace(/\s+/g, '').length;
}

/** To the nearest half point, halves up. */
function half(x: number): number {
  return Math.round(x * 2) / 2;
}

export function gradeAnswer(
  question: QuestionRecord,
  points: readonly ScoringPoint[],
  answer: string,
): GradeResult {
  const text = squeeze(answer);
  const full = points.reduce((sum, p) => sum + p.score, 0);
  const detail = points.map((p, i) => {
    const hit: string[] = [];
    const missed: string[] = [];
    for (const group of p.keywords) {
      const options = group.split('|');
      const found = options.find((o) => text.includes(squeeze(o)));
      if (found !== undefined) hit.push(found);
      else missed.push(options[0] as string);
    }
    const got = p.keywords.length === 0 ? 0 : half((p.score * hit.length) / p.keywords.length);
    return { no: i + 1, point: p.text, score: p.score, got, hit, missed };
  });

  const limit = question.word_limit ?? 0;
  const length = nonBlankLength(answer);
  const over = limit > 0 && length > limit * (1 + OVER_LIMIT_SHARE);
  const earned = detail.reduce((sum, d) => sum + d.got, 0);
  const score = Math.max(0, earned - (over ? OVER_LIMIT_PENALTY : 0));

  const hits = detail.reduce((n, d) => n + d.hit.length, 0);
  const groups = detail.reduce((n, d) => n + d.hit.length + d.missed.length, 0);
  const lines = [`共 ${points.length} 个采分点，命中关键词 ${hits} / ${groups} 个。`];
  for (const d of detail) {
    lines.push(`${d.no}. 得 ${d.got} / ${d.score} 分｜${d.point}`);
    const parts: string[] = [];
    if (d.hit.length) parts.push(`命中：${d.hit.join('、')}`);
    if (d.missed.length) parts.push(`未答到：${d.missed.join('、')}`);
    lines.push(`   ${parts.join('；')}`);
  }
  if (over) lines.push(`作答 ${length} 字，超出限字 ${limit} 字的一成，扣 ${OVER_LIMIT_PENALTY} 分。`);
  if (text === '') lines.push('未作答，不得分。');

  return {
    score,
    full_score: full,
    basis: lines.join('\n'),
    raw: JSON.stringify({
      points: detail.map(({ no, score, got, hit, missed }) => ({ no, score, got, hit, missed })),
      length,
      over_limit: over,
    }),
  };
}
