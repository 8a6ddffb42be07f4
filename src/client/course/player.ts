// The course sheets' video player: its address, and what the learner sees when it cannot play.

import { Sheet } from '../kit/sheet.js';

export const VIDEO_FAILED_TEXT = '视频未能载入，请检查网络后关闭本页重新打开';

/**
 * Gives the player drawn in `body` its address. A video that cannot be loaded (offline, a refused
 * or expired address, a page in place of the file) would leave a player that never starts, so it
 * is replaced by a card that says so, and its speed chips go with it, while the sheet still shows
 * that opening.
 */
export function loadPlayer(body: HTMLElement, src: string, token: number): void {
  const player = body.querySelector<HTMLVideoElement>('video.course-player');
  if (!player) return;
  player.addEventListener(
    'error',
    () => {
      if (!Sheet.isCurrent(token)) return;
      const card = document.createElement('div');
      card.className = 'empty-card course-no-video';
      card.setAttribute('role', 'alert');
      card.textContent = VIDEO_FAILED_TEXT;
      (player.closest('.course-video') ?? player).replaceWith(card);
      body.querySelector('.course-speeds')?.remove();
    },
    { once: true, signal: Sheet.signal(token) },
  );
  // Set as a property, never written into markup.
  player.src = src;
}
