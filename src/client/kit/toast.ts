// Short messages in the toast column; plain text, never markup.

export const TOAST_MS = 2400;
const TOAST_FADE_MS = 220;

export function toast(msg: unknown, ms = TOAST_MS): void {
  const wrap = document.getElementById('toast-wrap');
  if (!wrap) return;
  const el = document.createElement('div');
  el.className = 'toast';
  el.textContent = msg === undefined || msg === null ? '' : String(msg);
  wrap.appendChild(el);
  setTimeout(() => {
    el.classList.add('out');
    setTimeout(() => el.remove(), TOAST_FADE_MS);
  }, ms);
}
