// The practice bank's one state record, shared by its sub-views, and the records it keeps:
// pool entries, queues and quiz items. Held in memory for the page's life, never stored.

import type { CoreItem, SceneRecord } from '../shared/bundles.js';
import type { GradingDraft } from '../shared/grading-draft.js';

export type PracticeSubKey = 'core' | 'scene' | 'xunlian' | 'quiz' | 'wrong';
export type CoreMode = 'drill' | 'card';

/** One core item with its position-based id; `_opts` caches the options while it is current. */
export interface CoreEntry {
  qid: string;
  lecNo: number;
  lecTitle: string;
  item: CoreItem;
  _opts?: string[];
}

/** A copy of a scene record with the listing paper's title. */
export interface SceneEntry extends SceneRecord {
  examTitle: string;
  _opts?: string[];
}

/** A drill queue and the lecture or paper number (0 for the mix) it was built for. */
export interface Queue<T> {
  tag: number;
  entries: T[];
}

/** One question of a lightning quiz, fixed when the quiz starts. */
export interface QuizItem {
  qid: string;
  lecNo: number;
  badge: string;
  prompt: string;
  answer: string;
  options: string[];
  mode: 'core' | 'scene';
}

export interface PracticeState {
  /** The shown sub-view; a key outside `PracticeSubKey` draws nothing below the pills. */
  sub: string;
  coreMode: CoreMode;
  coreLec: number;
  coreQueue: Queue<CoreEntry>;
  coreIdx: number;
  sceneExamNo: number;
  sceneQueue: Queue<SceneEntry>;
  sceneIdx: number;
  xlCatIdx: number;
  quizActive: boolean;
  quizItems: QuizItem[];
  quizIdx: number;
  quizAnswers: Record<number, string>;
  quizStartTs: number;
  wrongIdx: number;
}

/** A queue position taken modulo the queue's length `n` (above 0), never negative. */
export function wrapIndex(i: number, n: number): number {
  return ((i % n) + n) % n;
}

export function emptyQueue<T>(): Queue<T> {
  return { tag: 0, entries: [] };
}

export const state: PracticeState = {
  sub: 'core',
  coreMode: 'drill',
  coreLec: 0,
  coreQueue: emptyQueue<CoreEntry>(),
  coreIdx: 0,
  sceneExamNo: 0,
  sceneQueue: emptyQueue<SceneEntry>(),
  sceneIdx: 0,
  xlCatIdx: 0,
  quizActive: false,
  quizItems: [],
  quizIdx: 0,
  quizAnswers: {},
  quizStartTs: 0,
  wrongIdx: 0,
};

export type JumpToGrade = (draft: GradingDraft) => Promise<void>;

let onJumpGrade: JumpToGrade | undefined;

/** Holds the shell's grading hand-off; type practice is its only caller. */
export function holdJumpToGrade(cb: JumpToGrade): void {
  onJumpGrade = cb;
}

export function heldJumpToGrade(): JumpToGrade | undefined {
  return onJumpGrade;
}

let paneRedraw: (() => Promise<void>) | undefined;

/** Holds the routine that draws the whole pane, for a sub-view that changes the pill bar too. */
export function holdPaneRedraw(draw: () => Promise<void>): void {
  paneRedraw = draw;
}

/** Draws the whole practice pane again, the pill bar included. */
export function redrawPane(): Promise<void> {
  return paneRedraw ? paneRedraw() : Promise.resolve();
}

/** A lecture or paper number read from a control's value; anything but a number gives 0. */
export function readNumber(v: unknown): number {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
}
