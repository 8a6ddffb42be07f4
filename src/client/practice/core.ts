// The core-expression sub-view: the multiple-choice drill and the word cards over one lecture
// or all of them.

import { Api } from '../api.js';
import type { CoreBundle, CoreLecture } from '../shared/bundles.js';
import { Store } from '../store.js';
import { html, setHtml, shuffle, type SafeHtml } from '../utils.js';
import { bindQuestion, explainHtml, metaHtml, questionCardHtml, stepPast } from './drill.js';
import { actionTarget, redraw, startDrawing, type Drawing } from '../kit/drawing.js';
import { takeCardKeys } from './keys.js';
import { explainRowHtml as rowHtml, keptTextHtml } from './option-card.js';
import { percent } from '../shared/numbers.js';
import { allCoreFlat, answerPool, makeOptions } from './pools.js';
import { openItemQaSheet } from './qa.js';
import { emptyQueue, readNumber, state, wrapIndex, type CoreEntry, type CoreMode } from './state.js';

const DRILL_SOURCE_FALLBACK = '国省考高频材料';
const CARD_SOURCE_FALLBACK = '经典高频情境';

// ---- builders ----

function lectureRate(no: number): string {
  const s = Store.lecStats[String(no)];
  return s && s.a > 0 ? ` · 正确率${percent(s.c, s.a)}%` : '';
}

function lectureOptionHtml(lec: CoreLecture, chosen: number): SafeHtml {
  const count = Array.isArray(lec.items) ? lec.items.length : 0;
  return html`<option value="${lec.no}" ${lec.no === chosen && 'selected'}>
    第${lec.no}讲 · ${lec.title} (${count}组${lectureRate(lec.no)})
  </option>`;
}

function lectureSelectHtml(bundle: CoreBundle, poolSize: number): SafeHtml {
  const lectures = (Array.isArray(bundle.lectures) ? bundle.lectures : []).filter(
    (l): l is CoreLecture => typeof l === 'object' && l !== null,
  );
  const chosen = state.coreLec;
  const known = chosen === 0 || lectures.some((l) => l.no === chosen);
  return html`<select class="select" data-act="lecture" aria-label="选择讲次">
    ${!known && html`<option value="${chosen}" selected disabled>第${chosen}讲 · 本讲暂未收录</option>`}
    <option value="0" ${chosen === 0 && 'selected'}>🔥 智能综合抽题（全部 ${poolSize} 组核心表达）</option>
    ${lectures.map((l) => lectureOptionHtml(l, chosen))}
  </select>`;
}

function modeButtonHtml(mode: CoreMode, label: string): SafeHtml {
  const on = state.coreMode === mode;
  return html`<button
    type="button"
    class="seg-btn"
    data-act="mode"
    data-mode="${mode}"
    aria-pressed="${on ? 'true' : 'false'}"
  >
    ${label}
  </button>`;
}

function headCardHtml(bundle: CoreBundle, poolSize: number): SafeHtml {
  return html`<div class="card practice-head">
    <div class="seg" role="group" aria-label="练习模式">
      ${modeButtonHtml('drill', '🎯 刷题闯关')}${modeButtonHtml('card', '🗂️ 词卡背诵')}
    </div>
    ${lectureSelectHtml(bundle, poolSize)}
  </div>`;
}

function lectureBadge(e: CoreEntry): string {
  return `第${e.lecNo}讲 · ${e.lecTitle ?? ''}`;
}

function wordCardHtml(e: CoreEntry, k: number, n: number): SafeHtml {
  const it = e.item;
  return html`<article class="card word-card selectable">
    ${metaHtml(lectureBadge(e), `${k} / ${n}`)}
    <p class="source">真题来源：${it.source || CARD_SOURCE_FALLBACK}</p>
    ${keptTextHtml('div', 'material', it.material)}
    <p class="item-keywords"><b>高频触发词：</b>${it.keywords}</p>
    <details class="fold" open>
      <summary class="fold-head">点击收起 / 展开标准机关表达</summary>
      <div class="fold-body">
        <div class="answer-big">${it.answer}</div>
        ${rowHtml('【申论升格句】', it.essay)} ${it.boundary && rowHtml('【阅卷边界】', it.boundary)}
      </div>
    </details>
    <div class="btn-row">
      <button type="button" class="btn ghost" data-act="prev">上一张</button>
      <button type="button" class="btn ghost" data-act="qa">💬 追问rur</button>
      <button type="button" class="btn primary" data-act="next">下一张 →</button>
    </div>
  </article>`;
}

function questionHtml(e: CoreEntry, options: readonly string[], k: number, n: number): SafeHtml {
  return questionCardHtml({
    meta: metaHtml(lectureBadge(e), `进度 ${k} / ${n}`),
    lead: html`<p class="source">出处：${e.item.source || DRILL_SOURCE_FALLBACK}</p>`,
    material: e.item.material,
    prompt: '请选出最契合上述材料的「申论规范性表达」：',
    options,
  });
}

function coreExplainHtml(e: CoreEntry, ok: boolean): SafeHtml {
  const it = e.item;
  return explainHtml({
    ok,
    okText: '✓ 回答正确！',
    badText: '✗ 已加入错题本 · 标准表达：',
    answer: it.answer,
    rows: html`${rowHtml('【触发词】', it.keywords)} ${rowHtml('【申论升格句】', it.essay)}
    ${it.boundary && rowHtml('【阅卷边界】', it.boundary)}`,
    buttons: html`<button type="button" class="btn ghost" data-act="qa">💬 本题追问</button>
      <button type="button" class="btn primary" data-act="next">下一题 →</button>`,
  });
}

// ---- drawing ----

/** A drill needs a right answer to offer; the cards show every item. */
function drillable(e: CoreEntry): boolean {
  return typeof e.item?.answer === 'string' && e.item.answer !== '';
}

function ensureQueue(pool: CoreEntry[]): CoreEntry[] {
  const q = state.coreQueue;
  if (q.entries.length > 0 && q.tag === state.coreLec) return q.entries;
  const chosen = state.coreLec > 0 ? pool.filter((e) => e.lecNo === state.coreLec) : pool;
  const entries = state.coreMode === 'card' ? chosen : shuffle(chosen.filter(drillable));
  state.coreQueue = { tag: state.coreLec, entries };
  state.coreIdx = 0;
  return entries;
}

/** Draws the core sub-view into `box`; its controls draw it again into the same box. */
export async function renderCoreSub(box: HTMLElement): Promise<void> {
  const d = startDrawing(box);
  const bundle = await Api.ensureData('core');
  if (!d.live()) return;
  const pool = allCoreFlat(bundle);
  const queue = ensureQueue(pool);
  const n = queue.length;
  const head = headCardHtml(bundle, pool.length);
  box.addEventListener('change', (ev) => onLectureChange(ev, d), { signal: d.signal });
  if (n === 0) {
    setHtml(
      box,
      html`${head}
        <div class="empty-card">暂无题目</div>`,
    );
    box.addEventListener('click', (ev) => onHeadTap(ev, d), { signal: d.signal });
    return;
  }
  const idx = wrapIndex(state.coreIdx, n);
  const entry = queue[idx] as CoreEntry;
  if (state.coreMode === 'card') {
    setHtml(box, html`${head}${wordCardHtml(entry, idx + 1, n)}`);
    box.addEventListener('click', (ev) => onCardTap(ev, d, entry, n), { signal: d.signal });
    takeCardKeys(d);
    return;
  }
  const options = (entry._opts ??= makeOptions(entry.item.answer, answerPool(pool)));
  setHtml(box, html`${head}${questionHtml(entry, options, idx + 1, n)}`);
  bindQuestion(d, {
    options,
    answer: entry.item.answer,
    record: { qid: entry.qid, lecNo: entry.lecNo, mode: 'core' },
    explain: (ok) => coreExplainHtml(entry, ok),
    next: () => nextQuestion(d, entry, n),
    actions: {
      qa: () => openEntryQa(entry),
      mode: (el) => chooseMode(d, modeOf(el)),
    },
  });
}

// ---- handlers ----

function modeOf(el: HTMLElement): CoreMode {
  return el.dataset.mode === 'card' ? 'card' : 'drill';
}

function onHeadTap(ev: Event, d: Drawing): void {
  const el = actionTarget(ev, d);
  if (el?.dataset.act === 'mode') chooseMode(d, modeOf(el));
}

function onLectureChange(ev: Event, d: Drawing): void {
  const el = actionTarget(ev, d);
  if (!(el instanceof HTMLSelectElement) || el.dataset.act !== 'lecture') return;
  chooseLecture(d, readNumber(el.value));
}

function onCardTap(ev: Event, d: Drawing, entry: CoreEntry, n: number): void {
  const el = actionTarget(ev, d);
  switch (el?.dataset.act) {
    case 'prev':
      return stepCard(d, -1, n);
    case 'next':
      return stepCard(d, 1, n);
    case 'qa':
      return openEntryQa(entry);
    default:
      return onHeadTap(ev, d);
  }
}

// ---- actions ----

function chooseMode(d: Drawing, mode: CoreMode): void {
  state.coreMode = mode;
  state.coreQueue = emptyQueue<CoreEntry>();
  void redraw(d, renderCoreSub);
}

function chooseLecture(d: Drawing, lecNo: number): void {
  state.coreLec = lecNo;
  state.coreQueue = emptyQueue<CoreEntry>();
  void redraw(d, renderCoreSub);
}

function stepCard(d: Drawing, step: number, n: number): void {
  state.coreIdx = wrapIndex(state.coreIdx + step, n);
  void redraw(d, renderCoreSub);
}

function nextQuestion(d: Drawing, entry: CoreEntry, n: number): Promise<void> {
  state.coreIdx = stepPast(entry, state.coreIdx, n);
  return redraw(d, renderCoreSub);
}

function openEntryQa(entry: CoreEntry): void {
  void openItemQaSheet(entry.qid, entry.item.material, entry.item.answer);
}
