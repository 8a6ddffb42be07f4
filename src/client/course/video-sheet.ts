// The lesson sheet: the player with its speed chips, or a card when there is no video, and the
// lesson's question thread below it.

import { setHtml } from '../kit/html.js';
import { Sheet } from '../kit/sheet.js';
import { toast } from '../kit/toast.js';
import type { VideoRecord } from '../shared/bundles.js';
import { html, type SafeHtml } from '../shared/markup.js';
import { userMessage } from '../shared/messages.js';
import { Store } from '../store.js';
import { loadPlayer } from './player.js';
import { LOGIN_TOAST } from './state.js';
import { loadThread, sendQuestion, threadSectionHtml, type ThreadTarget } from './thread.js';
import { resolveTikuVideoUrl } from './video-url.js';

export const SHEET_LOADING = '正在获取加密视频流...';
export const NO_VIDEO_TEXT = '本讲视频尚未上传，请稍后再来，或先在下方向rur提问。';
const RESOLVE_FAILED = '视频地址获取失败，请稍后重试';

export const SPEEDS: readonly number[] = [0.75, 1, 1.25, 1.5, 2];

/** A rate as its chip reads: the shortest decimal form and an x (1x, not 1.0x). */
export function speedLabel(rate: number): string {
  return `${String(rate)}x`;
}

function playerHtml(): SafeHtml {
  return html`<div class="course-video">
      <div class="course-video-frame">
        <video class="course-player" controls playsinline webkit-playsinline preload="metadata"></video>
      </div>
    </div>
    <div class="course-speeds" role="group" aria-label="倍速播放">
      <span class="course-speeds-label">倍速播放：</span>
      ${SPEEDS.map((r) => {
        const on = r === 1;
        return html`<button type="button" class="chip course-speed${on ? ' active' : ''}" data-act="speed"
          data-rate="${r}" aria-pressed="${on ? 'true' : 'false'}">${speedLabel(r)}</button>`;
      })}
    </div>`;
}

function sheetBodyHtml(src: string, withGengAsk: boolean): SafeHtml {
  return html`${src ? playerHtml() : html`<div class="empty-card course-no-video">${NO_VIDEO_TEXT}</div>`}
  ${withGengAsk && threadSectionHtml()}`;
}

function onSpeedTap(body: HTMLElement, chip: HTMLElement): void {
  const rate = Number(chip.dataset.rate);
  const player = body.querySelector<HTMLVideoElement>('video.course-player');
  if (player) player.playbackRate = Number.isFinite(rate) && rate > 0 ? rate : 1;
  for (const c of body.querySelectorAll<HTMLElement>('[data-act="speed"]')) {
    const on = c === chip;
    c.classList.toggle('active', on);
    c.setAttribute('aria-pressed', on ? 'true' : 'false');
  }
}

/**
 * Opens a lesson in the sheet. Logged out it only asks for a login. The thread, when on, loads
 * in the background; finishes once the player or the no-video card is shown.
 */
export async function openVideoLessonSheet(
  title: string,
  itemKey: string,
  rec: VideoRecord | null | undefined,
  withGengAsk = true,
): Promise<void> {
  if (!Store.token) {
    toast(LOGIN_TOAST);
    return;
  }
  const token = Sheet.open(title, html`<div class="loading" role="status">${SHEET_LOADING}</div>`);
  let src = '';
  try {
    src = await resolveTikuVideoUrl(rec);
  } catch (err) {
    if (Sheet.isCurrent(token)) toast(userMessage(err, RESOLVE_FAILED));
  }
  const body = document.getElementById('sheetBody');
  if (!body || !Sheet.isCurrent(token)) return;
  setHtml(body, sheetBodyHtml(src, withGengAsk));
  loadPlayer(body, src, token);
  const list = body.querySelector<HTMLElement>('[data-role="thread"]');
  const field = body.querySelector<HTMLTextAreaElement>('[data-act="question"]');
  const send = body.querySelector<HTMLButtonElement>('[data-act="send"]');
  const target: ThreadTarget = { itemKey, title, sheetToken: token };
  body.addEventListener(
    'click',
    (ev) => {
      if (!Sheet.isCurrent(token)) return;
      const el = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-act]') : null;
      if (el?.dataset.act === 'speed') onSpeedTap(body, el);
      else if (el?.dataset.act === 'send' && field && send && list)
        void sendQuestion(field, send, list, target);
    },
    // The sheet's body outlives this opening; the listener goes when the opening does.
    { signal: Sheet.signal(token) },
  );
  if (list) void loadThread(list, target);
}
