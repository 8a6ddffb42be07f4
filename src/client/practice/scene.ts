// The scene sub-view: sentences from past papers, each calling for one core expression; a
// random mix of all papers or one paper in its own order.

import { Api } from '../api.js';
import type { ExamSet, ScenesBundle } from '../bundles.js';
import { Store } from '../store.js';
import { html, setHtml, shuffle, toast, type SafeHtml } from '../utils.js';
import { actionTarget, startDrawing, takeCardKeys, type Drawing } from './drawing.js';
import { createOptionCard, explainRowHtml as rowHtml, keptTextHtml, optionListHtml } from './option-card.js';
import { allCoreFlat, allSceneFlat, answerPool, makeOptions } from './pools.js';
import { emptyQueue, readNumber, state, type SceneEntry } from './state.js';

const HAPTIC_OK_MS = 10;
const HAPTIC_BAD_MS = 28;
const EXAM_TITLE_FALLBACK = '历年国省考真题';

// ---- builders ----

function sceneCount(set: ExamSet): number {
  return Array.isArray(set?.scenes) ? set.scenes.length : 0;
}

function paperSelectHtml(bundle: ScenesBundle, poolSize: number): SafeHtml {
  const papers = (Array.isArray(bundle.examSets) ? bundle.examSets : []).filter((p) => sceneCount(p) > 0);
  const chosen = state.sceneExamNo;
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

function questionCardHtml(e: SceneEntry, options: readonly string[], k: number, n: number): SafeHtml {
  return html`<article class="card question-card">
    <div class="meta">
      <span class="badge">${e.examTitle || EXAM_TITLE_FALLBACK}</span
      ><span class="meta-pos">${k} / ${n}</span>
    </div>
    ${keptTextHtml('div', 'material selectable', e.scene)}
    <p class="prompt">看到上述考场原句，应立刻联想到哪组规范表达？</p>
    ${optionListHtml(options)}
    <div class="explain-area" data-role="explain" aria-live="polite"></div>
  </article>`;
}

function explainHtml(e: SceneEntry, ok: boolean): SafeHtml {
  return html`<div class="explain selectable">
    <p class="verdict ${ok ? 'ok' : 'bad'}">
      ${ok ? '✓ 精准命中！' : '✗ 已记入错题本 · 正确答案：'}<b>${e.answer}</b>
    </p>
    ${rowHtml('【所属讲次】', `第${e.lec}讲 · ${e.lecTitle ?? ''}`)}
    ${e.skw && rowHtml('【破题题眼】', e.skw)} ${rowHtml('【成句示范】', e.essay)}
    <div class="btn-row">
      <button type="button" class="btn primary" data-act="next">下一场景 →</button>
    </div>
  </div>`;
}

// ---- drawing ----

function ensureQueue(pool: SceneEntry[]): SceneEntry[] {
  const q = state.sceneQueue;
  if (q.entries.length > 0 && q.tag === state.sceneExamNo) return q.entries;
  const no = state.sceneExamNo;
  const usable = pool.filter((e) => typeof e.answer === 'string' && e.answer !== '');
  const entries = no > 0 ? usable.filter((e) => e.examNo === no) : shuffle(usable);
  state.sceneQueue = { tag: no, entries };
  state.sceneIdx = 0;
  return entries;
}

/** Draws the scene sub-view into `box`; its controls draw it again into the same box. */
export async function renderSceneSub(box: HTMLElement): Promise<void> {
  const d = startDrawing(box);
  const [core, scenes] = await Promise.all([Api.ensureData('core'), Api.ensureData('scenes')]);
  if (!d.live()) return;
  const pool = allSceneFlat(scenes);
  const answers = answerPool(allCoreFlat(core));
  const queue = ensureQueue(pool);
  const n = queue.length;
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
  const idx = ((state.sceneIdx % n) + n) % n;
  const entry = queue[idx] as SceneEntry;
  entry._opts ??= makeOptions(entry.answer, answers);
  setHtml(box, html`${head}${questionCardHtml(entry, entry._opts, idx + 1, n)}`);
  const card = createOptionCard(box, {
    options: entry._opts,
    answer: entry.answer,
    hapticOk: HAPTIC_OK_MS,
    hapticBad: HAPTIC_BAD_MS,
    onAnswer: (_picked, ok) => recordAnswer(box, entry, ok),
  });
  box.addEventListener(
    'click',
    (ev) => {
      const el = actionTarget(ev, d);
      if (el?.dataset.act === 'opt') card.tap(Number(el.dataset.i));
      else if (el?.dataset.act === 'next') nextScene(d, entry, n);
    },
    { signal: d.signal },
  );
  takeCardKeys(d);
}

function redraw(d: Drawing): void {
  renderSceneSub(d.box).catch((err: unknown) => toast(err instanceof Error ? err.message : String(err)));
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
  state.sceneQueue = emptyQueue<SceneEntry>();
  redraw(d);
}

function recordAnswer(box: HTMLElement, entry: SceneEntry, ok: boolean): void {
  Store.recordAnswer({ qid: entry.sid, lecNo: entry.lec, isCorrect: ok, mode: 'scene' });
  Api.pushStudySoon();
  const area = box.querySelector<HTMLElement>('[data-role="explain"]');
  if (area) setHtml(area, explainHtml(entry, ok));
}

function nextScene(d: Drawing, entry: SceneEntry, n: number): void {
  delete entry._opts;
  state.sceneIdx = (state.sceneIdx + 1) % n;
  redraw(d);
}
