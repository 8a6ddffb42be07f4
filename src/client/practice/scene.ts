// The scene sub-view: sentences from past papers, each calling for one core expression; a
// random mix of all papers or one paper in its own order.

import { Api } from '../api.js';
import type { ExamSet, ScenesBundle } from '../shared/bundles.js';
import { html, setHtml, shuffle, type SafeHtml } from '../utils.js';
import { bindQuestion, explainHtml, metaHtml, questionCardHtml, stepPast } from './drill.js';
import { actionTarget, redraw, startDrawing, type Drawing } from '../kit/drawing.js';
import { explainRowHtml as rowHtml } from './option-card.js';
import { allCoreFlat, allSceneFlat, answerPool, makeOptions } from './pools.js';
import { emptyQueue, readNumber, state, wrapIndex, type SceneEntry } from './state.js';

/**
 * Each drawing loads both bundles, settles the queue for the chosen paper, and then shows one
 * question, a way back or a no-data card. The choice, queue and position live in the shared
 * `state`, so handlers change `state` first and then redraw; nothing is patched in place. Scenes
 * supply the questions, while the pool of answers offered as options comes from the core items.
 */
const EXAM_TITLE_FALLBACK = '历年国省考真题';

// ---- builders ----

function sceneCount(set: ExamSet): number {
  return Array.isArray(set?.scenes) ? set.scenes.length : 0;
}

/**
 * The count beside each paper is of its listed scenes, including any without an answer, so it can
 * exceed the total on the question card. Papers with no scenes are not offered.
 */
function paperSelectHtml(bundle: ScenesBundle, poolSize: number): SafeHtml {
  const papers = (Array.isArray(bundle.examSets) ? bundle.examSets : []).filter((p) => sceneCount(p) > 0);
  const chosen = state.sceneExamNo;
  // A chosen number that no offered paper has gets its own disabled, selected option; otherwise
  // the select would show a choice that differs from `state`.
  const known = chosen === 0 || papers.some((p) => p.no === chosen);
  return html`<div class="card practice-head">
    <select class="select" data-act="paper" aria-label="选择真题套卷">
      ${!known && html`<option value="${chosen}" selected disabled>套卷${chosen} · 暂无此套卷</option>`}
      <option value="0" ${chosen === 0 && 'selected'}>
        ⚡ 随机真题场景突击（共 ${poolSize} 个真题材料场景）
      </option>
      ${papers.map(
        (p) =>
          html`<option value="${p.no}" ${p.no === chosen && 'selected'}>
            套卷${p.no} · ${p.title} (${sceneCount(p)}题)
          </option>`,
      )}
    </select>
  </div>`;
}

/** A chosen paper none of whose scenes carries its number: a way back instead of a dead end. */
function emptyPaperHtml(): SafeHtml {
  return html`<div class="empty-card">
    <p>该套卷暂无可练的真题场景</p>
    <button type="button" class="btn primary" data-act="mix">返回随机真题场景突击</button>
  </div>`;
}

function questionHtml(e: SceneEntry, options: readonly string[], k: number, n: number): SafeHtml {
  return questionCardHtml({
    meta: metaHtml(e.examTitle || EXAM_TITLE_FALLBACK, `${k} / ${n}`),
    material: e.scene,
    prompt: '看到上述考场原句，应立刻联想到哪组规范表达？',
    options,
  });
}

function sceneExplainHtml(e: SceneEntry, ok: boolean): SafeHtml {
  return explainHtml({
    ok,
    okText: '✓ 精准命中！',
    badText: '✗ 已记入错题本 · 正确答案：',
    answer: e.answer,
    rows: html`${rowHtml('【所属讲次】', `第${e.lec}讲 · ${e.lecTitle ?? ''}`)}
    ${e.skw && rowHtml('【破题题眼】', e.skw)} ${rowHtml('【成句示范】', e.essay)}`,
    buttons: html`<button type="button" class="btn primary" data-act="next">下一场景 →</button>`,
  });
}

// ---- drawing ----

function ensureQueue(pool: SceneEntry[]): SceneEntry[] {
  const q = state.sceneQueue;
  // The length test matters as well as the tag: a fresh queue also has tag 0, the mix's number,
  // and would pass for a built one.
  if (q.entries.length > 0 && q.tag === state.sceneExamNo) return q.entries;
  const no = state.sceneExamNo;
  const usable = pool.filter((e) => typeof e.answer === 'string' && e.answer !== '');
  // A paper keeps the bundle's order and only the mix is shuffled. Matching uses the number on the
  // scene record itself, so a listed paper can still yield nothing.
  const entries = no > 0 ? usable.filter((e) => e.examNo === no) : shuffle(usable);
  state.sceneQueue = { tag: no, entries };
  state.sceneIdx = 0;
  return entries;
}

/** Draws the scene sub-view into `box`; its controls draw it again into the same box. */
export async function renderSceneSub(box: HTMLElement): Promise<void> {
  const d = startDrawing(box);
  const [core, scenes] = await Promise.all([Api.ensureData('core'), Api.ensureData('scenes')]);
  // Loading may outlast this drawing, so `state` and the box stay untouched once it is no longer
  // live.
  if (!d.live()) return;
  const pool = allSceneFlat(scenes);
  const answers = answerPool(allCoreFlat(core));
  const queue = ensureQueue(pool);
  const n = queue.length;
  // An empty queue for a chosen paper passes this test, so the select is still drawn and another
  // paper can be picked.
  if (pool.length === 0 || (n === 0 && state.sceneExamNo === 0)) {
    setHtml(box, html`<div class="empty-card">暂无场景数据</div>`);
    return;
  }
  const head = paperSelectHtml(scenes, pool.length);
  box.addEventListener('change', (ev) => onPaperChange(ev, d), { signal: d.signal });
  if (n === 0) {
    setHtml(box, html`${head}${emptyPaperHtml()}`);
    box.addEventListener('click', (ev) => onEmptyPaperTap(ev, d), { signal: d.signal });
    return;
  }
  // With 12 entries, a stored index of 12 reads entry 0 and is shown as 1 / 12.
  const idx = wrapIndex(state.sceneIdx, n);
  const entry = queue[idx] as SceneEntry;
  // Options are kept on the entry, so redrawing the same question does not make a new set.
  const options = (entry._opts ??= makeOptions(entry.answer, answers));
  setHtml(box, html`${head}${questionHtml(entry, options, idx + 1, n)}`);
  bindQuestion(d, {
    options,
    answer: entry.answer,
    record: { qid: entry.sid, lecNo: entry.lec, mode: 'scene' },
    explain: (ok) => sceneExplainHtml(entry, ok),
    next: () => nextScene(d, entry, n),
  });
}

// ---- handlers ----

function onPaperChange(ev: Event, d: Drawing): void {
  const el = actionTarget(ev, d);
  if (!(el instanceof HTMLSelectElement) || el.dataset.act !== 'paper') return;
  choosePaper(d, readNumber(el.value));
}

function onEmptyPaperTap(ev: Event, d: Drawing): void {
  if (actionTarget(ev, d)?.dataset.act === 'mix') choosePaper(d, 0);
}

// ---- actions ----

function choosePaper(d: Drawing, examNo: number): void {
  state.sceneExamNo = examNo;
  // Emptying the queue forces `ensureQueue` to rebuild it and start again at position 0.
  state.sceneQueue = emptyQueue<SceneEntry>();
  void redraw(d, renderSceneSub);
}

function nextScene(d: Drawing, entry: SceneEntry, n: number): Promise<void> {
  // The new position must be stored before the redraw, which reads it to pick the entry.
  state.sceneIdx = stepPast(entry, state.sceneIdx, n);
  return redraw(d, renderSceneSub);
}
