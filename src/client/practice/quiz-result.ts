// The result sheet of a handed-in quiz: the rate, the tally and a review card per question.

import { html, Sheet, type SafeHtml } from '../utils.js';
import { keptTextHtml } from './option-card.js';
import type { QuizRow, QuizScore } from './quiz-items.js';

export const QUIZ_RESULT_TITLE = '闪电模考成绩单';
/**
 * Shown when `picked` is the empty string, which `scoreQuiz` sets for a question without an
 * answer.
 */
const UNANSWERED = '未作答';

/**
 * `i` is the row's zero-based place in the quiz, so row 0 is headed "1."; the right answer is
 * added only to a row that is not ok.
 */
function reviewCardHtml(row: QuizRow, i: number): SafeHtml {
  const tone = row.ok ? 'ok' : 'bad';
  return html`<div class="card flat quiz-review ${tone}">
    ${keptTextHtml('p', 'review-prompt', `${i + 1}. ${row.item.prompt ?? ''}`)}
    <p class="review-pick t-${tone}">你的选择：${row.picked || UNANSWERED}</p>
    ${!row.ok && html`<p class="review-answer t-ok"><b>标准表达：${row.item.answer}</b></p>`}
  </div>`;
}

/**
 * The section heading speaks of wrong questions as already filed, so `finishQuiz` records every
 * row before showing this.
 */
export function quizResultHtml(s: QuizScore): SafeHtml {
  return html`<div class="quiz-result">
    <div class="hero quiz-hero">
      <span class="hero-badge">模考交卷报告</span>
      <p class="quiz-rate"><b>${s.rate}</b><small>%</small></p>
      <p class="hero-sub">共 ${s.total} 题 · 答对 ${s.right} 题 · 用时 ${s.seconds} 秒</p>
    </div>
    <h3 class="section-title">逐题复盘（错题已自动入库）</h3>
    ${s.rows.map(reviewCardHtml)}
  </div>`;
}

/**
 * Works after `endQuiz` has reset the state, because the score's rows hold their own references to
 * the questions.
 */
export function openQuizResultSheet(s: QuizScore): void {
  Sheet.open(QUIZ_RESULT_TITLE, quizResultHtml(s));
}
