// Full-size synthetic bundles for benchmarks and scale tests: the sizes of a real release,
// long texts, and every field contract the checker enforces. Deterministic for a given seed.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import {
  BUNDLE_FILES,
  FORMAT_LINE_KINDS,
  GENG_SYSTEM_PLACEHOLDERS,
  GRADE_TPL_PLACEHOLDERS,
  type BundleKey,
  type Bundles,
  type CoreLecture,
  type ExamSet,
  type FormatLine,
  type FormatTemplate,
  type MaterialLine,
  type ModelEssay,
  type PracticePaper,
  type QaPair,
  type TextBlock,
} from '../../src/client/shared/bundles.js';

/**
 * Omitted fields take the full-size defaults; an explicit 0 is kept. Scenes copy from lecture
 * items, so asking for scenes needs at least one lecture and one item per lecture.
 */
export interface GenerateOptions {
  seed?: number;
  lectures?: number;
  itemsPerLecture?: number;
  papers?: number;
  scenes?: number;
  templates?: number;
}

export const FULL_SIZE = {
  lectures: 20,
  itemsPerLecture: 6,
  papers: 40,
  scenes: 2064,
  templates: 35,
} as const;

/** mulberry32: small, fast and good enough for picking words. */
function rng(seed: number): () => number {
  // Reduces the seed to an unsigned 32-bit state, so seeds that differ by a multiple of 2^32 give
  // the same stream.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 keeps the result at 0 or above and strictly below 1, so an index made by
    // flooring it times a length stays in bounds.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * These 12 verbs crossed with the 20 objects form a pool of 240 distinct answers; shortening
 * either list lowers the point where numbered variants begin.
 */
const VERBS = [
  '推进',
  '健全',
  '完善',
  '强化',
  '深化',
  '优化',
  '统筹',
  '夯实',
  '提升',
  '构建',
  '创新',
  '规范',
];
const OBJECTS = [
  '基层治理体系',
  '公共服务供给',
  '乡村产业发展',
  '生态保护修复',
  '行政执法监督',
  '应急管理能力',
  '政务数据共享',
  '社区养老服务',
  '城乡教育资源',
  '重点群体就业',
  '公共文化服务',
  '惠企政策落实',
  '社会组织培育',
  '政策宣传解读',
  '考核评价机制',
  '基层人才队伍',
  '要素保障机制',
  '市场主体监管',
  '矛盾纠纷化解',
  '便民服务网络',
];
/**
 * Clauses carry no closing punctuation, because sentence() joins them with commas and adds the
 * full stop. Their first characters also serve as keywords.
 */
const CLAUSES = [
  '群众多次反映问题却迟迟得不到回应',
  '相关部门之间职责交叉、相互推诿',
  '基层干部忙于填表报数、疲于应付检查',
  '项目建成后长期闲置、利用率不高',
  '资金投入分散、使用效益不高',
  '政策出台后宣传不到位、知晓率偏低',
  '老年人不会使用智能手机办理业务',
  '村里青壮年外出务工、产业缺少带头人',
  '企业反映审批环节多、周期长',
  '执法人员态度生硬、程序不够规范',
  '一些地方重建设轻管理、重形式轻实效',
  '居民参与社区事务的积极性不高',
  '突发情况下信息发布滞后、谣言随之扩散',
  '监管力量不足、问题往往在举报后才被发现',
  '考核指标一刀切、脱离基层实际',
  '社区组织多轮协商后形成了各方认可的方案',
  '街道整合力量下沉一线、问题在网格内得到解决',
  '县里建立了问题发现、交办、整改、销号的闭环机制',
  '当地依托特色资源发展加工产业、带动农户增收',
  '部门之间打通数据、群众办事不再重复提交材料',
  '志愿者和社会组织广泛参与、服务项目明显增多',
  '干部走村入户摸清底数、政策调整更加贴合实际',
  '通过典型示范带动、观望的群众纷纷跟进',
];
const OPENERS = [
  '记者调查发现，',
  '有群众反映，',
  '据统计，',
  '座谈中，一位基层干部说，',
  '材料显示，',
  '近年来，',
  '调研组了解到，',
  '',
];
const DIGITS = '一二三四五六七八九十';

type Rand = () => number;
/**
 * Uses exactly one draw. An empty list yields undefined in spite of the cast, so callers must pass
 * a filled one.
 */
const pick = <T>(r: Rand, xs: readonly T[]): T => xs[Math.floor(r() * xs.length)] as T;

/** A sentence of `min`..`max` clauses, ending with a full stop. */
function sentence(r: Rand, min: number, max: number): string {
  // Both ends are included: for 2 and 4 the draw is scaled to 0..2, giving 2, 3 or 4 clauses.
  const n = min + Math.floor(r() * (max - min + 1));
  const parts: string[] = [];
  for (let i = 0; i < n; i++) parts.push(pick(r, CLAUSES));
  return `${pick(r, OPENERS)}${parts.join('，')}。`;
}

function paragraph(r: Rand, sentences: number): string {
  let s = '';
  for (let i = 0; i < sentences; i++) s += sentence(r, 2, 4);
  return s;
}

function chineseNumber(n: number): string {
  // Position n - 1 holds the numeral, so 10 gives 十. For 0 the lookup finds nothing and the plain
  // digit is returned.
  if (n <= 10) return DIGITS[n - 1] ?? String(n);
  if (n < 20) return `十${DIGITS[n - 11] ?? ''}`;
  // Covers 20 to 99: 35 splits into 3 and 5 and gives 三十五, while 40 has no ones and gives 四十.
  const tens = Math.floor(n / 10);
  const ones = n % 10;
  return `${DIGITS[tens - 1] ?? ''}十${ones ? (DIGITS[ones - 1] ?? '') : ''}`;
}

function distinctAnswers(r: Rand, n: number): string[] {
  const combos: string[] = [];
  for (const v of VERBS) for (const o of OBJECTS) combos.push(`${v}${o}`);
  // Fisher-Yates shuffle over the whole pool. It uses the same number of draws whatever n is, so n
  // alone does not shift the random stream for later steps.
  for (let i = combos.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1));
    [combos[i], combos[j]] = [combos[j] as string, combos[i] as string];
  }
  // The slice stops at the pool's 240 entries. For n = 250 the loop below starts at i = 240 and
  // reuses combination 0 with the suffix （240）.
  const out = combos.slice(0, n);
  // Past the pool's size, numbered variants keep every answer distinct.
  for (let i = out.length; i < n; i++) out.push(`${combos[i % combos.length]}（${i}）`);
  return out;
}

/** Builds all eight bundles in memory. */
export function generateBundles(opts: GenerateOptions = {}): Bundles {
  // All sections share this one generator, so adding, removing or reordering a draw changes
  // everything generated after it, even with the same seed.
  const r = rng(opts.seed ?? 20270101);
  const nLec = opts.lectures ?? FULL_SIZE.lectures;
  const perLec = opts.itemsPerLecture ?? FULL_SIZE.itemsPerLecture;
  const nPapers = opts.papers ?? FULL_SIZE.papers;
  const nScenes = opts.scenes ?? FULL_SIZE.scenes;
  const nTemplates = opts.templates ?? FULL_SIZE.templates;

  const answers = distinctAnswers(r, nLec * perLec);
  const lectures: CoreLecture[] = [];
  for (let l = 0; l < nLec; l++) {
    const items = [];
    for (let i = 0; i < perLec; i++) {
      // The flat list is cut into runs of perLec: with 6 per lecture, l = 2 and i = 1 reads index
      // 13. No two items share an answer, even across lectures.
      const answer = answers[l * perLec + i] as string;
      const item: CoreLecture['items'][number] = {
        material: sentence(r, 3, 5),
        answer,
        keywords: [pick(r, CLAUSES), pick(r, CLAUSES)].map((c) => c.slice(0, 6)).join('、'),
        essay: `${answer}，${sentence(r, 2, 4)}`,
      };
      // The two optional fields are left out in turn: of six items, 0 and 3 have both, 1 and 4
      // only the boundary, 2 and 5 only the source.
      if (i % 3 !== 2) item.boundary = `须写出“${answer}”的核心含义；${sentence(r, 1, 2)}`;
      if (i % 3 !== 1) item.source = `模拟材料 · 地市级难度 · 第${(i % 9) + 1}则`;
      items.push(item);
    }
    // Objects repeat after 20 lectures; the number in brackets keeps the titles distinct.
    lectures.push({
      no: l + 1,
      title: `${OBJECTS[l % OBJECTS.length]}情境（${chineseNumber(l + 1)}）`,
      items,
    });
  }

  const examSets: ExamSet[] = [];
  const base = Math.floor(nScenes / nPapers);
  // The remainder goes one each to the first papers, so the total is exact: 2064 over 40 gives 24
  // papers of 52 and 16 of 51.
  const extra = nScenes % nPapers;
  for (let p = 0; p < nPapers; p++) {
    const no = p + 1;
    const count = base + (p < extra ? 1 : 0);
    const scenes = [];
    for (let k = 0; k < count; k++) {
      // Number, title and answer are copied from an existing lecture and item, so each scene
      // agrees with the core bundle.
      const lec = lectures[Math.floor(r() * lectures.length)] as CoreLecture;
      const item = pick(r, lec.items);
      // The paper and scene numbers make the id unique; paper 3, scene 7 becomes g03-007.
      const rec: ExamSet['scenes'][number] = {
        sid: `g${String(no).padStart(2, '0')}-${String(k + 1).padStart(3, '0')}`,
        examNo: no,
        lec: lec.no,
        lecTitle: lec.title,
        scene: sentence(r, 3, 6),
        answer: item.answer,
        essay: `${item.answer}，${sentence(r, 2, 3)}`,
      };
      // Every seventh scene of a paper has no skw, which exercises the optional field.
      if (k % 7 !== 6) rec.skw = pick(r, CLAUSES).slice(0, 10);
      scenes.push(rec);
    }
    const year = 2026 - (p % 8);
    examSets.push({
      no,
      title: `${pick(r, ['副省级', '地市级', '行政执法类', '省考', '县乡级'])}模拟 · 第${no}套（${year}版）`,
      scenes,
    });
  }

  // Category, paper and essay counts are fixed from here on; only the templates further down still
  // follow the options.
  const catNames = ['归纳概括题', '提出对策题', '综合分析题', '贯彻执行题'];
  const categories = catNames.map((name) => {
    const items: PracticePaper[] = [];
    for (let i = 0; i < 12; i++) {
      // Each paper gets 27 blocks in reading order: 16 of material, 2 for the question, 6 for the
      // answer and 3 of analysis.
      const blocks: TextBlock[] = [];
      for (let m = 1; m <= 4; m++) {
        blocks.push({ t: 'mh', x: `给定资料${m}` });
        for (let k = 0; k < 3; k++) blocks.push({ t: 'm', x: paragraph(r, 4) });
      }
      blocks.push(
        { t: 'qh', x: '问题' },
        { t: 'q', x: `根据给定资料，${sentence(r, 1, 2)}（20分）要求：全面、准确，不超过300字。` },
      );
      blocks.push({ t: 'ah', x: '参考答案' });
      for (let k = 0; k < 5; k++)
        blocks.push({ t: 'a', x: `${chineseNumber(k + 1)}、${pick(r, answers)}。${sentence(r, 1, 3)}` });
      blocks.push(
        { t: 'xh', x: 'rur破题解析' },
        { t: 'x', x: paragraph(r, 3) },
        { t: 'x', x: paragraph(r, 3) },
      );
      items.push({ title: `${name.slice(0, 4)}精练第${i + 1}题：${pick(r, OBJECTS)}`, blocks });
    }
    return { name, items };
  });

  const essays: ModelEssay[] = [];
  for (let e = 0; e < 40; e++) {
    const blocks: TextBlock[] = [
      { t: 'sec', x: '开头' },
      { t: 'p', x: paragraph(r, 3) },
      { t: 'sec', x: '主体' },
    ];
    for (let s = 1; s <= 3; s++) {
      blocks.push({ t: 'sub', x: `分论点${chineseNumber(s)}：${pick(r, answers)}` });
      blocks.push({ t: 'p', x: paragraph(r, 4) }, { t: 'p', x: paragraph(r, 3) });
      if (s !== 2) blocks.push({ t: 'note', x: sentence(r, 2, 3) });
    }
    blocks.push({ t: 'sec', x: '结尾' }, { t: 'p', x: paragraph(r, 2) });
    const essay: ModelEssay = {
      title: `以${pick(r, OBJECTS)}书写新篇章（${e + 1}）`,
      topic: pick(r, OBJECTS),
      blocks,
    };
    // Different periods mix the optional fields: essay 0 has both, 2 only the intro, 3 only the
    // title note, 1 neither.
    if (e % 2 === 0) essay.intro = sentence(r, 2, 3);
    if (e % 3 === 0) essay.titleNote = sentence(r, 1, 2);
    essays.push(essay);
  }
  const essayMat = Array.from({ length: 12 }, (_, i) => {
    const c: MaterialLine[] = [];
    for (let s = 1; s <= 6; s++) {
      c.push(['h1', `${chineseNumber(s)}、${pick(r, OBJECTS)}`]);
      for (let k = 1; k <= 3; k++) {
        c.push(['h2', `（${chineseNumber(k)}）${pick(r, answers)}`], ['p', paragraph(r, 3)]);
      }
    }
    return { no: `第${chineseNumber(i + 1)}章`, t: `${OBJECTS[i % OBJECTS.length]}素材`, c };
  });
  const think = ['机关思维', '阅卷经验', '备考方法'].map((name) => ({
    name,
    arts: Array.from({ length: 4 }, (_, i) => ({
      title: `${name}之${chineseNumber(i + 1)}：${pick(r, OBJECTS)}`,
      blocks: Array.from({ length: 5 }, () => ({ x: paragraph(r, 3) })),
    })),
  }));
  // The last of the 14 entries has no id, so readers of this list meet both shapes.
  const gengPreItems = Array.from({ length: 14 }, (_, i) =>
    i === 13
      ? { t: '考前冲刺总复习', dur: '30:00' }
      : { id: `g${i + 1}`, t: `考前押题第${i + 1}讲：${pick(r, OBJECTS)}`, dur: `${40 + i}:15` },
  );

  const templates: FormatTemplate[] = [];
  for (let t = 0; t < nTemplates; t++) {
    const lines: FormatLine[] = [
      ['t', `关于${pick(r, OBJECTS)}的文书样式（${t + 1}）`],
      ['c', '（示范格式）'],
      ['lr', '××单位编', '××××年×月×日'],
      ['hr'],
      ['f', '各有关单位：'],
    ];
    for (let s = 1; s <= 5; s++)
      lines.push(
        ['s', `${chineseNumber(s)}、${pick(r, answers)}`],
        ['p', paragraph(r, 2)],
        ['p', sentence(r, 2, 4)],
      );
    lines.push(['r', '××单位'], ['r', '××××年×月×日']);
    // Cycle through every kind so each appears in some template.
    lines.push([FORMAT_LINE_KINDS[t % FORMAT_LINE_KINDS.length] as string, sentence(r, 1, 2)]);
    const tpl: FormatTemplate = { name: `文书样式${t + 1}`, cat: `类别${(t % 5) + 1}`, lines };
    // Scene and tail drop out on different cycles; t = 11 is the first template with neither.
    if (t % 4 !== 3) tpl.scene = sentence(r, 1, 2);
    if (t % 3 !== 2) tpl.tail = sentence(r, 1, 1);
    templates.push(tpl);
  }

  const pairs: QaPair[] = Array.from({ length: 400 }, (_, i) => ({
    d: pick(r, ['备考规划', '归纳概括', '提出对策', '综合分析', '贯彻执行', '大作文', '心态调整']),
    q: `${sentence(r, 1, 2)}这种情况怎么办？（${i + 1}）`,
    a: paragraph(r, 4),
  }));

  // A function rather than a shared value, so each subject below draws its own texts.
  const rubric = () => ({
    items: Array.from({ length: 5 }, (_, i) => [`要点${i + 1}`, sentence(r, 1, 3)] as [string, string]),
    notes: sentence(r, 2, 3),
  });

  const coreItems = nLec * perLec;
  // Some texts are drawn while this literal is evaluated, so the order of the grading properties
  // also affects the output. In gradeTpl each placeholder appears whole, under a heading made by
  // cutting two characters off both its ends.
  return {
    meta: {
      counts: { lectures: nLec, coreItems, scenes: nScenes, yingyongwen: nTemplates },
      lectureBriefs: lectures.map((l) => ({ no: l.no, title: l.title })),
    },
    core: { lectures },
    scenes: { examSets },
    xunlian: { categories },
    essays: {
      gengPreItems,
      essayVidItems: ['押题大作文一', '押题大作文二', '押题大作文三'],
      essays,
      essayMat,
      think,
    },
    yingyongwen: { templates },
    gengqa: { pairs, quick: ['申论怎么复习最有效率', '概括题总是漏点怎么办', '大作文写不深怎么办'] },
    grading: {
      rubrics: {
        归纳概括: rubric(),
        提出对策: rubric(),
        综合分析: rubric(),
        贯彻执行: rubric(),
        大作文: rubric(),
      },
      expressLosses: Array.from({ length: 8 }, (_, i) => ({
        name: `失分模型${i + 1}`,
        desc: sentence(r, 2, 3),
      })),
      scoringDiscipline: Array.from({ length: 6 }, () => sentence(r, 1, 2)),
      gradeTpl: `${paragraph(r, 2)}\n${GRADE_TPL_PLACEHOLDERS.map((p) => `【${p.slice(2, -2)}】\n${p}`).join('\n\n')}\n${paragraph(r, 2)}`,
      ocrPrompt: '请把这张图片中的手写中文申论答案逐字忠实转写为纯文本，只输出转写正文。',
      gengSystem: `${paragraph(r, 1)}\n${GENG_SYSTEM_PLACEHOLDERS.join('\n')}`,
    },
  };
}

/** Writes the bundles as pretty-printed UTF-8 JSON files into `dir` (created when absent). */
export function writeBundles(dir: string, bundles: Bundles): void {
  // An existing folder is accepted: bundle files in it are overwritten and other files stay.
  mkdirSync(dir, { recursive: true });
  for (const key of Object.keys(BUNDLE_FILES) as BundleKey[]) {
    writeFileSync(join(dir, BUNDLE_FILES[key]), `${JSON.stringify(bundles[key], null, 2)}\n`, 'utf8');
  }
}
