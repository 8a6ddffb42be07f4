// The wrong-book review: the booked items one at a time, answered without being recorded, and
// taken out of the book once mastered.

import { Api } from '../api.js';
import { Store } from '../store.js';
import { html, setHtml, toast, type SafeHtml } from '../utils.js';
import { actionTarget, redraw, startDrawing, type Drawing } from '../kit/drawing.js';
import { repeatTapGuard } from '../kit/repeat-tap.js';
import { explainHtml, landOnCard, metaHtml, questionCardHtml, showExplanation } from './drill.js';
import { takeCardKeys } from './keys.js';
import { createOptionCard, explainRowHtml } from './option-card.js';
import { allCoreFlat, answerPool, makeOptions } from './pools.js';
import { redrawPane, state, wrapIndex } from './state.js';
import { resolveWrongBook, type WrongEntry } from './wrong-book.js';

const HAPTIC_OK_MS = 10;
const HAPTIC_BAD_MS = 25;
export const REMOVED_TOAST = '已从错题本移除';

// ---- builders ----

function clearedHtml(): SafeHtml {
  return html`<div class="empty-card wrong-cleared">
    <p class="cleared-mark" aria-hidden="true">🎉</p>
    <p><b>当前错题本已清零！</b></p>
    <p>平时刷题答错的题目会自动归集到这里并与网站实时云同步。</p>
  </div>`;
}

function cardHtml(e: WrongEntry, options: readonly string[], k: number, n: number): SafeHtml {
  return questionCardHtml({
    kind: 'wrong-card',
    meta: metaHtml(
      `📕 错题突击 (${k} / ${n})`,
      html`<button type="button" class="btn small ghost" data-act="remove">移出错题本</button>`,
    ),
    lead: html`<p class="source wrong-title">${e.title}</p>`,
    material: e.prompt,
    options,
  });
}

function explanationHtml(e: WrongEntry, ok: boolean): SafeHtml {
  return explainHtml({
    ok,
    okText: '✓ 答对了！是否斩除该错题？',
    badText: '✗ 再记一次标准表达：',
    answer: e.answer,
    rows: html`${e.essay && explainRowHtml('【成句】', e.essay)}`,
    buttons: html`${ok && html`<button type="button" class="btn ok-line" data-act="slay">✓ 斩除并下一题</button>`}
      <button type="button" class="btn primary" data-act="next">下一错题 →</button>`,
    selectable: false,
  });
}

// ---- drawing ----

/** Draws the entry at `wrongIdx` (modulo the entries) or the cleared card. */
export async function renderWrongSub(box: HTMLElement): Promise<void> {
  const d = startDrawing(box);
  const [core, scenes] = await Promise.all([Api.ensureData('core'), Api.ensureData('scenes')]);
  if (!d.live()) return;
  const pool = allCoreFlat(core);
  const book = resolveWrongBook(Store.wrongBook, pool, scenes);
  const n = book.ids.length;
  const k = n > 0 ? wrapIndex(state.wrongIdx, n) : 0;
  const entry = book.entry(k);
  if (!entry) {
    setHtml(box, clearedHtml());
    return;
  }
  const options = makeOptions(entry.answer, answerPool(pool));
  setHtml(box, cardHtml(entry, options, k + 1, n));
  const card = createOptionCard(box, {
    options,
    answer: entry.answer,
    hapticOk: HAPTIC_OK_MS,
    hapticBad: HAPTIC_BAD_MS,
    onAnswer: (_picked, ok) => {
      const area = box.querySelector<HTMLElement>('[data-role="explain"]');
      if (area) showExplanation(area, explanationHtml(entry, ok));
    },
  });
  const repeatTap = repeatTapGuard();
  box.addEventListener(
    'click',
    (ev) => {
      if (!repeatTap(ev)) onCardTap(ev, d, entry, card.tap);
    },
    { signal: d.signal },
  );
  takeCardKeys(d);
}

// ---- handlers ----

function onCardTap(ev: Event, d: Drawing, entry: WrongEntry, tap: (i: number) => boolean): void {
  const el = actionTarget(ev, d);
  switch (el?.dataset.act) {
    case 'opt':
      tap(Number(el.dataset.i));
      return;
    case 'remove':
      return takeOut(entry.id, true);
    case 'slay':
      return takeOut(entry.id, false);
    case 'next':
      state.wrongIdx += 1;
      void redraw(d, renderWrongSub).then(() => landOnCard(d.box));
      return;
    default:
      return;
  }
}

// ---- actions ----

/**
 * Takes the id out of the book and uploads that; the whole pane is drawn for the pill's count.
 * When the next card has no counterpart of the focused button (斩除 follows a right answer only,
 * and an empty book has no card), focus goes on to its first option, or to the book's pill: the
 * pane's first control it would otherwise fall back to may be a pill scrolled out of view.
 */
function takeOut(id: string, announce: boolean): void {
  Store.removeWrong(id);
  Api.pushStudySoon();
  if (announce) toast(REMOVED_TOAST);
  void redrawPane().then(() => {
    const pane = document.getElementById('pane-practice');
    const body = pane?.querySelector<HTMLElement>('.practice-body');
    if (!pane || !body || state.sub !== 'wrong' || body.contains(document.activeElement)) return;
    if (body.querySelector('[data-act="opt"]')) landOnCard(body);
    else pane.querySelector<HTMLElement>('[data-act="pill"][aria-pressed="true"]')?.focus();
  });
}
