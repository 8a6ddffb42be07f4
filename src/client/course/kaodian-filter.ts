// Which exam-point articles a tag and a keyword show, and what each row says.

import type { KaodianSummary } from './records.js';
import { ALL } from './state.js';

export const KD_TAGS = [
  ALL,
  '大作文',
  '行政执法',
  '押题预测',
  '国考',
  '省考',
  '热点解读',
  '申论方法',
] as const;
export const KD_CUT = 60;

const str = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

export function tagsOf(a: KaodianSummary): string[] {
  return Array.isArray(a.tags) ? a.tags.map(str) : [];
}

// Lower-cased title and digest per summary, made once: a list is filtered again at every change.
const haystacks = new WeakMap<KaodianSummary, [string, string]>();

function haystack(a: KaodianSummary): [string, string] {
  let h = haystacks.get(a);
  if (!h) {
    h = [str(a.title).toLowerCase(), str(a.digest).toLowerCase()];
    haystacks.set(a, h);
  }
  return h;
}

/** The articles shown for `tag` and the committed search text, in list order: the first `limit`. */
export function filterArticles(
  list: readonly KaodianSummary[],
  tag: string,
  search: string,
  limit = Infinity,
): KaodianSummary[] {
  const key = search.trim().toLowerCase();
  const out: KaodianSummary[] = [];
  for (const a of list) {
    if (out.length >= limit) break;
    if (tag !== ALL && a.kind !== tag && !tagsOf(a).includes(tag)) continue;
    if (key !== '') {
      const [title, digest] = haystack(a);
      if (!title.includes(key) && !digest.includes(key)) continue;
    }
    out.push(a);
  }
  return out;
}

export function articleSecondLine(a: KaodianSummary): string {
  const chars = typeof a.chars === 'number' && Number.isFinite(a.chars) ? a.chars : 0;
  return `${str(a.date)} · 约 ${chars} 字 · ${tagsOf(a).join('/')}`;
}

export { str as kdText };
