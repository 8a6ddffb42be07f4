// The question card that the core and scene drills share: its markup, the answer that is
// recorded and explained, and the step to the next entry.

import { Api } from '../api.js';
import { Store } from '../store.js';
import { html, setHtml, type SafeHtml } from '../utils.js';
import { actionTarget, takeCardKeys, type Drawing } from './drawing.js';
import { createOptionCard, keptTextHtml, optionListHtml } from './option-card.js';

const HAPTIC_OK_MS = 10;
const HAPTIC_BAD_MS = 28;

// ---- builders ----

export function metaHtml(badge: string, pos: string): SafeHtml {
  return html`<div class="meta"><span class="badge">${badge}</span><span class="meta-pos">${pos}</span></div>`;
}

export interface QuestionCardView {
  meta: SafeHtml;
  /** Lines between the meta line and the material (the core drill's source line). */
  lead?: SafeHtml;
  material: unknown;
  prompt: string;
  options: readonly string[];
}

/** Meta line, material, prompt, options, and an explanation area that the answer fills. */
export function questionCardHtml(v: QuestionCardView): SafeHtml {
  return html`<article class="card question-card">
    ${v.meta}${v.lead} ${keptTextHtml('div', 'material selectable', v.material)}
    <p class="prompt">${v.prompt}</p>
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
}

export function explainHtml(v: ExplainView): SafeHtml {
  return html`<div class="explain selectable">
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
  /** The explanation's "next" button. */
  next(): void;
  /** The box's other controls, by their `data-act`. */
  actions?: Readonly<Record<string, (el: HTMLElement) => void>>;
}

/**
 * Binds the drawn question card of `d`: the first pick vibrates, marks, records, asks for an
 * upload and fills the explanation area; later picks do nothing.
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
      if (area) setHtml(area, q.explain(ok));
    },
  });
  d.box.addEventListener(
    'click',
    (ev) => {
      const el = actionTarget(ev, d);
      const act = el?.dataset.act;
      if (!el || !act) return;
      if (act === 'opt') card.tap(Number(el.dataset.i));
      else if (act === 'next') q.next();
      else q.actions?.[act]?.(el);
    },
    { signal: d.signal },
  );
  takeCardKeys(d);
}

/** Drops the entry's options, so that its next turn offers fresh ones; gives the next position. */
export function stepPast(entry: { _opts?: string[] }, idx: number, n: number): number {
  delete entry._opts;
  return (idx + 1) % n;
}
