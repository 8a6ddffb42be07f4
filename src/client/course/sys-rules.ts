// The system course's records and the pure rules that turn them into what a row and the
// question sheet show.

import { isPlainObject } from '../shared/guards.js';
import type { MaterialParagraph, SysQuestion } from './records.js';
import { ALL } from './state.js';

export type { GradeReply, MaterialParagraph, SysQuestion } from './records.js';

export const ROW_CUT = 80;
export const DEFAULT_SECTION = '综合';
export const DEFAULT_TITLE = '申论真题';

/** Shown at all: present, and neither empty text nor zero. */
export function shown(v: unknown): boolean {
  return v !== undefined && v !== null && v !== '' && v !== 0 && v !== '0' && v !== false;
}

/** A non-empty text field, or ''. */
export function text(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
}

export function sectionOf(q: SysQuestion): string {
  return text(q.section) || text(q.question_type) || DEFAULT_SECTION;
}

/** "全部", then each section in the order it first appears. */
export function sectionsOf(qs: readonly SysQuestion[]): string[] {
  return [ALL, ...new Set(qs.map(sectionOf))];
}

export function questionsIn(qs: readonly SysQuestion[], section: string): SysQuestion[] {
  return section === ALL ? [...qs] : qs.filter((q) => sectionOf(q) === section);
}

export function rowTitle(q: SysQuestion): string {
  const head = text(q.title) || text(q.prompt) || DEFAULT_TITLE;
  return shown(q.question_no) ? `${text(q.question_no)} · ${head}` : head;
}

export function rowSecondLine(q: SysQuestion): string {
  const parts = [q.year, q.region, q.question_type].filter(shown).map(text);
  if (shown(q.word_limit)) parts.push(`限${text(q.word_limit)}字`);
  return parts.join(' · ');
}

/** A list reply's plain records; anything else gives none. */
export function recordsOf<T>(reply: unknown): T[] {
  return Array.isArray(reply) ? (reply.filter(isPlainObject) as T[]) : [];
}

function paraNumber(p: MaterialParagraph): number {
  const n = typeof p.para_no === 'string' && p.para_no.trim() === '' ? 0 : Number(p.para_no);
  return Number.isFinite(n) ? n : 0;
}

/** By number, ascending; a value that is no number counts as 0; ties keep the reply's order. */
export function sortParagraphs(paras: readonly MaterialParagraph[]): MaterialParagraph[] {
  return paras
    .map((p, i) => ({ p, i, n: paraNumber(p) }))
    .sort((a, b) => a.n - b.n || a.i - b.i)
    .map((x) => x.p);
}

/** The question's videos: the reply's `videos`, or the reply itself when it is a list. */
export function videosOf(reply: unknown): unknown[] {
  if (isPlainObject(reply) && Array.isArray(reply.videos)) return reply.videos;
  return Array.isArray(reply) ? reply : [];
}

/** A lesson path of the main family as the course serves it: only a leading "/api/" moves. */
export function courseVideoPath(url: string): string {
  return url.startsWith('/api/') ? `/course-api/${url.slice('/api/'.length)}` : url;
}

/** Characters that are not whitespace, in 16-bit units. */
export function inkCount(s: string): number {
  return s.replace(/\s/g, '').length;
}

export function limitNote(q: SysQuestion): string {
  return shown(q.word_limit) ? ` / 限 ${text(q.word_limit)} 字` : '';
}

/** The grounds under the score: `basis`, else `raw`, else the whole reply as indented JSON. */
export function gradeGrounds(reply: unknown): string {
  if (isPlainObject(reply)) {
    if (typeof reply.basis === 'string' && reply.basis !== '') return reply.basis;
    if (typeof reply.raw === 'string' && reply.raw !== '') return reply.raw;
  }
  return JSON.stringify(reply, null, 2) ?? '';
}

export function referenceText(q: SysQuestion): string {
  const analysis = text(q.exam_analysis);
  const head = analysis ? `【破题分析】\n${analysis}\n\n` : '';
  return head + (text(q.answer) || '暂无参考答案');
}
