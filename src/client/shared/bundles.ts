// The eight static content bundles, typed as the views read them. Optional fields may be absent
// or empty in a release; lists keep the file's order.

export interface MetaBundle {
  counts?: { lectures?: number; coreItems?: number; scenes?: number; yingyongwen?: number };
  lectureBriefs?: LectureBrief[];
}

export interface LectureBrief {
  no: number;
  title: string;
}

export interface CoreItem {
  material: string;
  answer: string;
  keywords: string;
  essay: string;
  boundary?: string;
  source?: string;
}

export interface CoreLecture {
  no: number;
  title: string;
  items: CoreItem[];
}

export interface CoreBundle {
  lectures: CoreLecture[];
}

export interface SceneRecord {
  sid: string;
  examNo: number;
  lec: number;
  lecTitle: string;
  scene: string;
  answer: string;
  skw?: string;
  essay: string;
}

export interface ExamSet {
  no: number;
  title: string;
  scenes: SceneRecord[];
}

export interface ScenesBundle {
  examSets: ExamSet[];
}

export interface TextBlock {
  t: string;
  x: string;
}

export interface PracticePaper {
  title: string;
  blocks: TextBlock[];
}

export interface XunlianCategory {
  name: string;
  items: PracticePaper[];
}

export interface XunlianBundle {
  categories: XunlianCategory[];
}

export interface PreExamLesson {
  id?: string;
  t: string;
  dur?: string;
}

export interface ModelEssay {
  title: string;
  topic: string;
  intro?: string;
  titleNote?: string;
  blocks: TextBlock[];
}

export type MaterialLine = [kind: string, text: string];

export interface MaterialChapter {
  no: string;
  t: string;
  c: MaterialLine[];
}

export interface MethodArticle {
  title: string;
  blocks: { x: string }[];
}

export interface MethodGroup {
  name: string;
  arts: MethodArticle[];
}

export interface EssaysBundle {
  gengPreItems: PreExamLesson[];
  essayVidItems: string[];
  essays: ModelEssay[];
  essayMat: MaterialChapter[];
  think: MethodGroup[];
}

/** A format line: its kind, then up to two texts (`lr` uses both, the others the first). */
export type FormatLine = [kind: string, a?: string, b?: string];

export const FORMAT_LINE_KINDS = ['hr', 'lr', 't', 'c', 's', 'p', 'f', 'r'] as const;

export interface FormatTemplate {
  name: string;
  cat: string;
  scene?: string;
  tail?: string;
  lines: FormatLine[];
}

export interface YingyongwenBundle {
  templates: FormatTemplate[];
}

export interface QaPair {
  d: string;
  q: string;
  a: string;
}

export interface GengqaBundle {
  pairs: QaPair[];
  quick?: string[];
}

export interface Rubric {
  items: [point: string, description: string][];
  notes: string;
}

export interface DeductionModel {
  name: string;
  desc: string;
}

export interface GradingBundle {
  rubrics: Record<string, Rubric>;
  expressLosses: DeductionModel[];
  scoringDiscipline: string[];
  gradeTpl: string;
  ocrPrompt: string;
  gengSystem: string;
}

export interface Bundles {
  meta: MetaBundle;
  core: CoreBundle;
  scenes: ScenesBundle;
  xunlian: XunlianBundle;
  essays: EssaysBundle;
  yingyongwen: YingyongwenBundle;
  gengqa: GengqaBundle;
  grading: GradingBundle;
}

export type BundleKey = keyof Bundles;

export const BUNDLE_FILES: Record<BundleKey, string> = {
  meta: 'meta.json',
  core: 'core.json',
  scenes: 'scenes.json',
  xunlian: 'xunlian.json',
  essays: 'essays.json',
  yingyongwen: 'yingyongwen.json',
  gengqa: 'gengqa.json',
  grading: 'grading.json',
};

export const GRADE_TPL_PLACEHOLDERS = [
  '{{question_stem}}',
  '{{reference_analysis}}',
  '{{grading_rubric}}',
  '{{lecture_notes}}',
  '{{deduction_models}}',
  '{{student_answer}}',
] as const;

export const GENG_SYSTEM_PLACEHOLDERS = ['{{qa_examples}}', '{{lecture_notes}}'] as const;

/** One lesson video as the service lists it; any source may be absent or empty. */
export interface VideoRecord {
  item_key?: string;
  ext_url?: string;
  cos_key?: string;
  storage_path?: string;
}

/** One question of a lesson's thread; `answer` is empty while the teacher has not replied. */
export interface LessonThreadRow {
  question?: string;
  answer?: string;
}

/** One category of the persona's model essays. */
export interface EssayCategory {
  k: string | number;
  name?: string;
  n?: number | string;
}

/** The e-book's description. */
export interface EbookMeta {
  title?: string;
  pages?: number;
}
