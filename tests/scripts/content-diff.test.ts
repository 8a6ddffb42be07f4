// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Bundles, CoreItem } from '../../src/client/shared/bundles.js';
import { diffBundles, formatDiff, isClean } from '../../scripts/lib/diff.js';
import { generateBundles, writeBundles } from '../../scripts/lib/generate.js';

/**
 * The fixed seed makes two calls return equal content. The sizes matter below: 3 lectures of 4
 * items give 12 core ids, beside 6 scenes and 4 templates.
 */
const small = () =>
  generateBundles({ seed: 3, lectures: 3, itemsPerLecture: 4, papers: 2, scenes: 6, templates: 4 });
/**
 * A deep copy, so that editing the new release leaves the old one as it was.
 */
const clone = (b: Bundles): Bundles => structuredClone(b);

describe('content diff', () => {
  it('finds nothing between identical releases', () => {
    const a = small();
    const d = diffBundles(a, clone(a));
    expect(isClean(d)).toBe(true);
    expect(formatDiff(d)).toEqual([]);
  });

  it('reports each id of a reordered lecture with what it named before and now', () => {
    const a = small();
    const b = clone(a);
    const items = b.core.lectures[1]!.items;
    // An id is the lecture number and the zero-based position, so these are 2-0 and 2-2. Both
    // answers are saved before the swap, since the positions hold the other item afterwards.
    const [x0, x2] = [items[0]!.answer, items[2]!.answer];
    [items[0], items[2]] = [items[2]!, items[0]!];
    const d = diffBundles(a, b);
    expect(d.coreChanges).toEqual([
      { id: '2-0', was: x0, now: x2, movedTo: '2-2' },
      { id: '2-2', was: x2, now: x0, movedTo: '2-0' },
    ]);
    expect(formatDiff(d)).toContain(
      `  2-0: was ${JSON.stringify(x0)}, now ${JSON.stringify(x2)} (moved to 2-2)`,
    );
    expect(isClean(d)).toBe(false);
  });

  it('reports ids that vanish when a lecture shrinks or goes', () => {
    const a = small();
    const b = clone(a);
    const last = b.core.lectures[0]!.items.pop()!;
    // Index 2 is lecture 3, which loses 3-0 to 3-3, while the pop above took 1-3. Lecture 2 is
    // untouched and must not appear.
    b.core.lectures.splice(2, 1);
    const d = diffBundles(a, b);
    expect(d.coreChanges.map((c) => c.id)).toEqual(['1-3', '3-0', '3-1', '3-2', '3-3']);
    const lines = formatDiff(d);
    expect(lines).toContain(`  1-3: was ${JSON.stringify(last.answer)}, gone (lecture 1 now has 3 items)`);
    // The removal is repeated on the line of each lost id, once for each of the 4 items.
    expect(lines.filter((l) => l.includes('lecture 3 was removed'))).toHaveLength(4);
  });

  it('ignores items appended to a lecture and new scenes or templates', () => {
    const a = small();
    const b = clone(a);
    // Added at the end, so the earlier positions, and with them the existing ids, keep their
    // meaning. An item inserted in front would shift them.
    b.core.lectures[0]!.items.push({ material: '新', answer: '新表达', keywords: '', essay: '' });
    b.scenes.examSets[0]!.scenes.push({ ...b.scenes.examSets[0]!.scenes[0]!, sid: 'new-1' });
    b.yingyongwen.templates.push({ name: '新模板', cat: '新', lines: [] });
    expect(isClean(diffBundles(a, b))).toBe(true);
  });

  it('lets an answer reworded over the same material pass, but not a new item in its place', () => {
    const a = small();
    const b = clone(a);
    const [first, second] = b.core.lectures[0]!.items as [CoreItem, CoreItem];
    // Here the material stays, which marks the item as the same one reworded. The second item
    // changes both texts and so counts as another item under the old id.
    first.answer = `${first.answer}（修订）`;
    second.answer = '另一条表达';
    second.material = '另一段材料';
    const d = diffBundles(a, b);
    expect(d.coreEdited).toEqual(['1-0']);
    expect(d.coreChanges.map((c) => c.id)).toEqual(['1-1']);
    expect(formatDiff(d)).toContain('  1-0');
    // With the replaced item taken out only the edit is left, which shows that coreEdited by
    // itself does not make a release unclean.
    expect(isClean({ ...d, coreChanges: [] })).toBe(true);
  });

  it('lists removed scene sids and template names', () => {
    const a = small();
    const b = clone(a);
    const gone = b.scenes.examSets[1]!.scenes.splice(0, 1)[0]!;
    const tpl = b.yingyongwen.templates.splice(2, 1)[0]!;
    const d = diffBundles(a, b);
    // The whole result is compared, so taking out a scene and a template must leave the core lists
    // empty.
    expect(d).toEqual({ coreChanges: [], coreEdited: [], scenesGone: [gone.sid], templatesGone: [tpl.name] });
    expect(formatDiff(d)).toEqual([
      'scene sids that disappeared (1):',
      `  ${gone.sid}`,
      'template names that disappeared (1):',
      `  ${tpl.name}`,
    ]);
  });

  it('treats an unreadable side as empty rather than failing', () => {
    const a = small();
    // Three kinds of unusable input: a text for core, null for scenes, and no key at all for
    // yingyongwen. Everything in the old release then counts as gone.
    const d = diffBundles(a, { core: 'oops', scenes: null });
    expect(d.coreChanges).toHaveLength(12);
    expect(d.scenesGone).toHaveLength(6);
    expect(d.templatesGone).toHaveLength(4);
  });
});

describe('content-diff command', () => {
  // As the built command is what runs, the test is skipped until dist exists.
  const cli = path.resolve('dist/scripts/content-diff.js');
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(path.join(tmpdir(), 'qlg-diff-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  it.skipIf(!existsSync(cli))(
    'exits 0 when clean, 1 when records break, 2 with usage on wrong arguments',
    () => {
      const oldDir = path.join(root, 'old');
      const newDir = path.join(root, 'new');
      writeBundles(oldDir, small());
      writeBundles(newDir, small());
      const run = (...args: string[]) => spawnSync(process.execPath, [cli, ...args], { encoding: 'utf8' });
      expect(run(oldDir, newDir).status).toBe(0);

      const scenes = JSON.parse(readFileSync(path.join(newDir, 'scenes.json'), 'utf8'));
      // shift removes the first scene and returns it, which gives the sid to look for in the
      // output.
      const sid = scenes.examSets[0].scenes.shift().sid;
      writeFileSync(path.join(newDir, 'scenes.json'), JSON.stringify(scenes));
      const broken = run(oldDir, newDir);
      expect(broken.status).toBe(1);
      // The indent and the line break tie the match to the end of a list line, so a longer sid
      // that merely starts the same does not satisfy it.
      expect(broken.stdout).toContain(`  ${sid}\n`);

      // No argument, one, three, and two of which the second folder does not exist. The last is
      // refused like a wrong argument, although diffBundles itself would treat an unreadable side
      // as empty.
      for (const args of [[], [oldDir], [oldDir, newDir, 'extra'], [oldDir, path.join(root, 'nowhere')]]) {
        const r = run(...args);
        expect(r.status, args.join(' ')).toBe(2);
        expect(r.stderr, args.join(' ')).toMatch(/usage: npm run content:diff -- OLD_DIR NEW_DIR/);
      }
    },
  );
});
