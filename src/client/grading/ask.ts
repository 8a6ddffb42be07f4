// The ask-the-teacher sub-view: quick questions, the question field, the send button and the
// streamed answer, above the persona's recorded answers. The question and the answer live in the
// state, so that every drawing shows them again and a stream goes on while the user is elsewhere.

import { actionTarget, startDrawing, type Drawing } from '../kit/drawing.js';
import type { QaPair } from '../shared/bundles.js';
import { html, setHtml, Sheet, type SafeHtml } from '../utils.js';
import {
  loadTutorBundles,
  quickQuestions,
  tutorBundlesHeld,
  tutorList,
  type TutorBundles,
} from './ask-list.js';
import { sendQuestion, WAITING_TEXT } from './ask-send.js';
import { loadForSub } from './body.js';
import { redrawToLive, streamSurface, type StreamSurface } from './live-surface.js';
import { liveBoxHtml, liveText } from './report.js';
import { state } from './state.js';

export const SEND_IDLE = '发送问题';
export const SEND_BUSY = '⏳ rur正在思考并组织回复...';
/** How many recorded answers are listed; the heading counts them all. */
export const LISTED_PAIRS = 40;
const INPUT_PLACEHOLDER = '遇到备考瓶颈、材料读不懂、规范词记不住？像在微信里一样直接问rur...';
const SHEET_TITLE = 'rur答疑实录';
const TEXTS = { loading: '正在载入rur答疑实录...', failed: '答疑资料加载失败：' };

interface ShownAsk extends StreamSurface {
  drawing: Drawing;
}

let shown: ShownAsk | undefined;

/** The tutor drawn last, while its box is on the page and no newer drawing has taken it. */
export function displayedAsk(): StreamSurface | undefined {
  return shown?.drawing.live() ? shown : undefined;
}

// ---- builders ----

function chipsHtml(quick: readonly string[]): SafeHtml {
  if (quick.length === 0) return html``;
  return html`<div class="ask-chips" role="group" aria-label="快捷提问">
    ${quick.map((q, i) => html`<button type="button" class="ask-chip" data-act="quick" data-i="${i}">${q}</button>`)}
  </div>`;
}

function askCardHtml(quick: readonly string[]): SafeHtml {
  const busy = state.askBusy;
  return html`<section class="card ask-card" aria-labelledby="ask-title">
    <h2 class="card-title" id="ask-title">💬 一对一问rur</h2>
    ${chipsHtml(quick)}
    <textarea
      class="field ask-input"
      data-act="question"
      rows="4"
      aria-label="向rur提问"
      placeholder="${INPUT_PLACEHOLDER}"
    ></textarea>
    <button type="button" class="btn primary block ask-send" data-act="send" ${busy && 'disabled'}>
      ${busy ? SEND_BUSY : SEND_IDLE}
    </button>
    ${state.askAnswer !== '' && liveBoxHtml('report-box ask-answer', busy, { announce: true })}
  </section>`;
}

function pairCardHtml(p: QaPair, i: number): SafeHtml {
  return html`<button type="button" class="qa-card" data-act="open" data-i="${i}">
    <b class="qa-card-q">问：${p.q}</b>
    <span class="qa-card-a">rur：${p.a}</span>
  </button>`;
}

function listHtml(list: readonly QaPair[]): SafeHtml {
  return html`<h2 class="section-title">rur真实答疑实录 (${list.length} 篇)</h2>
    <div class="qa-cards">${list.slice(0, LISTED_PAIRS).map(pairCardHtml)}</div>`;
}

function sheetHtml(p: QaPair): SafeHtml {
  return html`<div class="qa-record">
    <p class="qa-record-q"><b>学员提问：${p.q}</b></p>
    <div class="qa-record-a selectable">${p.a}</div>
  </div>`;
}

// ---- drawing ----

/** Draws the tutor into `body`: both bundles, the list (with pinned answers), then the markup. */
export async function renderAskGeng(body: HTMLElement): Promise<void> {
  const d = startDrawing(body);
  const bundles = await loadForSub(d, {
    held: tutorBundlesHeld(),
    load: loadTutorBundles,
    retry: renderAskGeng,
    texts: TEXTS,
  });
  if (!bundles) return;
  const list = await tutorList(bundles.gengqa);
  if (!d.live()) return;
  const quick = quickQuestions(bundles.gengqa);
  setHtml(body, html`${askCardHtml(quick)}${listHtml(list)}`);
  const field = body.querySelector<HTMLTextAreaElement>('textarea[data-act="question"]');
  // A value, not markup: the parser would drop a leading line break.
  if (field) field.value = state.askInput;
  const live = liveText(body, {
    text: state.askAnswer,
    grown: state.askBusy && state.askAnswer !== WAITING_TEXT,
    signal: d.signal,
  });
  shown = { ...streamSurface(body, live, 'send', SEND_IDLE), drawing: d };
  body.addEventListener(
    'input',
    (ev) => {
      const el = actionTarget(ev, d);
      if (el instanceof HTMLTextAreaElement && el.dataset.act === 'question') state.askInput = el.value;
    },
    { signal: d.signal },
  );
  body.addEventListener('click', (ev) => onAskTap(ev, d, { bundles, list, quick, field }), {
    signal: d.signal,
  });
}

// ---- handlers ----

interface Drawn {
  bundles: TutorBundles;
  list: readonly QaPair[];
  quick: readonly string[];
  field: HTMLTextAreaElement | null;
}

function onAskTap(ev: Event, d: Drawing, drawn: Drawn): void {
  const el = actionTarget(ev, d);
  const i = Number(el?.dataset.i);
  switch (el?.dataset.act) {
    case 'quick':
      return takeQuickQuestion(drawn.quick[i], drawn.field);
    case 'send':
      return void sendQuestion({
        list: drawn.list,
        gengSystem: drawn.bundles.grading.gengSystem,
        redraw: () => redrawToLive(d, renderAskGeng),
        displayed: displayedAsk,
      });
    case 'open':
      return openPairSheet(drawn.list[i]);
    default:
      return undefined;
  }
}

// ---- actions ----

/** A chip puts its question into the field; nothing is sent. */
function takeQuickQuestion(q: string | undefined, field: HTMLTextAreaElement | null): void {
  if (q === undefined) return;
  state.askInput = q;
  if (field) field.value = q;
}

function openPairSheet(p: QaPair | undefined): void {
  if (p) Sheet.open(SHEET_TITLE, sheetHtml(p));
}
