// Which tab is shown, the drawing routine of each tab, and switching between them.

import { focusInPlace } from '../kit/focus.js';

export type TabKey = 'home' | 'practice' | 'course' | 'grading' | 'profile';

export const TAB_KEYS: readonly TabKey[] = ['home', 'practice', 'course', 'grading', 'profile'];

type TabDrawer = () => Promise<void> | void;

/** Key of the tab shown now; set first thing by `switchTab`. */
export let currentTab: TabKey = 'home';

const drawers = new Map<TabKey, TabDrawer>();

/** False until the first switch; the page as served shows its viewport at the top. */
let switchedBefore = false;

/**
 * Scrolls the viewport to the top. Setting scrollTop forces a layout, which at start-up would
 * hold up the first drawing by some 20 ms, so the first switch leaves the fresh viewport alone.
 */
function scrollToTop(): void {
  const first = !switchedBefore;
  switchedBefore = true;
  if (first) return;
  const viewport = document.getElementById('mainViewport');
  if (viewport) viewport.scrollTop = 0;
}

export function isTabKey(key: unknown): key is TabKey {
  return typeof key === 'string' && (TAB_KEYS as readonly string[]).includes(key);
}

export function registerTab(key: TabKey, draw: TabDrawer): void {
  drawers.set(key, draw);
}

/** Shows the tab and finishes when its pane's drawing has finished; an unknown key draws nothing. */
export async function switchTab(key: string): Promise<void> {
  if (!isTabKey(key)) return;
  const pane = document.getElementById(`pane-${key}`);
  const focusHidden = focusInOtherPane(pane);
  currentTab = key;
  markActiveTab(key);
  if (focusHidden && pane) focusPane(pane);
  scrollToTop();
  await drawTab(key);
}

/** True when a control inside another tab's pane has focus: switching hides it with its pane. */
function focusInOtherPane(pane: HTMLElement | null): boolean {
  const holder = document.activeElement?.closest('#mainViewport .pane') ?? null;
  return holder !== null && holder !== pane;
}

/**
 * Gives the pane now shown the keyboard's place, so that a jump from another tab (a home entry,
 * a weak lecture's button) never drops focus to the page body and the next Tab goes on inside the
 * new pane. The pane takes focus only until focus leaves it.
 */
function focusPane(pane: HTMLElement): void {
  pane.tabIndex = -1;
  pane.addEventListener('blur', () => pane.removeAttribute('tabindex'), { once: true });
  focusInPlace(pane);
}

/** Draws the tab's pane again without switching to it. */
export async function drawTab(key: TabKey): Promise<void> {
  const draw = drawers.get(key);
  if (draw) await draw();
}

function markActiveTab(key: TabKey): void {
  document.querySelectorAll<HTMLElement>('.tabbar [data-tab]').forEach((btn) => {
    const on = btn.dataset.tab === key;
    btn.classList.toggle('active', on);
    if (on) btn.setAttribute('aria-current', 'page');
    else btn.removeAttribute('aria-current');
  });
  document.querySelectorAll<HTMLElement>('#mainViewport .pane').forEach((pane) => {
    pane.classList.toggle('active', pane.id === `pane-${key}`);
  });
}
