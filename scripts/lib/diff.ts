// Compares two releases of the bundles for changes that would break learners' stored records:
// core item ids are positional ("{no}-{index}"), scene ids and template names are keys.

import { isPlainObject } from '../../src/client/shared/guards.js';

export interface CoreChange {
  id: string;
  was: string;
  /** The answer now at this id; undefined when the id no longer exists. */
  now?: string;
  /** Where the old item went, when its answer still exists elsewhere. */
  movedTo?: string;
  /** For a vanished id: the lecture's item count in the new release, or null when the lecture is gone. */
  lectureSize?: number | null;
}

export interface DiffResult {
  coreChanges: CoreChange[];
  /** Ids whose answer text was reworded while the material stayed: the same item, not a break. */
  coreEdited: string[];
  scenesGone: string[];
  templatesGone: string[];
}

export interface DiffInput {
  core?: unknown;
  scenes?: unknown;
  yingyongwen?: unknown;
}

const listOf = (o: unknown, key: string): unknown[] =>
  isPlainObject(o) && Array.isArray(o[key]) ? o[key] : [];

const textOf = (o: unknown, key: string): string =>
  isPlainObject(o) && typeof o[key] === 'string' ? o[key] : '';

/** Core item id → its answer text (the item's identity). */
export function coreIds(core: unknown): Map<string, string> {
  return new Map([...coreItems(core)].map(([id, item]) => [id, item.answer]));
}

function coreItems(core: unknown): Map<string, { answer: string; material: string }> {
  const out = new Map<string, { answer: string; material: string }>();
  for (const lec of listOf(core, 'lectures')) {
    if (!isPlainObject(lec) || typeof lec.no !== 'number') continue;
    listOf(lec, 'items').forEach((item, i) => {
      out.set(`${lec.no}-${i}`, { answer: textOf(item, 'answer'), material: textOf(item, 'material') });
    });
  }
  return out;
}

function lectureSizes(core: unknown): Map<string, number> {
  const out = new Map<string, number>();
  for (const lec of listOf(core, 'lectures')) {
    if (isPlainObject(lec) && typeof lec.no === 'number')
      out.set(String(lec.no), listOf(lec, 'items').length);
  }
  return out;
}

export function sceneIds(scenes: unknown): Set<string> {
  const out = new Set<string>();
  for (const set of listOf(scenes, 'examSets')) {
    for (const rec of listOf(set, 'scenes'))
      if (isPlainObject(rec) && typeof rec.sid === 'string') out.add(rec.sid);
  }
  return out;
}

export function templateNames(yw: unknown): Set<string> {
  const out = new Set<string>();
  for (const t of listOf(yw, 'templates'))
    if (isPlainObject(t) && typeof t.name === 'string') out.add(t.name);
  return out;
}

export function diffBundles(oldB: DiffInput, newB: DiffInput): DiffResult {
  const oldCore = coreItems(oldB.core);
  const newCore = coreItems(newB.core);
  const whereNow = new Map<string, string>();
  for (const [id, item] of newCore) if (!whereNow.has(item.answer)) whereNow.set(item.answer, id);
  const sizes = lectureSizes(newB.core);
  const coreChanges: CoreChange[] = [];
  const coreEdited: string[] = [];
  for (const [id, old] of oldCore) {
    const was = old.answer;
    const item = newCore.get(id);
    const now = item?.answer;
    if (now === was) continue;
    // A reworded answer over the same material is still the item the learner saw.
    if (item && old.material !== '' && item.material === old.material && !whereNow.has(was)) {
      coreEdited.push(id);
      continue;
    }
    const change: CoreChange = { id, was };
    if (now !== undefined) change.now = now;
    else change.lectureSize = sizes.get(id.slice(0, id.lastIndexOf('-'))) ?? null;
    const moved = whereNow.get(was);
    if (moved !== undefined) change.movedTo = moved;
    coreChanges.push(change);
  }
  const newScenes = sceneIds(newB.scenes);
  const scenesGone = [...sceneIds(oldB.scenes)].filter((sid) => !newScenes.has(sid));
  const newNames = templateNames(newB.yingyongwen);
  const templatesGone = [...templateNames(oldB.yingyongwen)].filter((n) => !newNames.has(n));
  return { coreChanges, coreEdited, scenesGone, templatesGone };
}

export function isClean(d: DiffResult): boolean {
  return d.coreChanges.length === 0 && d.scenesGone.length === 0 && d.templatesGone.length === 0;
}

/** Report lines, one per finding, grouped by kind. */
export function formatDiff(d: DiffResult): string[] {
  const lines: string[] = [];
  const q = (s: string) => JSON.stringify(s);
  if (d.coreChanges.length) {
    lines.push(`core items whose id now names another item or nothing (${d.coreChanges.length}):`);
    for (const c of d.coreChanges) {
      const lec = c.id.slice(0, c.id.lastIndexOf('-'));
      const why =
        c.lectureSize === null
          ? `lecture ${lec} was removed`
          : `lecture ${lec} now has ${c.lectureSize} items`;
      const now = c.now === undefined ? `gone (${why})` : `now ${q(c.now)}`;
      const moved = c.movedTo ? ` (moved to ${c.movedTo})` : '';
      lines.push(`  ${c.id}: was ${q(c.was)}, ${now}${moved}`);
    }
  }
  if (d.coreEdited.length) {
    lines.push(`core items reworded in place, same material (${d.coreEdited.length}; records still hold):`);
    for (const id of d.coreEdited) lines.push(`  ${id}`);
  }
  if (d.scenesGone.length) {
    lines.push(`scene sids that disappeared (${d.scenesGone.length}):`);
    for (const sid of d.scenesGone) lines.push(`  ${sid}`);
  }
  if (d.templatesGone.length) {
    lines.push(`template names that disappeared (${d.templatesGone.length}):`);
    for (const n of d.templatesGone) lines.push(`  ${n}`);
  }
  return lines;
}
