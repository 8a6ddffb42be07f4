// The core-expression sub-view: the multiple-choice drill and the word cards over one lecture
// or all of them.

import { Api } from '../api.js';
import type { CoreBundle, CoreLecture } from '../bundles.js';
import { Store } from '../store.js';
import { html, setHtml, shuffle, toast, type SafeHtml } from '../utils.js';
import { actionTarget, startDrawing, takeCardKeys, type Drawing } from './drawing.js';
import { createOptionCard, explainRowHtml as rowHtml, keptTextHtml, optionListHtml } from './option-card.js';
import { allCoreFlat, answerPool, makeOptions, ratePercent } from './pools.js';
import { openItemQaSheet } from './qa.js';
import { emptyQueue, readNumber, state, type CoreEntry, type CoreMode } from './state.js';

const HAPTIC_OK_MS = 10;
const HAPTIC_BAD_MS = 28;
const DRILL_SOURCE_FALLBACK = '国省考高频材料';
const CARD_SOURCE_FALLBACK = '经典高频情境';

// ---- builders ----

function lectureRate(no: number): string {
  const s = Store.lecStats[String(no)];
  return s && s.a > 0 ? ` · 正确率${ratePercent(s.c, s.a)}%` : '';
}

function lectureOptionHtml(lec: CoreLecture, chosen: number): SafeHtml {
  const count = Array.isArray(lec.items) ? lec.items.length : 0;
  return html`<option value="${lec.no}" ${lec.no === chosen && 'selected'}>
    第${lec.no}讲 · ${lec.title} (${count}组${lectureRate(lec.no)})
  </option>`;
}

function lectureSelectHtml(bundle: CoreBundle, poolSize: number): SafeHtml {
  const lectures = Array.isArray(bundle.lectures) ? bundle.lectures : [];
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

function metaHtml(e: CoreEntry, pos: string): SafeHtml {
  return html`<div class="meta">
    <span class="badge">第${e.lecNo}讲 · ${e.lecTitle}</span><span class="meta-pos">${pos}</span>
  </div>`;
}

function wordCardHtml(e: CoreEntry, k: number, n: number): SafeHtml {
  const it = e.item;
  return html`<article class="card word-card selectable">
    ${metaHtml(e, `${k} / ${n}`)}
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

function questionCardHtml(e: CoreEntry, options: readonly string[], k: number, n: number): SafeHtml {
  const it = e.item;
  return html`<article class="card question-card">
    ${metaHtml(e, `进度 ${k} / ${n}`)}
    <p class="source">出处：${it.source || DRILL_SOURCE_FALLBACK}</p>
    ${keptTextHtml('div', 'material selectable', it.material)}
    <p class="prompt">请选出最契合上述材料的「申论规范性表达」：</p>
    ${optionListHtml(options)}
    <div class="explain-area" data-role="explain" aria-live="polite"></div>
  </article>`;
}

function explainHtml(e: CoreEntry, ok: boolean): SafeHtml {
  const it = e.item;
  return html`<div class="explain selectable">
    <p class="verdict ${ok ? 'ok' : 'bad'}">
      ${ok ? '✓ 回答正确！' : '✗ 已加入错题本 · 标准表达：'}<b>${it.answer}</b>
    </p>
    ${rowHtml('【触发词】', it.keywords)} ${rowHtml('【申论升格句】', it.essay)}
    ${it.boundary && rowHtml('【阅卷边界】', it.boundary)}
    <div class="btn-row">
      <button type="button" class="btn ghost" data-act="qa">💬 本题追问</button>
      <button type="button" class="btn primary" data-act="next">下一题 →</button>
    </div>
  </div>`;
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
  const idx = ((state.coreIdx % n) + n) % n;
  const entry = queue[idx] as CoreEntry;
  if (state.coreMode === 'card') {
    setHtml(box, html`${head}${wordCardHtml(entry, idx + 1, n)}`);
    box.addEventListener('click', (ev) => onCardTap(ev, d, entry, n), { signal: d.signal });
    takeCardKeys(d);
    return;
  }
  entry._opts ??= makeOptions(entry.item.answer, answerPool(pool));
  setHtml(box, html`${head}${questionCardHtml(entry, entry._opts, idx + 1, n)}`);
  const card = createOptionCard(box, {
    options: entry._opts,
    answer: entry.item.answer,
    hapticOk: HAPTIC_OK_MS,
    hapticBad: HAPTIC_BAD_MS,
    onAnswer: (_picked, ok) => recordAnswer(box, entry, ok),
  });
  box.addEventListener(
    'click',
    (ev) => {
      const el = actionTarget(ev, d);
      if (el?.dataset.act === 'opt') card.tap(Number(el.dataset.i));
      else if (el?.dataset.act === 'next') nextQuestion(d, entry, n);
      else if (el?.dataset.act === 'qa') openEntryQa(entry);
      else onHeadTap(ev, d);
    },
    { signal: d.signal },
  );
  takeCardKeys(d);
}

function redraw(d: Drawing): void {
  renderCoreSub(d.box).catch((err: unknown) => toast(err instanceof Error ? err.message : String(err)));
}

// ---- handlers ----

function onHeadTap(ev: Event, d: Drawing): void {
  const el = actionTarget(ev, d);
  if (el?.dataset.act !== 'mode') return;
  chooseMode(d, el.dataset.mode === 'card' ? 'card' : 'drill');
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
  redraw(d);
}

function chooseLecture(d: Drawing, lecNo: number): void {
  state.coreLec = lecNo;
  state.coreQueue = emptyQueue<CoreEntry>();
  redraw(d);
}

function stepCard(d: Drawing, step: number, n: number): void {
  state.coreIdx = (((state.coreIdx + step) % n) + n) % n;
  redraw(d);
}

function recordAnswer(box: HTMLElement, entry: CoreEntry, ok: boolean): void {
  Store.recordAnswer({ qid: entry.qid, lecNo: entry.lecNo, isCorrect: ok, mode: 'core' });
  Api.pushStudySoon();
  const area = box.querySelector<HTMLElement>('[data-role="explain"]');
  if (area) setHtml(area, explainHtml(entry, ok));
}

function nextQuestion(d: Drawing, entry: CoreEntry, n: number): void {
  delete entry._opts;
  state.coreIdx = (state.coreIdx + 1) % n;
  redraw(d);
}

function openEntryQa(entry: CoreEntry): void {
  void openItemQaSheet(entry.qid, entry.item.material, entry.item.answer);
}
