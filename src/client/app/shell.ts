// Navigation state of the application: which tab is shown, the drawing routine of each tab,
// switching between them and the top bar's account label.

import { Store } from '../store.js';

export type TabKey = 'home' | 'practice' | 'course' | 'grading' | 'profile';

export const TAB_KEYS: readonly TabKey[] = ['home', 'practice', 'course', 'grading', 'profile'];

/** The account pill's text when logged out; the page as served shows the same text. */
export const LOGIN_PROMPT = '登录 / 注册';
export const LOGGED_IN_LABEL = '✓ 正式学员';

type TabDrawer = () => Promise<void> | void;

/** Key of the tab shown now; set first thing by `switchTab`. */
export let currentTab: TabKey = 'home';

const drawers = new Map<TabKey, TabDrawer>();

export function isTabKey(key: unknown): key is TabKey {
  return typeof key === 'string' && (TAB_KEYS as readonly string[]).includes(key);
}

export function registerTab(key: TabKey, draw: TabDrawer): void {
  drawers.set(key, draw);
}

/** Shows the tab and finishes when its pane's drawing has finished; an unknown key draws nothing. */
export async function switchTab(key: string): Promise<void> {
  if (!isTabKey(key)) return;
  currentTab = key;
  markActiveTab(key);
  const viewport = document.getElementById('mainViewport');
  if (viewport) viewport.scrollTop = 0;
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

/** True when both a token and a user record are held, i.e. the account pill shows a login. */
export function isLoggedIn(): boolean {
  return Boolean(Store.token) && Store.user !== undefined && Store.user !== null;
}

export function refreshTopBar(): void {
  const pill = document.getElementById('topAuthBtn');
  if (!pill) return;
  const loggedIn = isLoggedIn();
  pill.textContent = loggedIn ? LOGGED_IN_LABEL : LOGIN_PROMPT;
  pill.classList.toggle('logged-in', loggedIn);
}
