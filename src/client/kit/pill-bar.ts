// The row of pills that chooses a tab's sub-view: one markup, one binding, for every tab.

import { html, type SafeHtml } from '../shared/markup.js';
import { navPulse } from './haptic.js';

export interface Pill {
  key: string;
  label: string;
}

export interface PillBar {
  /** Accessible name of the group. */
  label: string;
  pills: readonly Pill[];
  /** Key of the pill shown as chosen. */
  active: string;
  /** Extra class of the bar, for the tab's own styling. */
  className?: string;
}

export function pillBarHtml(bar: PillBar): SafeHtml {
  const cls = bar.className ? `pill-bar ${bar.className}` : 'pill-bar';
  return html`<div class="${cls}" role="group" aria-label="${bar.label}">
    ${bar.pills.map((p) => {
      const on = p.key === bar.active;
      return html`<button
        type="button"
        class="pill${on ? ' active' : ''}"
        data-act="pill"
        data-key="${p.key}"
        aria-pressed="${on ? 'true' : 'false'}"
      >
        ${p.label}
      </button>`;
    })}
  </div>`;
}

/**
 * Binds a drawn bar: a tap on a pill gives the navigation pulse and calls `onPick` with its key.
 * The chosen pill is scrolled into view, so that it is never cut off at an edge.
 */
export function bindPillBar(bar: HTMLElement, onPick: (key: string) => void): void {
  bar.addEventListener('click', (ev) => {
    const el = ev.target instanceof Element ? ev.target.closest<HTMLElement>('[data-act="pill"]') : null;
    const key = el?.dataset.key;
    if (!key) return;
    navPulse();
    onPick(key);
  });
  const active = bar.querySelector<HTMLElement>('.pill.active');
  if (active) revealPill(bar, active);
}

/**
 * Scrolls every pill that takes the keyboard's focus fully into its bar: the browser's own
 * scroll on focus leaves a pill that is partly shown where it is, its label cut at the edge.
 * Only the keyboard's focus: a pointer's focus comes as the press begins, and moving the pill
 * then would take it from under the pointer before the click. One listener for the page, so
 * that bars drawn later are covered too.
 */
export function bindPillFocus(root: Document | HTMLElement): void {
  root.addEventListener('focusin', (ev) => {
    const pill = ev.target instanceof HTMLElement ? ev.target : null;
    const bar = pill?.parentElement;
    if (pill && bar?.classList.contains('pill-bar') && pill.matches(':focus-visible')) revealPill(bar, pill);
  });
}

function revealPill(bar: HTMLElement, pill: HTMLElement): void {
  const left = pill.getBoundingClientRect().left - bar.getBoundingClientRect().left + bar.scrollLeft;
  if (left < bar.scrollLeft || left + pill.offsetWidth > bar.scrollLeft + bar.clientWidth) {
    bar.scrollLeft = left - (bar.clientWidth - pill.offsetWidth) / 2;
  }
}
