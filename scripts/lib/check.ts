// Field checks for the eight content bundles. Pure functions over parsed JSON: the command-line
// wrapper reads the files, tests hand in objects directly.
import { isPlainObject, type Loose } from '../../src/client/shared/guards.js';
import {
  BUNDLE_FILES,
  FORMAT_LINE_KINDS,
  GENG_SYSTEM_PLACEHOLDERS,
  GRADE_TPL_PLACEHOLDERS,
  type BundleKey,
} from '../../src/client/shared/bundles.js';

/**
 * The difference decides the exit code of scripts/content-check.ts: one error makes it 1, while a
 * report of warnings alone still ends with 0.
 */
export type Severity = 'error' | 'warning';

export interface Problem {
  severity: Severity;
  /** File name inside the bundle folder, e.g. "core.json". */
  file: string;
  /** JSON path from the file's root, e.g. "$.lectures[3].items[2].answer". */
  path: string;
  message: string;
}

/** One bundle file as read from disk: parsed, absent, or unreadable. */
export type FileInput =
  { kind: 'ok'; data: unknown; bom?: boolean } | { kind: 'missing' } | { kind: 'invalid'; reason: string };

/**
 * Each bundle needs an entry, so a file that does not exist is passed as kind "missing" rather
 * than left out.
 */
export type BundleInputs = Record<BundleKey, FileInput>;

/**
 * Follows the order in which BUNDLE_FILES lists its keys. That is the order of the report, not the
 * order in which the files are checked.
 */
export const BUNDLE_KEYS = Object.keys(BUNDLE_FILES) as BundleKey[];

/** The answer types that type practice hands to the grader. */
export const HANDOFF_TYPES = ['归纳概括', '提出对策', '综合分析', '贯彻执行'] as const;

/** Parses one file's text; `undefined` text means the file does not exist. */
export function parseFileText(text: string | undefined): FileInput {
  if (text === undefined) return { kind: 'missing' };
  // JSON.parse throws on a leading byte-order mark, so the mark is cut off before parsing and
  // remembered in `bom`. The file then stays usable and checkBundles gives it a warning instead of
  // a syntax error.
  const bom = text.charCodeAt(0) === 0xfeff;
  try {
    return { kind: 'ok', data: JSON.parse(bom ? text.slice(1) : text) as unknown, bom };
  } catch (e) {
    // A syntax error becomes a value here, so one broken file does not stop the checks of the
    // others.
    return { kind: 'invalid', reason: e instanceof Error ? e.message : String(e) };
  }
}

/**
 * Words for the "found ..." half of a message. null and lists are tested by themselves because
 * typeof calls both of them "object". Numbers and booleans show their value, as in "must be text,
 * found the number 5".
 */
function kindOf(v: unknown): string {
  if (v === undefined) return 'nothing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'string') return 'text';
  if (typeof v === 'number') return `the number ${v}`;
  if (typeof v === 'boolean') return `${v}`;
  return 'an object';
}

function quote(s: string): string {
  // A text of 41 characters shows its first 40 and an ellipsis; one of 40 is shown whole.
  // JSON.stringify escapes line breaks, which keeps a problem on one report line.
  return JSON.stringify(s.length > 40 ? `${s.slice(0, 40)}…` : s);
}

/**
 * What a blank text gives: an error, a warning or no report. It has no bearing on a missing field
 * or one of the wrong type.
 */
type EmptyRule = 'error' | 'warning' | 'ok';

/** Collects the problems of one file and offers typed field readers that report as they read. */
class FileChecker {
  /**
   * The readers append to the list handed in as `out` and return undefined for a value they cannot
   * use. A caller can therefore stop at undefined without reporting again. Paths are built by the
   * callers, since the checker keeps no position of its own.
   */
  constructor(
    readonly file: string,
    readonly out: Problem[],
  ) {}

  error(path: string, message: string): void {
    this.out.push({ severity: 'error', file: this.file, path, message });
  }

  warn(path: string, message: string): void {
    this.out.push({ severity: 'warning', file: this.file, path, message });
  }

  object(v: unknown, path: string): Loose | undefined {
    if (isPlainObject(v)) return v;
    this.error(path, `must be an object, found ${kindOf(v)}`);
    return undefined;
  }

  /** A required list; reports and returns undefined when absent or of another type. */
  list(o: Loose, key: string, path: string): unknown[] | undefined {
    const v = o[key];
    const p = `${path}.${key}`;
    if (v === undefined) {
      this.error(p, 'is missing (required list)');
      return undefined;
    }
    if (!Array.isArray(v)) {
      this.error(p, `must be a list, found ${kindOf(v)}`);
      return undefined;
    }
    // The elements are still unknown values; each check reads them one by one with object,
    // textValue or a test of its own.
    return v;
  }

  /** An optional list: absent is fine, another type is an error. */
  optList(o: Loose, key: string, path: string): unknown[] | undefined {
    if (o[key] === undefined) return undefined;
    // null counts as present, so it goes on to `list` and is reported as "must be a list, found
    // null".
    return this.list(o, key, path);
  }

  text(o: Loose, key: string, path: string, empty: EmptyRule = 'error'): string | undefined {
    return this.textValue(o[key], `${path}.${key}`, empty, true);
  }

  optText(o: Loose, key: string, path: string): string | undefined {
    return this.textValue(o[key], `${path}.${key}`, 'ok', false);
  }

  /**
   * The shared core of text and optText, also called directly for values that sit in a list and
   * have no key. A blank text is reported according to `empty` but still returned, untrimmed, so
   * callers that use it as a key test for emptiness again.
   */
  textValue(v: unknown, p: string, empty: EmptyRule, required: boolean): string | undefined {
    if (v === undefined) {
      if (required) this.error(p, 'is missing (required text)');
      return undefined;
    }
    if (typeof v !== 'string') {
      this.error(p, `must be text, found ${kindOf(v)}`);
      return undefined;
    }
    if (v.trim() === '') {
      if (empty === 'error') this.error(p, 'is empty');
      else if (empty === 'warning') this.warn(p, 'is empty');
    }
    return v;
  }

  /** A required integer; `positive` also refuses 0 and negatives. */
  int(o: Loose, key: string, path: string, positive: boolean): number | undefined {
    const v = o[key];
    const p = `${path}.${key}`;
    if (v === undefined) {
      this.error(p, `is missing (required ${positive ? 'positive ' : ''}integer)`);
      return undefined;
    }
    // Numbers written as text are refused: "3" gives "must be an integer, found text". JSON's 3.0
    // parses to 3 and passes.
    if (typeof v !== 'number' || !Number.isInteger(v)) {
      this.error(p, `must be an integer, found ${kindOf(v)}`);
      return undefined;
    }
    if (positive && v <= 0) {
      this.error(p, `must be a positive integer, found ${v}`);
      return undefined;
    }
    return v;
  }
}

/** What one file tells the checks of the others. */
interface Facts {
  lectures?: Map<number, { title: string; answers: Set<string> }>;
  lectureOrder?: number[];
  coreItems?: number;
  scenes?: number;
  templates?: number;
}

/** Checks every bundle and the agreements between them; problems come in file order. */
export function checkBundles(inputs: BundleInputs): Problem[] {
  // Works in two passes. The first sorts out the files that cannot be read and keeps the data of
  // the rest; the second runs the field checks in dependency order. Both kinds of problem meet in
  // `out` at the end.
  const out: Problem[] = [];
  const facts: Facts = {};
  const data: Partial<Record<BundleKey, unknown>> = {};
  for (const key of BUNDLE_KEYS) {
    const file = BUNDLE_FILES[key];
    const input = inputs[key];
    if (input.kind === 'missing')
      out.push({ severity: 'error', file, path: '$', message: 'file is missing' });
    else if (input.kind === 'invalid')
      out.push({ severity: 'error', file, path: '$', message: `not valid JSON (${input.reason})` });
    else {
      if (input.bom)
        out.push({ severity: 'warning', file, path: '$', message: 'file starts with a byte-order mark' });
      // Only parsed files get a key here, and the second pass asks whether the key exists, not
      // whether the value is truthy. A file holding just null therefore reaches c.object and is
      // reported as not being an object.
      data[key] = input.data;
    }
  }
  // core first: scenes and meta are checked against it.
  const order: BundleKey[] = [
    'core',
    'scenes',
    'xunlian',
    'essays',
    'yingyongwen',
    'gengqa',
    'grading',
    'meta',
  ];
  // One list per file, because the checks run in another order than the report shows.
  const perFile = new Map<BundleKey, Problem[]>();
  for (const key of order) {
    const list: Problem[] = [];
    perFile.set(key, list);
    if (!(key in data)) continue;
    const c = new FileChecker(BUNDLE_FILES[key], list);
    const root = c.object(data[key], '$');
    if (!root) continue;
    CHECKS[key](c, root, facts);
  }
  // Whole-file problems from the first pass are already in `out`, ahead of all field problems. The
  // sort then moves each one to its own file's group.
  for (const key of BUNDLE_KEYS) out.push(...(perFile.get(key) ?? []));
  return sortProblems(out);
}

function sortProblems(ps: Problem[]): Problem[] {
  // Ranks a file name by its key's place in BUNDLE_KEYS; a name that is not in the map gets 99 and
  // goes to the end.
  const rank = new Map(BUNDLE_KEYS.map((k, i) => [BUNDLE_FILES[k], i]));
  return ps
    .map((p, i) => ({ p, i }))
    .sort((a, b) => (rank.get(a.p.file) ?? 99) - (rank.get(b.p.file) ?? 99) || a.i - b.i)
    .map((x) => x.p);
}

/**
 * A check returns nothing: problems go out through `c`, and what other files need goes out through
 * `facts`.
 */
type Check = (c: FileChecker, root: Loose, facts: Facts) => void;

function checkCore(c: FileChecker, root: Loose, facts: Facts): void {
  // Without a lecture list the facts stay unset, and the scene and meta checks make no claims
  // about lectures.
  const lectures = c.list(root, 'lectures', '$');
  if (!lectures) return;
  // `map` goes to the other checks. The two "first" maps hold the path of a first occurrence so
  // that a duplicate can name it. Both span the whole file, so an answer repeated in another
  // lecture is noticed too.
  const map = new Map<number, { title: string; answers: Set<string> }>();
  const firstNo = new Map<number, string>();
  const firstAnswer = new Map<string, string>();
  const order: number[] = [];
  let items = 0;
  lectures.forEach((lv, li) => {
    const lp = `$.lectures[${li}]`;
    const lec = c.object(lv, lp);
    if (!lec) return;
    const no = c.int(lec, 'no', lp, true);
    const title = c.text(lec, 'title', lp) ?? '';
    const answers = new Set<string>();
    // The first lecture with a number keeps it. With two lectures numbered 3, the second gets an
    // error and enters neither `map` nor `order`, though its items are still checked and counted.
    if (no !== undefined) {
      const first = firstNo.get(no);
      if (first) c.error(`${lp}.no`, `duplicate lecture number ${no} (first at ${first})`);
      else {
        firstNo.set(no, `${lp}.no`);
        // The set goes in while still empty; the item loop below fills the same object, so the
        // scene check sees the finished answers.
        map.set(no, { title, answers });
        order.push(no);
      }
    }
    const list = c.list(lec, 'items', lp);
    if (!list) return;
    if (list.length === 0) c.warn(`${lp}.items`, 'lecture has no items; the drill shows "暂无题目" for it');
    // Counts entries, malformed ones included. This is the figure that meta.json's coreItems must
    // equal.
    items += list.length;
    list.forEach((iv, ii) => {
      const ip = `${lp}.items[${ii}]`;
      const item = c.object(iv, ip);
      if (!item) return;
      c.text(item, 'material', ip);
      const answer = c.text(item, 'answer', ip);
      c.text(item, 'keywords', ip, 'warning');
      c.text(item, 'essay', ip, 'warning');
      c.optText(item, 'boundary', ip);
      c.optText(item, 'source', ip);
      // Blank answers were reported by `text` and are left out, or each would count as a repeat of
      // the one before. Others are stored untrimmed, so two answers that differ by a space are
      // different.
      if (answer !== undefined && answer.trim() !== '') {
        answers.add(answer);
        const first = firstAnswer.get(answer);
        if (first)
          c.warn(
            `${ip}.answer`,
            `answer ${quote(answer)} repeats ${first}; drills cannot tell the two apart`,
          );
        else firstAnswer.set(answer, `${ip}.answer`);
      }
    });
  });
  facts.lectures = map;
  facts.lectureOrder = order;
  facts.coreItems = items;
}

function checkScenes(c: FileChecker, root: Loose, facts: Facts): void {
  const sets = c.list(root, 'examSets', '$');
  if (!sets) return;
  const firstNo = new Map<number, string>();
  // Lives outside the loop over papers: a sid must be unique across the whole file, not just
  // within its paper.
  const firstSid = new Map<string, string>();
  let total = 0;
  sets.forEach((sv, si) => {
    const sp = `$.examSets[${si}]`;
    const set = c.object(sv, sp);
    if (!set) return;
    const no = c.int(set, 'no', sp, true);
    if (no !== undefined) {
      const first = firstNo.get(no);
      if (first) c.error(`${sp}.no`, `duplicate paper number ${no} (first at ${first})`);
      else firstNo.set(no, `${sp}.no`);
    }
    c.text(set, 'title', sp);
    const scenes = c.list(set, 'scenes', sp);
    if (!scenes) return;
    if (scenes.length === 0) c.warn(`${sp}.scenes`, 'paper has no scenes; the paper selector leaves it out');
    // Like the item count, this is the length of the lists, whatever state their entries are in.
    total += scenes.length;
    scenes.forEach((rv, ri) => {
      const rp = `${sp}.scenes[${ri}]`;
      const rec = c.object(rv, rp);
      if (!rec) return;
      const sid = c.text(rec, 'sid', rp);
      if (sid !== undefined && sid.trim() !== '') {
        const first = firstSid.get(sid);
        if (first) c.error(`${rp}.sid`, `duplicate sid ${quote(sid)} (first at ${first})`);
        else firstSid.set(sid, `${rp}.sid`);
      }
      // `positive` is false so that a bad number gives one report, not two. With paper no 4, an
      // examNo of 0 passes here and is then reported as differing from 4.
      const examNo = c.int(rec, 'examNo', rp, false);
      if (examNo !== undefined && no !== undefined && examNo !== no) {
        c.error(
          `${rp}.examNo`,
          `examNo ${examNo} differs from its paper's no ${no}; the scene would be missing from that paper's drill`,
        );
      }
      const lec = c.int(rec, 'lec', rp, true);
      const lecTitle = c.text(rec, 'lecTitle', rp);
      c.text(rec, 'scene', rp);
      const answer = c.text(rec, 'answer', rp);
      c.optText(rec, 'skw', rp);
      c.text(rec, 'essay', rp, 'warning');
      // With no usable lecture number, or no lectures known from core.json, there is nothing to
      // compare the title and answer with.
      if (lec === undefined || !facts.lectures) return;
      const known = facts.lectures.get(lec);
      if (!known) {
        c.error(`${rp}.lec`, `lecture ${lec} does not exist in core.json`);
        // An unknown lecture ends the comparison, since it has no title and no answers to hold the
        // scene against.
        return;
      }
      if (lecTitle !== undefined && lecTitle !== known.title) {
        c.warn(
          `${rp}.lecTitle`,
          `${quote(lecTitle)} differs from lecture ${lec}'s title ${quote(known.title)} in core.json`,
        );
      }
      // Compares with the answers of this one lecture, by exact text. An answer that belongs to
      // another lecture gets the warning as well.
      if (answer !== undefined && answer.trim() !== '' && !known.answers.has(answer)) {
        c.warn(`${rp}.answer`, `${quote(answer)} is not one of lecture ${lec}'s core answers`);
      }
    });
  });
  facts.scenes = total;
}

/**
 * Shared by the practice papers and essays, which have kinds, and the `think` articles, which pass
 * false and leave `t` unread. Returns the raw list, or undefined when it is no list, so that
 * checkXunlian can search it for a question.
 */
function checkBlocks(c: FileChecker, o: Loose, path: string, kindRequired: boolean): unknown[] | undefined {
  const blocks = c.list(o, 'blocks', path);
  blocks?.forEach((bv, bi) => {
    const bp = `${path}.blocks[${bi}]`;
    const b = c.object(bv, bp);
    if (!b) return;
    if (kindRequired) {
      // A missing kind is caught before textValue, which would make it an error. A kind that is
      // present but not text, null included, still is one.
      if (b.t === undefined) c.warn(`${bp}.t`, 'has no kind; it is shown as a reference paragraph');
      else c.textValue(b.t, `${bp}.t`, 'ok', true);
    }
    c.text(b, 'x', bp, 'warning');
  });
  return blocks;
}

function checkXunlian(c: FileChecker, root: Loose): void {
  const cats = c.list(root, 'categories', '$');
  cats?.forEach((cv, ci) => {
    const cp = `$.categories[${ci}]`;
    const cat = c.object(cv, cp);
    if (!cat) return;
    c.text(cat, 'name', cp);
    const items = c.list(cat, 'items', cp);
    // False when `items` is undefined, so a missing list gives its error without this warning on
    // top.
    if (items?.length === 0) c.warn(`${cp}.items`, 'category has no practice papers');
    items?.forEach((pv, pi) => {
      const pp = `${cp}.items[${pi}]`;
      const paper = c.object(pv, pp);
      if (!paper) return;
      c.text(paper, 'title', pp);
      const blocks = checkBlocks(c, paper, pp, true);
      // `blocks` can still hold entries that are not objects, hence the second isPlainObject
      // before reading `t`. An empty list has no question either and gets the warning.
      if (blocks && !blocks.some((b) => isPlainObject(b) && (b.t === 'q' || b.t === 'qh'))) {
        c.warn(`${pp}.blocks`, 'paper has no question block ("q" or "qh")');
      }
    });
  });
}

function checkEssays(c: FileChecker, root: Loose): void {
  const keys = new Map<string, string>();
  c.list(root, 'gengPreItems', '$')?.forEach((v, i) => {
    const p = `$.gengPreItems[${i}]`;
    const o = c.object(v, p);
    if (!o) return;
    const id = c.optText(o, 'id', p);
    const t = c.text(o, 't', p);
    c.optText(o, 'dur', p);
    // The service files videos and threads under "id", or the title when id is empty.
    const key = id && id !== '' ? id : t;
    // Ids and titles share one set of keys: an item with an empty id and the title "A" clashes
    // with an item whose id is "A". The error names the whole item because the key can come from
    // either field. An empty key comes from an empty title, which `text` has reported.
    if (key === undefined || key === '') return;
    const first = keys.get(key);
    if (first)
      c.error(p, `lesson key ${quote(key)} is also used by ${first}; both would share one video and thread`);
    else keys.set(key, p);
  });
  const names = new Map<string, string>();
  c.list(root, 'essayVidItems', '$')?.forEach((v, i) => {
    const p = `$.essayVidItems[${i}]`;
    // These entries are bare strings, not objects, so the value is read without a key.
    const name = c.textValue(v, p, 'error', true);
    if (name === undefined || name === '') return;
    const first = names.get(name);
    if (first) c.error(p, `video name ${quote(name)} repeats ${first}`);
    else names.set(name, p);
  });
  c.list(root, 'essays', '$')?.forEach((v, i) => {
    const p = `$.essays[${i}]`;
    const o = c.object(v, p);
    if (!o) return;
    c.text(o, 'title', p);
    c.text(o, 'topic', p, 'warning');
    c.optText(o, 'intro', p);
    c.optText(o, 'titleNote', p);
    checkBlocks(c, o, p, true);
  });
  c.list(root, 'essayMat', '$')?.forEach((v, i) => {
    const p = `$.essayMat[${i}]`;
    const o = c.object(v, p);
    if (!o) return;
    c.text(o, 'no', p);
    c.text(o, 't', p);
    c.list(o, 'c', p)?.forEach((pair, j) => {
      const pp = `${p}.c[${j}]`;
      // Two elements are the minimum here; further ones pass without a report. The rubric pairs in
      // checkGrading must have exactly two.
      if (!Array.isArray(pair) || pair.length < 2) {
        c.error(pp, `must be a [kind, text] pair, found ${kindOf(pair)}`);
        return;
      }
      c.textValue(pair[0], `${pp}[0]`, 'error', true);
      c.textValue(pair[1], `${pp}[1]`, 'warning', true);
    });
  });
  c.list(root, 'think', '$')?.forEach((v, i) => {
    const p = `$.think[${i}]`;
    const o = c.object(v, p);
    if (!o) return;
    c.text(o, 'name', p);
    c.list(o, 'arts', p)?.forEach((av, ai) => {
      const ap = `${p}.arts[${ai}]`;
      const art = c.object(av, ap);
      if (!art) return;
      c.text(art, 'title', ap);
      checkBlocks(c, art, ap, false);
    });
  });
}

/**
 * Typed as plain strings so that `includes` takes whatever text the file holds, not just the known
 * kinds.
 */
const LINE_KINDS: readonly string[] = FORMAT_LINE_KINDS;

function checkYingyongwen(c: FileChecker, root: Loose, facts: Facts): void {
  const templates = c.list(root, 'templates', '$');
  if (!templates) return;
  // Set before the entries are looked at, so malformed templates count towards the total that
  // checkMeta compares.
  facts.templates = templates.length;
  const names = new Map<string, string>();
  templates.forEach((tv, ti) => {
    const tp = `$.templates[${ti}]`;
    const t = c.object(tv, tp);
    if (!t) return;
    const name = c.text(t, 'name', tp);
    if (name !== undefined && name !== '') {
      const first = names.get(name);
      if (first) c.error(`${tp}.name`, `duplicate template name ${quote(name)} (first at ${first})`);
      else names.set(name, `${tp}.name`);
    }
    c.text(t, 'cat', tp);
    c.optText(t, 'scene', tp);
    c.optText(t, 'tail', tp);
    c.list(t, 'lines', tp)?.forEach((line, li) => {
      const lp = `${tp}.lines[${li}]`;
      if (!Array.isArray(line) || line.length === 0) {
        c.error(
          lp,
          `must be a list [kind, text?, text?], found ${Array.isArray(line) ? 'an empty list' : kindOf(line)}`,
        );
        return;
      }
      const kind = c.textValue(line[0], `${lp}[0]`, 'error', true);
      // An empty kind has its own error from textValue and is not called unknown as well.
      if (kind !== undefined && kind !== '' && !LINE_KINDS.includes(kind)) {
        c.error(`${lp}[0]`, `unknown line kind ${quote(kind)} (known: ${LINE_KINDS.join(', ')})`);
      }
      // Looks at positions 1 and 2 at most: a line of two elements has position 1 checked, a line
      // of five has both. null passes as a slot without text.
      for (let k = 1; k < Math.min(line.length, 3); k++) {
        if (line[k] !== undefined && line[k] !== null) c.textValue(line[k], `${lp}[${k}]`, 'ok', false);
      }
      if (line.length > 3) c.warn(lp, `has ${line.length} elements; only the first three are shown`);
    });
  });
}

function checkGengqa(c: FileChecker, root: Loose): void {
  c.list(root, 'pairs', '$')?.forEach((v, i) => {
    const p = `$.pairs[${i}]`;
    const o = c.object(v, p);
    if (!o) return;
    // "ok" lets the text be empty, but the field must still be there.
    c.text(o, 'd', p, 'ok');
    c.text(o, 'q', p);
    c.text(o, 'a', p);
  });
  c.optList(root, 'quick', '$')?.forEach((v, i) => c.textValue(v, `$.quick[${i}]`, 'error', true));
}

function checkTemplate(c: FileChecker, root: Loose, key: string, placeholders: readonly string[]): void {
  const text = c.optText(root, key, '$');
  const p = `$.${key}`;
  // Stops here when there is no text to search, so an absent template is not also blamed for each
  // placeholder it lacks.
  if (text === undefined || text.trim() === '') {
    c.warn(p, 'is absent or empty; the built-in default prompt is used');
    return;
  }
  for (const ph of placeholders) {
    // Splitting gives one piece more than there are occurrences: a placeholder used twice cuts the
    // text into three pieces, so n is 2.
    const n = text.split(ph).length - 1;
    if (n === 0) c.error(p, `placeholder ${ph} is missing`);
    else if (n > 1) c.warn(p, `placeholder ${ph} occurs ${n} times; only the first is filled in`);
  }
}

function checkGrading(c: FileChecker, root: Loose): void {
  const rubrics = root.rubrics;
  if (rubrics === undefined) c.error('$.rubrics', 'is missing (required object)');
  else if (!isPlainObject(rubrics))
    c.error('$.rubrics', `must be an object keyed by answer type, found ${kindOf(rubrics)}`);
  else {
    const types = Object.keys(rubrics);
    // An empty object gets this one warning and not the list of lacking types too.
    if (types.length === 0) c.warn('$.rubrics', 'is empty; the grader falls back to its five default types');
    else {
      // Just these four types have to be present. Further types are welcome and go through the
      // same field checks below.
      const lacking = HANDOFF_TYPES.filter((t) => !types.includes(t));
      if (lacking.length) {
        c.warn(
          '$.rubrics',
          `has no rubric for ${lacking.join(', ')}, which type practice hands to the grader`,
        );
      }
    }
    for (const type of types) {
      // The type is quoted in the path, so that a key with dots or brackets in it still reads as
      // one step.
      const rp = `$.rubrics[${JSON.stringify(type)}]`;
      const r = c.object(rubrics[type], rp);
      if (!r) continue;
      c.list(r, 'items', rp)?.forEach((pair, i) => {
        const pp = `${rp}.items[${i}]`;
        if (!Array.isArray(pair) || pair.length !== 2) {
          c.error(
            pp,
            `must be a [point, description] pair, found ${Array.isArray(pair) ? `a list of ${pair.length}` : kindOf(pair)}`,
          );
          return;
        }
        c.textValue(pair[0], `${pp}[0]`, 'error', true);
        c.textValue(pair[1], `${pp}[1]`, 'warning', true);
      });
      c.text(r, 'notes', rp, 'ok');
    }
  }
  c.list(root, 'expressLosses', '$')?.forEach((v, i) => {
    const p = `$.expressLosses[${i}]`;
    const o = c.object(v, p);
    if (!o) return;
    c.text(o, 'name', p);
    c.text(o, 'desc', p);
  });
  c.list(root, 'scoringDiscipline', '$')?.forEach((v, i) =>
    c.textValue(v, `$.scoringDiscipline[${i}]`, 'error', true),
  );
  checkTemplate(c, root, 'gradeTpl', GRADE_TPL_PLACEHOLDERS);
  // No placeholders to look for, so this checks just that the prompt is text and not blank.
  checkTemplate(c, root, 'ocrPrompt', []);
  checkTemplate(c, root, 'gengSystem', GENG_SYSTEM_PLACEHOLDERS);
}

function checkMeta(c: FileChecker, root: Loose, facts: Facts): void {
  const counts = root.counts;
  if (counts === undefined) {
    c.warn('$.counts', 'is absent; the home dashboard shows its built-in counts 20, 120, 2064');
  } else {
    const o = c.object(counts, '$.counts');
    if (o) {
      // Each row holds the key in `counts`, the number found by the earlier checks and the words
      // for the message. The number is undefined when its file gave none. For lectures it is the
      // count of distinct valid numbers, so a duplicate is not counted twice.
      const actual: [string, number | undefined, string][] = [
        ['lectures', facts.lectures ? facts.lectureOrder?.length : undefined, 'lectures in core.json'],
        ['coreItems', facts.coreItems, 'core items in core.json'],
        ['scenes', facts.scenes, 'scenes in scenes.json'],
        ['yingyongwen', facts.templates, 'templates in yingyongwen.json'],
      ];
      for (const [key, real, what] of actual) {
        if (o[key] === undefined) {
          c.warn(`$.counts.${key}`, 'is absent; the dashboard shows its built-in figure');
          continue;
        }
        // 0 is allowed, since it is the right count for an empty list; a negative number fails the
        // comparison below whenever the real count is known.
        const n = c.int(o, key, '$.counts', false);
        if (n !== undefined && real !== undefined && n !== real) {
          c.error(`$.counts.${key}`, `is ${n} but there are ${real} ${what}`);
        }
      }
    }
  }
  const briefs = c.optList(root, 'lectureBriefs', '$');
  // optList returns undefined both for an absent list and for a value of another type. The second
  // has been reported as an error, so the warning is kept for the first.
  if (!briefs) {
    if (root.lectureBriefs === undefined)
      c.warn('$.lectureBriefs', 'is absent; the profile shows no weakest-lecture list');
    return;
  }
  const seen = new Map<number, string>();
  const order: number[] = [];
  briefs.forEach((v, i) => {
    const p = `$.lectureBriefs[${i}]`;
    const o = c.object(v, p);
    if (!o) return;
    const no = c.int(o, 'no', p, true);
    const title = c.text(o, 'title', p);
    if (no === undefined) return;
    const first = seen.get(no);
    if (first) {
      c.error(`${p}.no`, `duplicate lecture number ${no} (first at ${first})`);
      // Leaves before the push, so `order` holds each number once. A repeat would otherwise look
      // like a difference in order further down.
      return;
    }
    seen.set(no, `${p}.no`);
    order.push(no);
    if (!facts.lectures) return;
    const lec = facts.lectures.get(no);
    if (!lec)
      c.error(
        `${p}.no`,
        `lecture ${no} does not exist in core.json; its "专攻" button would open an empty drill`,
      );
    else if (title !== undefined && title !== lec.title) {
      c.warn(
        `${p}.title`,
        `${quote(title)} differs from lecture ${no}'s title ${quote(lec.title)} in core.json`,
      );
    }
  });
  if (!facts.lectureOrder) return;
  // Needs the lectures in core.json's order, duplicates removed, as checkCore left them.
  const missing = facts.lectureOrder.filter((no) => !seen.has(no));
  if (missing.length)
    c.warn('$.lectureBriefs', `has no brief for lecture ${missing.join(', ')} of core.json`);
  const shared = facts.lectureOrder.filter((no) => seen.has(no));
  // Drops briefs for unknown lectures, which have their own error, so that they do not disturb the
  // comparison of order.
  const listed = order.filter((no) => facts.lectures?.has(no));
  // Runs when no brief is missing, so a gap is not reported a second time as a wrong order. Core
  // order 1, 2, 3 with briefs 2, 1, 3 compares "1,2,3" with "2,1,3" and warns. The comma keeps 1,
  // 12 apart from 11, 2.
  if (missing.length === 0 && shared.join(',') !== listed.join(',')) {
    c.warn('$.lectureBriefs', 'lists the lectures in another order than core.json');
  }
}

/**
 * The Record type makes the compiler ask for a check when a bundle key is added. checkBundles
 * reads the table when it is called, by which time the module has been evaluated, so it can stand
 * below its user.
 */
const CHECKS: Record<BundleKey, Check> = {
  meta: checkMeta,
  core: checkCore,
  scenes: checkScenes,
  xunlian: checkXunlian,
  essays: checkEssays,
  yingyongwen: checkYingyongwen,
  gengqa: checkGengqa,
  grading: checkGrading,
};

/** One report line: "error: core.json $.lectures[3].items[2].answer: is missing (required text)". */
export function formatProblem(p: Problem): string {
  return `${p.severity}: ${p.file} ${p.path}: ${p.message}`;
}

export function countProblems(ps: Problem[]): { errors: number; warnings: number } {
  const errors = ps.filter((p) => p.severity === 'error').length;
  // There are two severities, so whatever is not an error is a warning.
  return { errors, warnings: ps.length - errors };
}

export function summaryLine(ps: Problem[], dir: string): string {
  const { errors, warnings } = countProblems(ps);
  // The singular is for exactly 1, which gives "1 error, 0 warnings".
  const plural = (n: number, w: string) => `${n} ${w}${n === 1 ? '' : 's'}`;
  return `content check: ${plural(errors, 'error')}, ${plural(warnings, 'warning')} in ${dir}`;
}
