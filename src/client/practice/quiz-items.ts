// The lightning quiz's questions and its score: half core items and half scenes, picked once when
// a quiz starts, and the tally made when it is handed in.

import { percent } from '../shared/numbers.js';
import { shuffle } from '../utils.js';
import { answerPool, makeOptions } from './pools.js';
import type { CoreEntry, QuizItem, SceneEntry } from './state.js';

export const QUIZ_SIZES = [10, 20, 30] as const;

/** Only an item with a right answer can be asked and scored. */
function hasAnswer(answer: unknown): answer is string {
  return typeof answer === 'string' && answer !== '';
}

function coreQuizItem(e: CoreEntry, answers: readonly string[]): QuizItem {
  return {
    qid: e.qid,
    lecNo: e.lecNo,
    badge: `核心词 · 第${e.lecNo}讲`,
    prompt: e.item.material,
    answer: e.item.answer,
    options: makeOptions(e.item.answer, answers),
    mode: 'core',
  };
}

function sceneQuizItem(s: SceneEntry, answers: readonly string[]): QuizItem {
  return {
    qid: s.sid,
    lecNo: s.lec,
    badge: `真题场景 · 套卷${s.examNo}`,
    prompt: s.scene,
    answer: s.answer,
    options: makeOptions(s.answer, answers),
    mode: 'scene',
  };
}

/**
 * `n` questions in random order: ⌊n/2⌋ core items, the rest scenes. A short core pool is made up
 * with scenes, a short scene pool is not made up with core items; no entry is asked twice.
 */
export function pickQuizItems(
  n: number,
  core: readonly CoreEntry[],
  scenes: readonly SceneEntry[],
): QuizItem[] {
  const answers = answerPool(core);
  const corePicks = shuffle(core.filter((e) => hasAnswer(e.item?.answer)))
    .slice(0, Math.floor(n / 2))
    .map((e) => coreQuizItem(e, answers));
  const scenePicks = shuffle(scenes.filter((s) => hasAnswer(s.answer)))
    .slice(0, Math.max(0, n - corePicks.length))
    .map((s) => sceneQuizItem(s, answers));
  return shuffle([...corePicks, ...scenePicks]);
}

export interface QuizRow {
  item: QuizItem;
  /** The option chosen, empty when the question was left unanswered. */
  picked: string;
  ok: boolean;
}

export interface QuizScore {
  rows: QuizRow[];
  total: number;
  right: number;
  /** Whole percent, halves up. */
  rate: number;
  /** Whole seconds from the start to handing in, at least 1. */
  seconds: number;
}

export function scoreQuiz(
  items: readonly QuizItem[],
  answers: Readonly<Record<number, string>>,
  startTs: number,
  now: number,
): QuizScore {
  const rows = items.map((item, i) => {
    const picked = answers[i] ?? '';
    return { item, picked, ok: picked === item.answer };
  });
  const total = rows.length;
  const right = rows.filter((r) => r.ok).length;
  return {
    rows,
    total,
    right,
    rate: total > 0 ? percent(right, total) : 0,
    seconds: Math.max(1, Math.round((now - startTs) / 1000)),
  };
}
