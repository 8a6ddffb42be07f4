// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BUNDLE_FILES, FORMAT_LINE_KINDS, type BundleKey } from '../../src/client/shared/bundles.js';
import {
  BUNDLE_KEYS,
  checkBundles,
  formatProblem,
  summaryLine,
  type BundleInputs,
  type Problem,
} from '../../scripts/lib/check.js';
import { generateBundles, writeBundles } from '../../scripts/lib/generate.js';
import { readBundleDir } from '../../scripts/lib/load.js';

/**
 * Resolved against the working directory, so the demo suite at the end needs the tests to start
 * from the folder that holds content/.
 */
const DEMO_DIR = path.resolve('content/app-data');

/**
 * The `any` values let a case delete a required field or store a value of the wrong type without a
 * cast at each place.
 */
type Data = Record<BundleKey, any>;

/** A small, complete and valid set of bundles; each case below breaks one thing in it. */
function fixture(): Data {
  // The scenes further down quote these lecture numbers, titles and answers, so a text changed
  // here must be changed there too. The first item has a boundary but no source and the second the
  // reverse, so both optional fields occur present and absent.
  const core = {
    lectures: [
      {
        no: 1,
        title: '回应群众关切',
        items: [
          {
            material: '群众多次反映却无人回应。',
            answer: '接诉即办',
            keywords: '无人回应',
            essay: '要接诉即办。',
            boundary: '须写快速响应。',
          },
          {
            material: '意见箱常年落灰。',
            answer: '畅通民意表达渠道',
            keywords: '落灰',
            essay: '畅通渠道。',
            source: '某卷 资料1',
          },
        ],
      },
      {
        no: 2,
        title: '转变工作作风',
        items: [{ material: '报表多。', answer: '为基层减负', keywords: '报表', essay: '减负。' }],
      },
    ],
  };
  // Sids are unique across both papers, examNo repeats the no of the enclosing paper, and each
  // answer belongs to the core lecture named by lec. The single-fault cases break these links one
  // at a time.
  const scenes = {
    examSets: [
      {
        no: 1,
        title: '某年国考地市级',
        scenes: [
          {
            sid: 'a-01',
            examNo: 1,
            lec: 1,
            lecTitle: '回应群众关切',
            scene: '打了三次电话没人管。',
            answer: '接诉即办',
            skw: '没人管',
            essay: '接诉即办。',
          },
          {
            sid: 'a-02',
            examNo: 1,
            lec: 2,
            lecTitle: '转变工作作风',
            scene: '天天填表。',
            answer: '为基层减负',
            essay: '减负。',
          },
        ],
      },
      {
        no: 2,
        title: '某年省考',
        scenes: [
          {
            sid: 'b-01',
            examNo: 2,
            lec: 1,
            lecTitle: '回应群众关切',
            scene: '留言无人回复。',
            answer: '畅通民意表达渠道',
            essay: '畅通。',
          },
        ],
      },
    ],
  };
  // The counts restate the records: 2 lectures, 2 + 1 core items, 2 + 1 scenes and 2 templates.
  // Adding a record to the fixture means raising its count as well.
  return {
    meta: {
      counts: { lectures: 2, coreItems: 3, scenes: 3, yingyongwen: 2 },
      lectureBriefs: [
        { no: 1, title: '回应群众关切' },
        { no: 2, title: '转变工作作风' },
      ],
    },
    core,
    scenes,
    xunlian: {
      categories: [
        {
          name: '归纳概括题',
          items: [
            {
              title: '题一',
              blocks: [
                { t: 'mh', x: '资料' },
                { t: 'm', x: '段落' },
                { t: 'q', x: '请概括。' },
                { t: 'a', x: '答案' },
              ],
            },
          ],
        },
      ],
    },
    essays: {
      gengPreItems: [{ id: 'p1', t: '第一讲', dur: '40:00' }, { t: '冲刺' }],
      essayVidItems: ['大作文一'],
      essays: [
        {
          title: '范文',
          topic: '治理',
          intro: '导读',
          blocks: [
            { t: 'sec', x: '开头' },
            { t: 'p', x: '正文' },
          ],
        },
      ],
      essayMat: [
        {
          no: '第一章',
          t: '治理',
          c: [
            ['h1', '一、名句'],
            ['p', '段落'],
          ],
        },
      ],
      think: [{ name: '机关思维', arts: [{ title: '身份', blocks: [{ x: '段落' }] }] }],
    },
    yingyongwen: {
      templates: [
        {
          name: '通知',
          cat: '事务文书',
          scene: '布置工作',
          lines: [['t', '标题'], ['hr'], ['lr', '左', '右'], ['p', '正文']],
        },
        {
          name: '倡议书',
          cat: '宣传倡导',
          lines: [
            ['t', '倡议书'],
            ['r', '落款'],
          ],
        },
      ],
    },
    gengqa: { pairs: [{ d: '备考', q: '怎么学？', a: '每天练。' }], quick: ['怎么学'] },
    grading: {
      rubrics: {
        归纳概括: { items: [['全面', '覆盖要点']], notes: '踩点给分' },
        提出对策: { items: [], notes: '' },
        综合分析: { items: [], notes: '' },
        贯彻执行: { items: [], notes: '' },
      },
      expressLosses: [{ name: '照抄材料', desc: '扣分' }],
      scoringDiscipline: ['逐条判分'],
      gradeTpl:
        '{{question_stem}} {{reference_analysis}} {{grading_rubric}} {{lecture_notes}} {{deduction_models}} {{student_answer}}',
      ocrPrompt: '请转写。',
      gengSystem: '你是rur。{{qa_examples}} {{lecture_notes}}',
    },
  };
}

/**
 * Wraps plain bundle data in the form the checker takes, as if each file had been read
 * successfully. The data is passed by reference and not copied, so a change made to it afterwards
 * is still seen by the checker; the table of cases depends on that.
 */
function inputsOf(data: Partial<Data>): BundleInputs {
  const out = {} as BundleInputs;
  // Walking the full key list, and not the keys of the data, gives an entry to a bundle that the
  // data lacks: it becomes 'missing'.
  for (const key of BUNDLE_KEYS) {
    out[key] = key in data ? { kind: 'ok', data: data[key] } : { kind: 'missing' };
  }
  return out;
}

const errorsOf = (ps: Problem[]) => ps.filter((p) => p.severity === 'error');

describe('content checker on single faults', () => {
  // The exact totals in the cases below rest on this. If the base set raised a problem of its own,
  // each of those totals would be too low.
  it('finds nothing wrong with the base fixture', () => {
    expect(checkBundles(inputsOf(fixture()))).toEqual([]);
  });

  interface Case {
    name: string;
    /**
     * Faults in content are made through d. Faults of a whole file, such as unreadable JSON, have
     * no place inside the data and are made by replacing an entry of inputs. The return value is
     * ignored, so a bare assignment will do as the body.
     */
    breakIt: (d: Data, inputs: BundleInputs) => void;
    /**
     * Severity, file and path are compared exactly, while the message is a pattern, so wording
     * outside the pattern can change freely.
     */
    expected: Omit<Problem, 'message'> & { message: RegExp };
    /** The total number of problems the fault causes, when it causes no follow-on ones. */
    total?: number;
  }

  const cases: Case[] = [
    {
      name: 'duplicate sid',
      // The sid already belongs to the second scene of the first paper. The problem is placed on
      // the later holder, and its message gives the path of the earlier one.
      breakIt: (d) => (d.scenes.examSets[1].scenes[0].sid = 'a-02'),
      expected: {
        severity: 'error',
        file: 'scenes.json',
        path: '$.examSets[1].scenes[0].sid',
        message: /duplicate sid "a-02".*\$\.examSets\[0\]\.scenes\[1\]\.sid/,
      },
      total: 1,
    },
    {
      name: 'examNo differing from its paper',
      // The scene sits in the paper with no 2. Its lecture and answer stay valid, so the mismatch
      // is the sole problem.
      breakIt: (d) => (d.scenes.examSets[1].scenes[0].examNo = 1),
      expected: {
        severity: 'error',
        file: 'scenes.json',
        path: '$.examSets[1].scenes[0].examNo',
        message: /examNo 1 differs from its paper's no 2/,
      },
      total: 1,
    },
    {
      name: 'core item without answer',
      breakIt: (d) => delete d.core.lectures[0].items[1].answer,
      expected: {
        severity: 'error',
        file: 'core.json',
        path: '$.lectures[0].items[1].answer',
        message: /missing/,
      },
      // The scene that used that answer is now a warning of its own.
      total: 2,
    },
    {
      name: 'lecture number 0',
      // Number 2 disappears with this change while scene a-02 and the second lecture brief still
      // refer to it, so no total is given.
      breakIt: (d) => (d.core.lectures[1].no = 0),
      expected: {
        severity: 'error',
        file: 'core.json',
        path: '$.lectures[1].no',
        message: /positive integer, found 0/,
      },
    },
    {
      name: 'lecture number given twice',
      // The second lecture is the one reported, as the number was already taken by the first.
      // Lecture 2 no longer exists after this, hence no total here either.
      breakIt: (d) => (d.core.lectures[1].no = 1),
      expected: {
        severity: 'error',
        file: 'core.json',
        path: '$.lectures[1].no',
        message: /duplicate lecture number 1/,
      },
    },
    {
      name: 'lecture items that are not a list',
      // An object with the key 0 still answers to items[0], so code that merely indexes would not
      // notice. The check has to ask for a real array.
      breakIt: (d) => (d.core.lectures[1].items = { 0: d.core.lectures[1].items[0] }),
      expected: {
        severity: 'error',
        file: 'core.json',
        path: '$.lectures[1].items',
        message: /must be a list, found an object/,
      },
    },
    {
      name: 'optional field of the wrong type',
      // An optional field may be absent or empty, as a later test shows, but a value that is
      // present still has to be text.
      breakIt: (d) => (d.core.lectures[0].items[0].boundary = 3),
      expected: {
        severity: 'error',
        file: 'core.json',
        path: '$.lectures[0].items[0].boundary',
        message: /must be text, found the number 3/,
      },
      total: 1,
    },
    {
      name: 'scene naming a lecture core lacks',
      // One problem and not two: with the lecture unknown there are no core answers to compare
      // with, and no warning about the answer is added.
      breakIt: (d) => (d.scenes.examSets[0].scenes[1].lec = 9),
      expected: {
        severity: 'error',
        file: 'scenes.json',
        path: '$.examSets[0].scenes[1].lec',
        message: /lecture 9 does not exist in core\.json/,
      },
      total: 1,
    },
    {
      name: "scene answer outside its lecture's core answers",
      // The text is a real answer of lecture 1 with one letter added, so a comparison by prefix
      // would let it through. The result is a warning, because the scene itself is still complete.
      breakIt: (d) => (d.scenes.examSets[0].scenes[0].answer = '畅通民意表达渠道x'),
      expected: {
        severity: 'warning',
        file: 'scenes.json',
        path: '$.examSets[0].scenes[0].answer',
        message: /not one of lecture 1's core answers/,
      },
      total: 1,
    },
    {
      name: 'unknown line kind',
      // The valid kind here was 'r'. The path ends in [0] because a line is an array whose first
      // element is its kind.
      breakIt: (d) => (d.yingyongwen.templates[1].lines[1][0] = 'right'),
      expected: {
        severity: 'error',
        file: 'yingyongwen.json',
        path: '$.templates[1].lines[1][0]',
        message: /unknown line kind "right"/,
      },
      total: 1,
    },
    {
      name: 'duplicate template name',
      breakIt: (d) => (d.yingyongwen.templates[1].name = '通知'),
      expected: {
        severity: 'error',
        file: 'yingyongwen.json',
        path: '$.templates[1].name',
        message: /duplicate template name "通知"/,
      },
      total: 1,
    },
    {
      name: 'grader template without a placeholder',
      // Each placeholder occurs once in the fixture, so replacing the first match is enough to
      // remove it altogether.
      breakIt: (d) => (d.grading.gradeTpl = d.grading.gradeTpl.replace('{{student_answer}}', '')),
      expected: {
        severity: 'error',
        file: 'grading.json',
        path: '$.gradeTpl',
        message: /\{\{student_answer\}\} is missing/,
      },
      total: 1,
    },
    {
      name: 'tutor template without a placeholder',
      breakIt: (d) => (d.grading.gengSystem = '你是rur。{{lecture_notes}}'),
      expected: {
        severity: 'error',
        file: 'grading.json',
        path: '$.gengSystem',
        message: /\{\{qa_examples\}\} is missing/,
      },
      total: 1,
    },
    {
      name: 'meta count that disagrees with the scenes',
      // The fixture holds 3 scenes. The problem is placed on the count in meta.json and not on the
      // scene list.
      breakIt: (d) => (d.meta.counts.scenes = 2064),
      expected: {
        severity: 'error',
        file: 'meta.json',
        path: '$.counts.scenes',
        message: /is 2064 but there are 3 scenes/,
      },
      total: 1,
    },
    {
      name: 'lecture brief for a lecture core lacks',
      // Lecture 2 also loses its brief by this change, so only the dangling number is asserted and
      // no total.
      breakIt: (d) => (d.meta.lectureBriefs[1].no = 7),
      expected: {
        severity: 'error',
        file: 'meta.json',
        path: '$.lectureBriefs[1].no',
        message: /lecture 7 does not exist/,
      },
    },
    {
      name: 'two pre-exam lessons sharing a service key',
      // The second lesson has no id in the fixture; giving it the id of the first makes the two
      // collide. The path names the whole entry, not its id field.
      breakIt: (d) => (d.essays.gengPreItems[1].id = 'p1'),
      expected: {
        severity: 'error',
        file: 'essays.json',
        path: '$.gengPreItems[1]',
        message: /lesson key "p1"/,
      },
      total: 1,
    },
    {
      name: 'file that is not valid JSON',
      // The parser's reason is repeated in brackets in the message, which the pattern checks up to
      // its first words.
      breakIt: (_d, inputs) => (inputs.gengqa = { kind: 'invalid', reason: 'Unexpected end of JSON input' }),
      expected: {
        severity: 'error',
        file: 'gengqa.json',
        path: '$',
        message: /not valid JSON \(Unexpected end/,
      },
      total: 1,
    },
    {
      name: 'missing file',
      // A missing file counts as one problem, not as one for each field it should have held.
      breakIt: (_d, inputs) => (inputs.essays = { kind: 'missing' }),
      expected: { severity: 'error', file: 'essays.json', path: '$', message: /file is missing/ },
      total: 1,
    },
  ];

  // The inputs are built before the fault is made, so that breakIt can replace a whole entry.
  // Changes to the data still arrive, since both share the same objects.
  it.each(cases)('reports $name', ({ name, breakIt, expected, total }) => {
    const data = fixture();
    const inputs = inputsOf(data);
    breakIt(data, inputs);
    const problems = checkBundles(inputs);
    // Looked up by place and not by position in the list, because a fault may bring follow-on
    // problems before or after it.
    const hit = problems.find((p) => p.file === expected.file && p.path === expected.path);
    // The list of all reported problems goes into the failure text, which shows at once whether
    // the fault was missed or put elsewhere.
    expect(hit, `${name}: ${problems.map(formatProblem).join('\n')}`).toBeDefined();
    expect(hit!.severity, name).toBe(expected.severity);
    expect(hit!.message, name).toMatch(expected.message);
    if (total !== undefined) expect(problems, name).toHaveLength(total);
  });

  it('tells warnings from errors for fields readers can do without', () => {
    const data = fixture();
    delete data.meta.counts;
    delete data.grading.ocrPrompt;
    // Two scenes remain after this. With the count of 3 still in meta it would also be a count
    // error, but the counts were deleted above.
    data.scenes.examSets[1].scenes = [];
    const problems = checkBundles(inputsOf(data));
    expect(errorsOf(problems)).toEqual([]);
    // Sorted, so the order in which the checker visits the files does not matter. The exact list
    // also proves that nothing beyond these three is reported.
    expect(problems.map((p) => `${p.file} ${p.path}`).sort()).toEqual([
      'grading.json $.ocrPrompt',
      'meta.json $.counts',
      'scenes.json $.examSets[1].scenes',
    ]);
  });

  // Covers both forms, an empty text and a removed key. The empty result means that neither raises
  // even a warning.
  it('accepts optional fields that are absent or empty', () => {
    const data = fixture();
    delete data.gengqa.quick;
    data.core.lectures[0].items[0].boundary = '';
    delete data.essays.essays[0].intro;
    delete data.yingyongwen.templates[0].scene;
    expect(checkBundles(inputsOf(data))).toEqual([]);
  });

  it('keeps going past a broken root and still checks the other files', () => {
    const data = fixture();
    // An array also has the type 'object' in JavaScript, so a root test by typeof alone would
    // accept this value.
    data.core = [];
    const problems = checkBundles(inputsOf(data));
    expect(problems[0]).toMatchObject({ file: 'core.json', path: '$', severity: 'error' });
    // Without core the scene lectures cannot be looked up, so no follow-on errors about them.
    expect(problems.filter((p) => p.file === 'scenes.json')).toEqual([]);
  });
});

describe('report lines', () => {
  it('names the file, the path and the fault on one line, then sums up', () => {
    const p: Problem = {
      severity: 'error',
      file: 'core.json',
      path: '$.lectures[3].items[2].answer',
      message: 'is missing (required text)',
    };
    expect(formatProblem(p)).toBe(
      'error: core.json $.lectures[3].items[2].answer: is missing (required text)',
    );
    const w: Problem = { ...p, severity: 'warning' };
    // A count of one takes the singular and two the plural; the empty list below shows that zero
    // takes the plural too.
    expect(summaryLine([p, w, w], 'content/app-data')).toBe(
      'content check: 1 error, 2 warnings in content/app-data',
    );
    expect(summaryLine([], 'x')).toBe('content check: 0 errors, 0 warnings in x');
  });
});

describe('reading a bundle folder', () => {
  let dir: string;
  beforeEach(() => {
    // A new folder for each test, so files written by one are not seen by the next.
    dir = mkdtempSync(path.join(tmpdir(), 'qlg-content-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('turns a missing file and invalid JSON into error lines instead of failing', () => {
    const data = fixture();
    // Writes the complete valid set first, so that the two files damaged next are the only faults.
    for (const key of BUNDLE_KEYS)
      writeFileSync(path.join(dir, BUNDLE_FILES[key]), JSON.stringify(data[key]));
    rmSync(path.join(dir, 'grading.json'));
    // The text stops inside an open list, as after an interrupted write.
    writeFileSync(path.join(dir, 'core.json'), '{"lectures": [');
    // Without core.json other files may bring problems of their own, so the two expected entries
    // are looked for in the list and the whole list is not compared.
    const problems = checkBundles(readBundleDir(dir));
    expect(problems).toContainEqual(
      expect.objectContaining({
        severity: 'error',
        file: 'grading.json',
        path: '$',
        message: 'file is missing',
      }),
    );
    // What follows the prefix comes from the JSON parser, whose wording differs between Node
    // versions.
    expect(problems).toContainEqual(
      expect.objectContaining({
        severity: 'error',
        file: 'core.json',
        path: '$',
        message: expect.stringMatching(/^not valid JSON/),
      }),
    );
  });

  it('reads a file with a byte-order mark, with a warning', () => {
    // The rest of the folder is valid generated content, so the exact comparison below can expect
    // the one warning and nothing else.
    writeBundles(
      dir,
      generateBundles({ lectures: 2, itemsPerLecture: 2, papers: 2, scenes: 4, templates: 3 }),
    );
    const text = JSON.stringify(fixture().gengqa);
    // JSON.parse rejects a leading U+FEFF, so the reader has to take the mark off before parsing.
    // Getting a warning and not a 'not valid JSON' error shows that it does.
    writeFileSync(path.join(dir, 'gengqa.json'), `\ufeff${text}`);
    expect(checkBundles(readBundleDir(dir))).toEqual([
      { severity: 'warning', file: 'gengqa.json', path: '$', message: 'file starts with a byte-order mark' },
    ]);
  });

  // This test runs the built command, not the TypeScript source. It is skipped without a build,
  // and after a change to the command it needs a fresh build to mean anything.
  const cli = path.resolve('dist/scripts/content-check.js');
  it.skipIf(!existsSync(cli))('exits 1 on errors and 0 on a clean folder, with the summary last', () => {
    writeBundles(
      dir,
      generateBundles({ lectures: 2, itemsPerLecture: 2, papers: 2, scenes: 4, templates: 3 }),
    );
    const ok = spawnSync(process.execPath, [cli, dir], { encoding: 'utf8' });
    expect(ok.status).toBe(0);
    // Compared as a whole, so a clean folder prints the summary and no other line on standard
    // output.
    expect(ok.stdout.trim()).toBe(`content check: 0 errors, 0 warnings in ${dir}`);
    // Replaces just one file, so the run still reads valid bundles beside the broken one.
    writeFileSync(path.join(dir, 'scenes.json'), 'not json');
    const bad = spawnSync(process.execPath, [cli, dir], { encoding: 'utf8' });
    expect(bad.status).toBe(1);
    const lines = bad.stdout.trim().split('\n');
    expect(lines[0]).toMatch(/^error: scenes\.json \$: not valid JSON/);
    // The number of follow-on problems is left open, but the error count must not start with 0.
    expect(lines.at(-1)).toMatch(/^content check: [1-9]\d* errors?, \d+ warnings? in /);
  });
});

describe('demo content', () => {
  // Read while the tests are being collected, not inside a test. The tests below share the result
  // and must leave it unchanged.
  const inputs = readBundleDir(DEMO_DIR);
  // An entry that is missing or invalid carries no data and becomes undefined here despite the
  // cast. The checker test then names the file, while the other tests would stop with a plain
  // TypeError.
  const data = Object.fromEntries(
    BUNDLE_KEYS.map((k) => [k, (inputs[k] as { data?: unknown }).data]),
  ) as Data;

  it('passes the checker without errors', () => {
    const problems = checkBundles(inputs);
    // Warnings are allowed in the demo content. Formatting the errors first makes a failure show
    // readable lines.
    expect(errorsOf(problems).map(formatProblem)).toEqual([]);
  });

  it('keeps the teaching rules of the core and scene sets', () => {
    const items = data.core.lectures.flatMap((l: any) => l.items);
    // Requires the numbers 1 to 20 without gaps and in ascending order.
    expect(data.core.lectures.map((l: any) => l.no)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1));
    expect(data.core.lectures.every((l: any) => l.items.length === 6)).toBe(true);
    const answers = items.map((i: any) => i.answer);
    // 20 lectures with 6 items each make 120, so no answer may occur twice, not even in different
    // lectures.
    expect(new Set(answers).size).toBe(120);
    for (const it of items) {
      expect(it.answer.length, it.answer).toBeGreaterThanOrEqual(4);
      expect(it.answer.length, it.answer).toBeLessThanOrEqual(16);
      expect(it.material.length, it.material).toBeGreaterThanOrEqual(30);
      expect(it.material.length, it.material).toBeLessThanOrEqual(80);
    }
    // Some items lack the optional texts so the drills' fallback wording shows.
    for (const key of ['boundary', 'source']) {
      // An empty text counts as lacking. For 120 items the bounds mean more than 60 and fewer than
      // 96 items with the field.
      const share = items.filter((i: any) => i[key]).length / items.length;
      expect(share, key).toBeGreaterThan(0.5);
      expect(share, key).toBeLessThan(0.8);
    }
    const sets = data.scenes.examSets;
    expect(sets.length).toBeGreaterThanOrEqual(12);
    expect(sets.flatMap((s: any) => s.scenes).length).toBeGreaterThanOrEqual(200);
  });

  it('covers every hand-off type, line kind and lesson-key variant readers handle', () => {
    // The tests run from top to bottom, so a name with both 对策 and 综合 counts as 提出对策. A name that
    // matches none of them, such as 归纳概括题, falls through to 归纳概括.
    const toType = (name: string) =>
      name.includes('对策')
        ? '提出对策'
        : name.includes('综合')
          ? '综合分析'
          : /贯彻|应用/.test(name)
            ? '贯彻执行'
            : '归纳概括';
    expect(new Set(data.xunlian.categories.map((c: any) => toType(c.name)))).toEqual(
      new Set(['归纳概括', '提出对策', '综合分析', '贯彻执行']),
    );
    const kinds = new Set(data.yingyongwen.templates.flatMap((t: any) => t.lines.map((l: any) => l[0])));
    // Equality works in both directions: a template may not use an undeclared kind, and a declared
    // kind that no template uses fails as well. Both sides are copied before sorting, because sort
    // changes its array and FORMAT_LINE_KINDS is shared.
    expect([...kinds].sort()).toEqual([...FORMAT_LINE_KINDS].sort());
    expect(data.essays.gengPreItems).toHaveLength(14);
    // Exactly one of the 14 lessons has no id, so entries with and without one both occur.
    expect(data.essays.gengPreItems.filter((l: any) => !l.id)).toHaveLength(1);
    // Object.keys follows insertion order for such names, so the order of the rubrics in the file
    // is checked too.
    expect(Object.keys(data.grading.rubrics)).toEqual([
      '归纳概括',
      '提出对策',
      '综合分析',
      '贯彻执行',
      '大作文',
    ]);
  });
});

describe('generated full-size bundles', () => {
  it('pass the checker at the sizes of a real release', () => {
    const b = generateBundles();
    // Stricter than for the demo content: not even a warning is accepted.
    expect(checkBundles(inputsOf(b as unknown as Data))).toEqual([]);
    expect(b.core.lectures).toHaveLength(20);
    expect(b.core.lectures.every((l) => l.items.length === 6)).toBe(true);
    expect(b.scenes.examSets).toHaveLength(40);
    // Adds up the scenes of all 40 papers, so the total holds however they are spread over them.
    expect(b.scenes.examSets.reduce((n, s) => n + s.scenes.length, 0)).toBe(2064);
    expect(b.yingyongwen.templates).toHaveLength(35);
  });

  it('are the same for the same seed and differ for another', () => {
    // Comparing the serialized text also catches a change in the order of keys, which a deep
    // comparison would overlook.
    expect(JSON.stringify(generateBundles({ seed: 7 }))).toBe(JSON.stringify(generateBundles({ seed: 7 })));
    expect(JSON.stringify(generateBundles({ seed: 7 }))).not.toBe(
      JSON.stringify(generateBundles({ seed: 8 })),
    );
  });
});
