// The wrong book's ids resolved against both pools, in the book's order. Ids that name no item
// (an older bundle, another device, the web site) are skipped and stay in the book.

import type { ExamSet, SceneRecord, ScenesBundle } from '../shared/bundles.js';
import { forEachScene } from './pools.js';
import type { CoreEntry } from './state.js';

export interface WrongEntry {
  id: string;
  title: string;
  prompt: string;
  answer: string;
  essay: string;
}

/** The entries of one drawing: their ids, and each entry made when it is shown. */
export interface WrongBookView {
  ids: string[];
  entry(i: number): WrongEntry | undefined;
}

type SceneRef = { rec: SceneRecord; paper: ExamSet };

function text(v: unknown): string {
  return typeof v === 'string' ? v : '';
}

function coreEntry(e: CoreEntry): WrongEntry {
  return {
    id: e.qid,
    title: `核心词 · 第${e.lecNo}讲 ${text(e.lecTitle)}`,
    prompt: text(e.item.material),
    answer: text(e.item.answer),
    essay: text(e.item.essay),
  };
}

function sceneEntry({ rec, paper }: SceneRef): WrongEntry {
  return {
    id: rec.sid,
    title: `真题场景 · ${text(paper.title)}`,
    prompt: text(rec.scene),
    answer: text(rec.answer),
    essay: text(rec.essay),
  };
}

// A loaded bundle never changes, so its index is made once: 2,064 scenes are not walked again at
// every drawing of a book of hundreds of ids.
const sceneIndexes = new WeakMap<ScenesBundle, Map<string, SceneRef>>();
const NO_SCENES = new Map<string, SceneRef>();

function sceneIndex(scenes: ScenesBundle | undefined): Map<string, SceneRef> {
  if (!scenes) return NO_SCENES;
  let index = sceneIndexes.get(scenes);
  if (!index) {
    const made = new Map<string, SceneRef>();
    forEachScene(scenes, (rec, paper) => {
      if (typeof rec === 'object' && rec !== null && !made.has(rec.sid)) made.set(rec.sid, { rec, paper });
    });
    sceneIndexes.set(scenes, made);
    index = made;
  }
  return index;
}

/**
 * The ids that name an item with an answer to drill; a core id wins over a scene of the same id,
 * and of scenes sharing an id the first in the bundle names it. An item without an answer has
 * nothing to drill and is left in the book like an unknown id.
 */
export function resolveWrongBook(
  ids: readonly string[],
  core: readonly CoreEntry[],
  scenes: ScenesBundle | undefined,
): WrongBookView {
  const byQid = new Map<string, CoreEntry>();
  for (const e of core) if (!byQid.has(e.qid)) byQid.set(e.qid, e);
  const bySid = sceneIndex(scenes);
  const drillable = (id: string): boolean => {
    const c = byQid.get(id);
    const answer: unknown = c ? c.item.answer : bySid.get(id)?.rec.answer;
    return typeof answer === 'string' && answer !== '';
  };
  const shown = ids.filter(drillable);
  return {
    ids: shown,
    entry(i: number): WrongEntry | undefined {
      const id = shown[i];
      if (id === undefined) return undefined;
      const c = byQid.get(id);
      const s = bySid.get(id);
      return c ? coreEntry(c) : s ? sceneEntry(s) : undefined;
    },
  };
}
