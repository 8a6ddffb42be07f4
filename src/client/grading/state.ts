// The grading tab's one state record, shared by its sub-views: the grader's form and report, and
// the tutor's fields. Held in memory for the page's life, never stored.

export type GradingSubKey = 'grade' | 'ask' | 'history';

export const GRADING_SUB_KEYS: readonly GradingSubKey[] = ['grade', 'ask', 'history'];

export interface GradingState {
  /** The shown sub-view. */
  sub: GradingSubKey;
  /** The answer type chosen for grading. */
  qType: string;
  /** Question and given material. */
  stem: string;
  /** Reference analysis: set only by a handed-over draft, never shown in the form. */
  reference: string;
  answer: string;
  /** A photo is being transcribed into `answer`: the field is read-only until it ends. */
  ocrBusy: boolean;
  gradingBusy: boolean;
  /** The report of the last grading, or as much of it as has arrived. */
  lastReport: string;
  askInput: string;
  askBusy: boolean;
  askAnswer: string;
}

export const DEFAULT_QTYPE = '归纳概括';

export const state: GradingState = {
  sub: 'grade',
  qType: DEFAULT_QTYPE,
  stem: '',
  reference: '',
  answer: '',
  ocrBusy: false,
  gradingBusy: false,
  lastReport: '',
  askInput: '',
  askBusy: false,
  askAnswer: '',
};

export function isGradingSubKey(key: unknown): key is GradingSubKey {
  return typeof key === 'string' && (GRADING_SUB_KEYS as readonly string[]).includes(key);
}
