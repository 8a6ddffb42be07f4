// The page's only script: registers the five tab drawers, binds the page frame and starts the
// application. `bootstrap` runs once, when this module is loaded.

import { Api } from './api.js';
import { renderHomePane } from './app/home.js';
import { openLoginSheet, renderProfilePane } from './app/profile.js';
import { currentTab, isLoggedIn, refreshTopBar, registerTab, switchTab } from './app/shell.js';
import { Native } from './native.js';
import { Store, type UserRecord } from './store.js';
import { haptic, Sheet, toast } from './utils.js';
import { renderCoursePane } from './views-course.js';
import { prefillGradingDraft, renderGradingPane, type GradingDraft } from './views-grading.js';
import { renderPracticePane } from './views-practice.js';

interface ShellState {
  /** Time of the last hardware back press that showed the exit toast (ms since the epoch). */
  lastBackPress: number;
  /** The start-up login check, once started; resolves when it is done (it never rejects). */
  loginCheck: Promise<void> | undefined;
}

export const state: ShellState = { lastBackPress: 0, loginCheck: undefined };

export const BACK_EXIT_WINDOW_MS = 1800;
export const SPLASH_DELAY_MS = 350;
export const TOAST_THEME_DARK = '已切换至暗夜护眼模式';
export const TOAST_THEME_PAPER = '已切换至宣纸书院模式';
export const TOAST_BACK_AGAIN = '再按一次返回键退出青岚阁公考';
/** Marked once the first home drawing is done; the start-up benchmark reads it. */
export const HOME_DRAWN_MARK = 'home-drawn';

/** Runs one start-up step; neither a throw nor a rejection stops the steps after it. */
function attempt(step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Start-up goes on without this step.
  }
}

/** A tap's tab switch: a drawing that fails leaves its pane as far as it got. */
function go(key: string): void {
  switchTab(key).catch(() => undefined);
}

/** Hands a draft from type practice to the grader, then shows the grading tab. */
export async function handleJumpToGrade(draft: GradingDraft): Promise<void> {
  await prefillGradingDraft(draft);
  await switchTab('grading');
}

function registerTabs(): void {
  registerTab('home', renderHomePane);
  registerTab('practice', () => renderPracticePane(handleJumpToGrade));
  registerTab('course', renderCoursePane);
  registerTab('grading', renderGradingPane);
  registerTab('profile', renderProfilePane);
}

function bindFrame(): void {
  document.querySelectorAll<HTMLElement>('.tabbar [data-tab]').forEach((btn) => {
    btn.addEventListener('click', onTabTap);
  });
  document.getElementById('brandHomeTrigger')?.addEventListener('click', onBrandTap);
  document.getElementById('topAuthBtn')?.addEventListener('click', onAccountTap);
  document.getElementById('topThemeBtn')?.addEventListener('click', onThemeTap);
  document.getElementById('sheetCloseBtn')?.addEventListener('click', onSheetCloseTap);
  document.getElementById('sheetMask')?.addEventListener('click', onMaskTap);
  document.addEventListener('keydown', onKeyDown);
}

function onTabTap(ev: Event): void {
  const key = (ev.currentTarget as HTMLElement).dataset.tab;
  haptic(8);
  if (key) go(key);
}

function onBrandTap(): void {
  go('home');
}

function onAccountTap(): void {
  if (isLoggedIn()) go('profile');
  else attempt(openLoginSheet);
}

function onThemeTap(): void {
  const next = Store.theme === 'dark' ? 'paper' : 'dark';
  Store.applyTheme(next);
  toast(next === 'dark' ? TOAST_THEME_DARK : TOAST_THEME_PAPER);
}

function onSheetCloseTap(): void {
  Sheet.close();
}

function onMaskTap(ev: Event): void {
  // Taps inside the panel bubble up to the mask; only the dimmed area itself closes the sheet.
  if (ev.target === ev.currentTarget) Sheet.close();
}

function onKeyDown(ev: KeyboardEvent): void {
  if (ev.key === 'Escape' && Sheet.isOpen()) Sheet.close();
}

export function onBackPress(): void {
  if (Sheet.isOpen()) {
    Sheet.close();
    return;
  }
  if (currentTab !== 'home') {
    go('home');
    return;
  }
  const now = Date.now();
  if (now - state.lastBackPress < BACK_EXIT_WINDOW_MS) {
    Native.exitApp();
    return;
  }
  state.lastBackPress = now;
  toast(TOAST_BACK_AGAIN);
}

function replyUser(reply: unknown): UserRecord | undefined {
  const user = (reply as { user?: unknown } | null | undefined)?.user;
  return user !== null && typeof user === 'object' && !Array.isArray(user) ? (user as UserRecord) : undefined;
}

function errorStatus(err: unknown): number | undefined {
  const status = (err as { status?: unknown } | null | undefined)?.status;
  return typeof status === 'number' ? status : undefined;
}

/** Confirms a stored token with the service and merges the cloud record; silent on failure. */
export async function checkLogin(): Promise<void> {
  const token = Store.token;
  if (!token) return;
  let reply: unknown;
  try {
    reply = await Api.tiku('GET', '/me');
  } catch (err) {
    // Only a refused token logs out, and only if no login or logout happened meanwhile.
    if (errorStatus(err) === 401 && Store.token === token) {
      attempt(() => Store.clearAuth());
      attempt(refreshTopBar);
    }
    return;
  }
  const user = replyUser(reply);
  if (!user || Store.token !== token) return;
  try {
    Store.setAuth(token, user);
    refreshTopBar();
    await Api.hydrateStudy();
    if (currentTab === 'home') attempt(renderHomePane);
  } catch {
    // Background work: the cached login stays as it was.
  }
}

function registerWorker(): void {
  const sw = typeof navigator === 'undefined' ? undefined : navigator.serviceWorker;
  if (!sw || typeof sw.register !== 'function') return;
  if (location.protocol !== 'https:' || Native.isNative()) return;
  // The worker file is an ES module; the web views and browsers we target run module workers.
  attempt(() => sw.register('sw.js', { type: 'module' }));
}

function bindNative(): void {
  if (!Native.isNative()) return;
  setTimeout(() => Native.hideSplash(), SPLASH_DELAY_MS);
  Native.onBackButton(onBackPress);
}

function askPersistentStorage(): void {
  attempt(() => navigator.storage?.persist?.());
}

function markHomeDrawn(): void {
  performance.mark(HOME_DRAWN_MARK);
}

/** The start-up routine; each step is guarded so that one failure never stops the others. */
export async function bootstrap(): Promise<void> {
  attempt(registerTabs);
  attempt(() => Store.init());
  attempt(refreshTopBar);
  attempt(bindFrame);
  try {
    await switchTab('home');
  } catch {
    // The home pane shows its own failure; start-up goes on.
  }
  attempt(markHomeDrawn);
  state.loginCheck = checkLogin().catch(() => undefined);
  attempt(registerWorker);
  attempt(bindNative);
  attempt(askPersistentStorage);
}

/** Resolves once the home pane is first drawn and the background work has been started. */
export const started: Promise<void> = bootstrap();
