// The system course: single sign-on, the question list by section, and the way into the
// question sheet.

import { Api } from '../api.js';
import { actionTarget, redraw, startDrawing, type Drawing } from '../kit/drawing.js';
import { setHtml } from '../kit/html.js';
import { html, type SafeHtml } from '../shared/markup.js';
import { Store } from '../store.js';
import { chipRowHtml, listRowHtml, loadingHtml } from './chips.js';
import { failureHtml } from './failure.js';
import { state } from './state.js';
import { ensureCourseToken, withCourseToken } from './sys-auth.js';
import { openSysQuestionSheet } from './sys-question.js';
import {
  questionsIn,
  recordsOf,
  ROW_CUT,
  rowSecondLine,
  rowTitle,
  sectionsOf,
  text,
  type SysQuestion,
} from './sys-rules.js';

export const HERO_BADGE = '✅ 学员账号已连接系统精进课';
export const LIST_LOADING = '正在连接系统精进课...';
export const SIGNED_OUT = '登录学员账号后，即可进入系统精进课：分节精讲真题、配套视频与采分点批改。';
export const NO_TOKEN = '系统精进课暂时无法连接，请稍后重试。';
export const REFUSED = '系统精进课登录已失效，多次重新连接仍未成功，请稍后重试。';
const NO_QUESTIONS = '系统课真题正在整理中，敬请期待。';

// ---- builders ----

function cardHtml(message: string, retry: boolean): SafeHtml {
  return html`<div class="empty-card course-sys-card" role="${retry ? 'alert' : 'note'}">
    <p>${message}</p>
    ${retry && html`<button type="button" class="btn ghost" data-act="retry">重新连接</button>`}
  </div>`;
}

function listHtml(all: readonly SysQuestion[], videos: number): SafeHtml {
  const rows = questionsIn(all, state.sysSecFilter).slice(0, ROW_CUT);
  return html`<div class="hero course-hero">
      <span class="hero-badge">${HERO_BADGE}</span>
      <p class="hero-sub">共 ${all.length} 道精讲真题 · ${videos} 节配套视频</p>
    </div>
    ${chipRowHtml('系统课分节', 'sec', sectionsOf(all), state.sysSecFilter)}
    ${
      rows.length > 0
        ? html`<div class="list course-sys-list">
            ${rows.map((q) => listRowHtml('question', text(q.id), rowTitle(q), rowSecondLine(q), '精练'))}
          </div>`
        : html`<div class="empty-card">${NO_QUESTIONS}</div>`
    }`;
}

// ---- drawing ----

async function loadLists(d: Drawing): Promise<'ok' | 'no-token' | 'refused' | 'overtaken'> {
  // A token that a question sheet saw refused is checked by loading the lists again, the one
  // request whose refusal renews it; held lists otherwise serve without a request.
  if (state.sysQuestions && !state.sysTokenRefused) {
    const held = await ensureCourseToken();
    if (!d.live()) return 'overtaken';
    return held ? 'ok' : 'no-token';
  }
  const got = await withCourseToken(
    () =>
      Promise.all([
        Api.course<unknown>('GET', '/db/questions'),
        Api.course<unknown>('GET', '/db/videos').catch(() => []),
      ]),
    d.live,
  );
  if (got.kind !== 'ok') return got.kind;
  state.sysTokenRefused = false;
  // A later reply replaces an earlier one, even one an overtaken drawing asked for.
  state.sysQuestions = recordsOf<SysQuestion>(got.value[0]);
  state.sysVideos = Array.isArray(got.value[1]) ? got.value[1] : [];
  return d.live() ? 'ok' : 'overtaken';
}

/** Draws the system course into `box`; finishes when the list or a card is shown. */
export async function renderSysCourse(box: HTMLElement): Promise<void> {
  const d = startDrawing(box);
  // The rows' taps look in the list drawn: a reply an overtaken drawing asked for may still
  // replace the held one later.
  let drawn: readonly SysQuestion[] = [];
  box.addEventListener('click', (ev) => onSysTap(ev, d, drawn), { signal: d.signal });
  if (!state.sysQuestions) setHtml(box, loadingHtml(LIST_LOADING));
  const outcome = await loadLists(d);
  if (outcome === 'overtaken' || !d.live()) return;
  if (outcome === 'no-token')
    return setHtml(box, cardHtml(Store.token ? NO_TOKEN : SIGNED_OUT, !!Store.token));
  if (outcome === 'refused') return setHtml(box, cardHtml(REFUSED, true));
  drawn = state.sysQuestions ?? [];
  setHtml(box, listHtml(drawn, state.sysVideos?.length ?? 0));
}

/**
 * A retry loads the lists again, so a failure of theirs goes to the tab's failure card, as on the
 * first drawing: the loading line must not stay. The card's own retry comes back here.
 */
async function drawOrFail(box: HTMLElement): Promise<void> {
  try {
    await renderSysCourse(box);
  } catch (err) {
    if (box.isConnected) setHtml(box, failureHtml(err));
  }
}

// ---- handlers ----

function onSysTap(ev: Event, d: Drawing, drawn: readonly SysQuestion[]): void {
  const el = actionTarget(ev, d);
  if (!el) return;
  if (el.dataset.act === 'sec' && el.dataset.key !== undefined) {
    state.sysSecFilter = el.dataset.key;
    void redraw(d, renderSysCourse);
  } else if (el.dataset.act === 'retry') {
    void redraw(d, drawOrFail);
  } else if (el.dataset.act === 'question') {
    const q = drawn.find((x) => text(x.id) === el.dataset.id);
    if (q) void openSysQuestionSheet(q);
  }
}
