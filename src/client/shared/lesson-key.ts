// Item keys: the texts under which a lesson's video record and question thread are filed.
// The page and the local site both build them here, so the two never disagree.

import type { PreExamLesson } from './bundles.js';

/**
 * The key of a pre-exam lesson: its id, or its bundle title when the id is absent or empty.
 * A custom display title never enters the key. A non-text id read from a bundle counts as
 * its text, so an id of 0 stays "0".
 */
export function preLessonKey(item: PreExamLesson): string {
  const raw: unknown = item.id;
  const id = typeof raw === 'string' ? raw : raw == null ? '' : String(raw);
  return `rur考前重磅押题|${id !== '' ? id : item.t}`;
}

/** The key of an essay-video lesson, by its name. */
export function essayVideoKey(name: string): string {
  return `押题大作文视频|${name}`;
}
