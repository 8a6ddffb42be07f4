// The tutor's system prompt: the persona's template with the chosen recorded answers and the
// fixed teaching note put in at their placeholders' first occurrences, as plain text.

import { GENG_SYSTEM_PLACEHOLDERS } from '../shared/bundles.js';
import { replaceFirst } from './prompt.js';
import type { QaText } from './retrieval.js';

export const DEFAULT_GENG_SYSTEM = '你是青岚阁公考rur，请耐心、专业地解答学生的申论备考提问。';
export const TUTOR_NOTES = '结合20讲申论规范性表达体系与材料逻辑作答。';

/** The examples block: one numbered record per pair, the records parted by an empty line. */
export function qaExamples(pairs: readonly QaText[]): string {
  return pairs.map((p, i) => `【实录${i + 1}】\n学生：${p.q}\nrur：${p.a}`).join('\n\n');
}

/** The template (or the default sentence, which has no placeholder) filled with `examples`. */
export function tutorPrompt(gengSystem: unknown, examples: string): string {
  const tpl = typeof gengSystem === 'string' && gengSystem !== '' ? gengSystem : DEFAULT_GENG_SYSTEM;
  const [examplesAt, notesAt] = GENG_SYSTEM_PLACEHOLDERS;
  return replaceFirst(replaceFirst(tpl, examplesAt, examples), notesAt, TUTOR_NOTES);
}
