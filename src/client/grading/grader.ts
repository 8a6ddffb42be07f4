// The grader sub-view: the answer type, the stem and the answer, the submit button and the report
// area. The texts typed live in the state, so that every drawing shows them again.

import { Api } from '../api.js';
import { actionTarget, redraw, startDrawing, type Drawing } from '../kit/drawing.js';
import { setHtml } from '../kit/html.js';
import { pillBarHtml } from '../kit/pill-bar.js';
import type { GradingBundle } from '../shared/bundles.js';
import { html, type SafeHtml } from '../shared/markup.js';
import { Store } from '../store.js';
import { loadForSub } from './body.js';
import { redrawToLive, streamSurface, type StreamSurface } from './live-surface.js';
import { liveBoxHtml, liveText, type LiveText } from './report.js';
import { answerTypes } from './rubrics.js';
import { state } from './state.js';
import { submitGrading } from './submit.js';
import { pickPhoto, type AnswerSurface } from './transcribe.js';

export const SUBMIT_IDLE = '🚀 提交rur标准深度精批';
export const SUBMIT_BUSY = '⏳ rurAI正在逐句批阅中...';
export const REPORT_TITLE = '📋 rur精批报告';
export const LIVE_TITLE = '📋 rur正在实时批阅...';
export const CONNECTING_TEXT = '正在连接rur阅卷引擎...';
export const CAMERA_IDLE = '📸 拍照/传图识字';
/** While a photo is transcribed, the camera button stops it. */
export const CAMERA_BUSY = '⏹ 停止识别';
const OCR_NOTE = '识别中：转写的文字接在已有答案之后，完成前作答框暂不可编辑，可随时点「停止识别」';

const STEM_PLACEHOLDER = '粘贴题目要求及给定资料片段，批改踩点更精准...';
const ANSWER_PLACEHOLDER = '直接输入答案，或点击右上角「拍照/传图识字」拍摄手写申论方格答题纸自动转写...';

/** Characters of `text` that are not whitespace: the count the grader shows. */
export function visibleLength(text: string): number {
  return text.replace(/\s/g, '').length;
}

interface ShownGrader extends StreamSurface, AnswerSurface {
  drawing: Drawing;
}

let shown: ShownGrader | undefined;

/** The grader drawn last, while its box is on the page and no newer drawing has taken it. */
export function displayedGrader(): (StreamSurface & AnswerSurface) | undefined {
  return shown?.drawing.live() ? shown : undefined;
}

// ---- builders ----

function typePillsHtml(types: readonly string[]): SafeHtml {
  return pillBarHtml({
    label: '申论题型',
    className: 'grader-types',
    active: state.qType,
    pills: types.map((t) => ({ key: t, label: t })),
  });
}

/** While a grading streams the live card stands here; after it, the last report. */
function reportAreaHtml(): SafeHtml {
  const busy = state.gradingBusy;
  if (!busy && state.lastReport === '') return html``;
  return html`<section class="card report-card" aria-labelledby="grader-report-title">
    <h2 class="card-title" id="grader-report-title">${busy ? LIVE_TITLE : REPORT_TITLE}</h2>
    ${liveBoxHtml('report-box', busy)}
  </section>`;
}

function graderHtml(types: readonly string[]): SafeHtml {
  const busy = state.gradingBusy;
  const ocr = state.ocrBusy;
  return html`<section class="card grader-card" aria-labelledby="grader-title">
      <div class="card-head">
        <h2 class="card-title" id="grader-title">rur AI 批改分身</h2>
        <span class="badge accent">支持手写拍照识图</span>
      </div>
      <p class="field-label">1. 选择申论题型（自动匹配rur阅卷踩点规则）</p>
      ${typePillsHtml(types)}
      <label class="field-label" for="grader-stem">2. 题干与给定资料（选填，也可从「题型精练」一键带入）</label>
      <textarea
        class="field grader-stem"
        id="grader-stem"
        data-act="stem"
        rows="4"
        placeholder="${STEM_PLACEHOLDER}"
      ></textarea>
      <div class="grader-answer-head">
        <label class="field-label" for="grader-answer"
          >3. 考生答案（已输入 <span data-role="count">${visibleLength(state.answer)}</span> 字）</label
        >
        <button type="button" class="btn small gold" data-act="camera">${ocr ? CAMERA_BUSY : CAMERA_IDLE}</button>
      </div>
      <p class="grader-ocr-note" ${!ocr && 'hidden'}>${OCR_NOTE}</p>
      <textarea
        class="field grader-answer"
        id="grader-answer"
        data-act="answer"
        rows="9"
        placeholder="${ANSWER_PLACEHOLDER}"
        aria-busy="${ocr ? 'true' : 'false'}"
        ${ocr && 'readonly'}
      ></textarea>
      <button type="button" class="btn primary block grader-submit" data-act="submit" ${busy && 'disabled'}>
        ${busy ? SUBMIT_BUSY : SUBMIT_IDLE}
      </button>
    </section>
    ${reportAreaHtml()}`;
}

// ---- drawing ----

/** Draws the grader into `body`; its own controls draw it again into the same box. */
export async function renderAiGrader(body: HTMLElement): Promise<void> {
  const d = startDrawing(body);
  const bundle = await loadForSub(d, {
    held: Store.grading !== undefined,
    load: () => Api.ensureData('grading'),
    retry: renderAiGrader,
  });
  if (!bundle) return;
  const types = answerTypes(bundle);
  if (!types.includes(state.qType)) state.qType = types[0] ?? state.qType;
  setHtml(body, graderHtml(types));
  fillField(body, 'stem', state.stem);
  fillField(body, 'answer', state.answer);
  const report = liveText(body, {
    text: state.gradingBusy ? state.lastReport || CONNECTING_TEXT : state.lastReport,
    grown: state.lastReport !== '',
    signal: d.signal,
  });
  shown = surfaceOf(d, report);
  body.addEventListener('input', (ev) => onFieldInput(ev, d), { signal: d.signal });
  body.addEventListener('click', (ev) => onGraderTap(ev, d, bundle), { signal: d.signal });
}

/** Sets a field as a value, not markup: the parser drops a leading line break of a textarea's text. */
function fillField(box: HTMLElement, act: 'stem' | 'answer', value: string): void {
  const el = box.querySelector<HTMLTextAreaElement>(`textarea[data-act="${act}"]`);
  if (el) el.value = value;
}

function surfaceOf(d: Drawing, report: LiveText | undefined): ShownGrader {
  const box = d.box;
  const field = box.querySelector<HTMLTextAreaElement>('textarea[data-act="answer"]');
  return {
    ...streamSurface(box, report, 'submit', SUBMIT_IDLE),
    drawing: d,
    showAnswer(answer) {
      if (field) field.value = answer;
      showCount(box);
    },
    showTranscribing(on) {
      if (field) {
        field.readOnly = on;
        field.setAttribute('aria-busy', on ? 'true' : 'false');
      }
      const camera = box.querySelector('[data-act="camera"]');
      if (camera) camera.textContent = on ? CAMERA_BUSY : CAMERA_IDLE;
      const note = box.querySelector<HTMLElement>('.grader-ocr-note');
      if (note) note.hidden = !on;
    },
  };
}

// ---- handlers ----

function onFieldInput(ev: Event, d: Drawing): void {
  const el = actionTarget(ev, d);
  if (!(el instanceof HTMLTextAreaElement)) return;
  if (el.dataset.act === 'stem') state.stem = el.value;
  if (el.dataset.act !== 'answer') return;
  // The field is read-only while a photo is transcribed into it; the transcription owns it.
  if (state.ocrBusy) return void (el.value = state.answer);
  state.answer = el.value;
  showCount(d.box);
}

function showCount(box: HTMLElement): void {
  const count = box.querySelector('[data-role="count"]');
  if (count) count.textContent = String(visibleLength(state.answer));
}

function onGraderTap(ev: Event, d: Drawing, bundle: Partial<GradingBundle>): void {
  const el = actionTarget(ev, d);
  switch (el?.dataset.act) {
    case 'pill':
      return chooseType(d, el.dataset.key ?? '');
    case 'camera':
      return pickPhoto({ bundle, displayed: displayedGrader });
    case 'submit':
      return void submitGrading({
        bundle,
        redraw: () => redrawToLive(d, renderAiGrader),
        displayed: displayedGrader,
      });
    default:
      return undefined;
  }
}

// ---- actions ----

function chooseType(d: Drawing, qType: string): void {
  if (!qType) return;
  state.qType = qType;
  void redraw(d, renderAiGrader);
}
