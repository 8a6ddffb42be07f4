// The question card that the core and scene drills share: its markup, the answer that is
// recorded and explained, and the step to the next entry; and where the learner's eyes and
// keyboard focus go after an answer and after the step.

import { Api } from '../api.js';
import { Store } from '../store.js';
import { html, setHtml, type SafeHtml } from '../utils.js';
import { actionTarget, type Drawing } from '../kit/drawing.js';
import { repeatTapGuard } from '../kit/repeat-tap.js';
import { focusInPlace } from '../kit/focus.js';
import { reveal } from '../kit/reveal.js';
import { takeCardKeys } from './keys.js';
import { createOptionCard, keptTextHtml, optionListHtml } from './option-card.js';

const HAPTIC_OK_MS = 10;
const HAPTIC_BAD_MS = 28;
const FIRST_OPTION = '[data-act="opt"]';
const NEXT_BUTTON = '[data-act="next"]';

// ---- builders ----

/** The badge and, opposite it, a position text or a control. */
export function metaHtml(badge: string, end: string | SafeHtml): SafeHtml {
  const right = typeof end === 'string' ? html`<span class="meta-pos">${end}</span>` : end;
  return html`<div class="meta"><span class="badge">${badge}</span>${right}</div>`;
}

export interface QuestionCardView {
  /** A class of the sub-view's own beside `question-card`. */
  kind?: string;
  meta: SafeHtml;
  /** Lines between the meta line and the material (the core drill's source line). */
  lead?: SafeHtml;
  material: unknown;
  /** The question under the material, when there is one. */
  prompt?: string;
  options: readonly string[];
}

/** Meta line, material, prompt, options, and an explanation area that the answer fills. */
export function questionCardHtml(v: QuestionCardView): SafeHtml {
  return html`<article class="card question-card${v.kind ? ` ${v.kind}` : ''}">
    ${v.meta}${v.lead} ${keptTextHtml('div', 'material selectable', v.material)}
    ${v.prompt && html`<p class="prompt">${v.prompt}</p>`}
    ${optionListHtml(v.options)}
    <div class="explain-area" data-role="explain" aria-live="polite"></div>
  </article>`;
}

export interface ExplainView {
  ok: boolean;
  /** Verdict texts; the right answer follows in bold either way. */
  okText: string;
  badText: string;
  answer: unknown;
  rows: SafeHtml;
  buttons: SafeHtml;
  /** Whether its text can be selected and copied; true unless told. */
  selectable?: boolean;
}

export function explainHtml(v: ExplainView): SafeHtml {
  return html`<div class="explain${v.selectable === false ? '' : ' selectable'}">
    <p class="verdict ${v.ok ? 'ok' : 'bad'}">${v.ok ? v.okText : v.badText}<b>${v.answer}</b></p>
    ${v.rows}
    <div class="btn-row">${v.buttons}</div>
  </div>`;
}

// ---- drawing ----

export interface DrillQuestion {
  options: readonly string[];
  answer: string;
  /** What the study record gets for this item, beside whether the pick was right. */
  record: { qid: string; lecNo: number; mode: 'core' | 'scene' };
  explain(ok: boolean): SafeHtml;
  /** The explanation's "next" button: draws the next entry and finishes when it is drawn. */
  next(): Promise<void>;
  /** The box's other controls, by their `data-act`. */
  actions?: Readonly<Record<string, (el: HTMLElement) => void>>;
}

/**
 * Binds the drawn question card of `d`: the first pick vibrates, marks, records, asks for an
 * upload and shows the explanation; later picks do nothing. "Next" lands on the new card.
 */
export function bindQuestion(d: Drawing, q: DrillQuestion): void {
  const card = createOptionCard(d.box, {
    options: q.options,
    answer: q.answer,
    hapticOk: HAPTIC_OK_MS,
    hapticBad: HAPTIC_BAD_MS,
    onAnswer: (_picked, ok) => {
      Store.recordAnswer({ ...q.record, isCorrect: ok });
      Api.pushStudySoon();
      const area = d.box.querySelector<HTMLElement>('[data-role="explain"]');
      if (area) showExplanation(area, q.explain(ok));
    },
  });
  const repeatTap = repeatTapGuard();
  d.box.addEventListener(
    'click',
    (ev) => {
      if (repeatTap(ev)) return;
      const el = actionTarget(ev, d);
      const act = el?.dataset.act;
      if (!el || !act) return;
      if (act === 'opt') card.tap(Number(el.dataset.i));
      else if (act === 'next') void q.next().then(() => landOnCard(d.box));
      else q.actions?.[act]?.(el);
    },
    { signal: d.signal },
  );
  takeCardKeys(d);
}

/**
 * Fills an explanation area, scrolls its verdict into view above the tab bar and gives focus to
 * its "next" button, so that Enter goes on and never reaches a control left focused elsewhere.
 */
export function showExplanation(area: HTMLElement, markup: SafeHtml): void {
  setHtml(area, markup);
  const verdict = area.querySelector<HTMLElement>('.verdict');
  focusInPlace(area.querySelector<HTMLElement>(NEXT_BUTTON));
  if (verdict) reveal(verdict, area);
}

/** After "next": the new card shows from its top, and its first option has focus. */
export function landOnCard(box: HTMLElement): void {
  if (!box.isConnected) return;
  const first = box.querySelector<HTMLElement>(FIRST_OPTION);
  const card = first?.closest<HTMLElement>('.card');
  if (!first || !card) return;
  focusInPlace(first);
  reveal(card, first);
}

/** Drops the entry's options, so that its next turn offers fresh ones; gives the next position. */
export function stepPast(entry: { _opts?: string[] }, idx: number, n: number): number {
  delete entry._opts;
  return (idx + 1) % n;
}
