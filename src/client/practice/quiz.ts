// The lightning quiz sub-view: a start screen with the latest results, and a mock test that shows
// no verdict while it runs; handing it in records every question and opens the result sheet.

import { Api } from '../api.js';
import { Store, type QuizRecord } from '../store.js';
import { haptic, html, NAV_PULSE_MS, setHtml, toast, type SafeHtml } from '../utils.js';
import { actionTarget, redraw, startDrawing, type Drawing } from '../kit/drawing.js';
import { repeatTapGuard } from '../kit/repeat-tap.js';
import { reveal } from '../kit/reveal.js';
import { metaHtml } from './drill.js';
import { takeCardKeys } from './keys.js';
import { keptTextHtml, optionListHtml } from './option-card.js';
import { allCoreFlat, allSceneFlat } from './pools.js';
import { pickQuizItems, QUIZ_SIZES, scoreQuiz } from './quiz-items.js';
import { openQuizResultSheet } from './quiz-result.js';
import { state, type QuizItem } from './state.js';

const HISTORY_SHOWN = 8;
const FINISH_PULSE_MS = 20;
const SIZE_LABELS: Record<number, string> = { 10: '10题速测', 20: '20题标准', 30: '30题强化' };
/** Both pools empty (or without a single answerable item): the quiz does not start. */
export const NO_QUESTIONS_TOAST = '题库暂无可抽取的题目，暂时无法开始模考';

let timeFormat: Intl.DateTimeFormat | undefined;

/** The zh-CN default date and time, 2026/1/5 08:03:07; empty for a time no date can hold. */
export function recordTime(ts: number): string {
  const d = new Date(ts);
  if (Number.isNaN(d.getTime())) return '';
  timeFormat ??= new Intl.DateTimeFormat('zh-CN', {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
    second: '2-digit',
    hourCycle: 'h23',
  });
  return timeFormat.format(d);
}

// ---- builders ----

function recordRowHtml(r: QuizRecord): SafeHtml {
  return html`<div class="row quiz-record">
    <span class="row-main">
      <span class="row-title">完成 ${r.n} 题 · 答对 ${r.ok} 题</span>
      <span class="row-sub">${recordTime(r.ts)}</span>
    </span>
    <span class="badge ok">正确率 ${r.rate}%</span>
  </div>`;
}

function startScreenHtml(): SafeHtml {
  const recent = Store.quizHistory.slice(-HISTORY_SHOWN).reverse();
  return html`<div class="card quiz-start">
      <h2 class="card-title">⚡ 申论表达闪电模考</h2>
      <p class="muted">
        混合抽取「20讲核心表达」与「2064真题场景」，模拟考场高压快速反应，交卷自动生成学情成绩单并同步云端。
      </p>
      <div class="btn-row">
        ${QUIZ_SIZES.map(
          (n, i) =>
            html`<button type="button" class="btn ${i === 0 ? 'primary' : 'ghost'}" data-act="start" data-n="${n}">
              ${SIZE_LABELS[n]}
            </button>`,
        )}
      </div>
    </div>
    <div class="card quiz-history">
      <h2 class="card-title">最近模考记录</h2>
      ${
        recent.length > 0
          ? html`<div class="quiz-records">${recent.map(recordRowHtml)}</div>`
          : html`<p class="muted quiz-none">暂无模考成绩，立即开启首测吧！</p>`
      }
    </div>`;
}

function questionHtml(item: QuizItem, k: number, n: number, chosen: number): SafeHtml {
  return html`<article class="card question-card quiz-card">
    ${metaHtml(item.badge, `第 ${k} / ${n} 题`)} ${keptTextHtml('div', 'material selectable', item.prompt)}
    ${optionListHtml(item.options, chosen)}
    <div class="btn-row quiz-nav">
      <button type="button" class="btn ghost" data-act="quit">放弃</button>
      ${k > 1 && html`<button type="button" class="btn ghost" data-act="prev">上一题</button>`}
      <button type="button" class="btn primary" data-act="next">${k < n ? '下一题 →' : '交卷看分 ✓'}</button>
    </div>
  </article>`;
}

// ---- drawing ----

/** Draws the start screen, or the running quiz at its question; its controls draw it again. */
export async function renderQuizSub(box: HTMLElement): Promise<void> {
  const d = startDrawing(box);
  await Promise.all([Api.ensureData('core'), Api.ensureData('scenes')]);
  if (!d.live()) return;
  const n = state.quizItems.length;
  // A quiz with nothing to ask is no quiz: the start screen instead of an empty question.
  if (n === 0) state.quizActive = false;
  if (!state.quizActive) {
    setHtml(box, startScreenHtml());
    box.addEventListener('click', (ev) => onStartTap(ev, d), { signal: d.signal });
    return;
  }
  const idx = Math.min(Math.max(0, state.quizIdx), n - 1);
  state.quizIdx = idx;
  const item = state.quizItems[idx] as QuizItem;
  const picked = state.quizAnswers[idx];
  const chosen = picked === undefined ? -1 : item.options.indexOf(picked);
  setHtml(box, questionHtml(item, idx + 1, n, chosen));
  const repeatTap = repeatTapGuard();
  box.addEventListener('click', (ev) => onQuestionTap(ev, d, repeatTap), { signal: d.signal });
  takeCardKeys(d);
}

// ---- handlers ----

function onStartTap(ev: Event, d: Drawing): void {
  const el = actionTarget(ev, d);
  if (el?.dataset.act === 'start') void startQuiz(Number(el.dataset.n), d.box);
}

function onQuestionTap(ev: Event, d: Drawing, repeatTap: (ev: Event) => boolean): void {
  const el = actionTarget(ev, d);
  switch (el?.dataset.act) {
    case 'opt':
      // A choice moves on, so a double tap on one would choose for the question after it too.
      // Quick taps that only step are let through: "上一题" undoes them.
      if (repeatTap(ev)) return;
      return chooseOption(d.box, Number(el.dataset.i));
    case 'quit':
      return giveUp(d.box);
    case 'prev':
      return goTo(d.box, state.quizIdx - 1);
    case 'next':
      if (state.quizIdx + 1 < state.quizItems.length) return goTo(d.box, state.quizIdx + 1);
      // The hand-in stands where "下一题 →" stood on the question before.
      if (repeatTap(ev)) return;
      return void finishQuiz(d.box);
    default:
      return;
  }
}

// ---- actions ----

/** Picks `n` questions and shows the first; with nothing to pick, says so and stays put. */
export function startQuiz(n: number, box: HTMLElement): Promise<void> {
  const items = pickQuizItems(n, allCoreFlat(), allSceneFlat());
  if (items.length === 0) {
    toast(NO_QUESTIONS_TOAST);
    return Promise.resolve();
  }
  state.quizItems = items;
  state.quizIdx = 0;
  state.quizAnswers = {};
  state.quizStartTs = Date.now();
  state.quizActive = true;
  return drawAgain(box, true);
}

function chooseOption(box: HTMLElement, i: number): void {
  const idx = state.quizIdx;
  const text = state.quizItems[idx]?.options[i];
  if (text === undefined) return;
  haptic(NAV_PULSE_MS);
  state.quizAnswers[idx] = text;
  // The last question stays up with its choice marked; only the hand-in button ends the quiz.
  const last = idx + 1 >= state.quizItems.length;
  if (!last) state.quizIdx = idx + 1;
  void drawAgain(box, !last);
}

function goTo(box: HTMLElement, idx: number): void {
  state.quizIdx = idx;
  void drawAgain(box, true);
}

function giveUp(box: HTMLElement): void {
  endQuiz();
  void drawAgain(box, false);
}

function endQuiz(): void {
  state.quizActive = false;
  state.quizItems = [];
  state.quizAnswers = {};
  state.quizIdx = 0;
}

/**
 * Scores the running quiz, records each question and the result, asks for an upload, and shows
 * the start screen with the result sheet over it. Unanswered questions count as wrong.
 */
export async function finishQuiz(box: HTMLElement): Promise<void> {
  if (!state.quizActive) return;
  const score = scoreQuiz(state.quizItems, state.quizAnswers, state.quizStartTs, Date.now());
  for (const { item, ok } of score.rows)
    Store.recordAnswer({ qid: item.qid, lecNo: item.lecNo, isCorrect: ok, mode: item.mode });
  Store.recordQuizResult(score.total, score.right);
  Api.pushStudySoon();
  endQuiz();
  haptic(FINISH_PULSE_MS);
  // The sheet opens over the new start screen, so that closing it hands focus to that screen.
  await drawAgain(box, false);
  openQuizResultSheet(score);
}

/** Draws the box again; a new question shows from the top of its card. */
async function drawAgain(box: HTMLElement, newQuestion: boolean): Promise<void> {
  await redraw(startDrawing(box), renderQuizSub);
  const card = box.querySelector<HTMLElement>('.quiz-card');
  const first = card?.querySelector<HTMLElement>('[data-act="opt"]');
  if (newQuestion && card && first && box.isConnected) reveal(card, first);
}
