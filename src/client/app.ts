// The application's script (beside the page's early script, which only asks for the home pane's data):
// `bootstrap` runs once, when this module loads; the shell, the tabs and their entry points live
// in shell/.

import { Api } from './api.js';
import { askPersistentStorage, bindNative, bindSaveFailed, registerWorker } from './shell/background.js';
import { bindFrame } from './shell/frame.js';
import { bindLoginElsewhere, checkLogin } from './shell/login-check.js';
import { prefetchTabCode, registerTabs } from './shell/navigation.js';
import { HOME_DRAWN_MARK } from './shell/start-failure.js';
import { drawTab, switchTab } from './shell/tabs.js';
import { refreshTopBar } from './shell/top-bar.js';
import { Store } from './store.js';

export { openExamGoalSheet } from './home/pane.js';
export { handleJumpToGrade, openLoginSheet } from './shell/navigation.js';
export { currentTab, switchTab } from './shell/tabs.js';
export { refreshTopBar } from './shell/top-bar.js';

/** Draws the home pane again; completes when it is drawn. */
export function renderHomePane(): Promise<void> {
  return drawTab('home');
}

/** Draws the profile pane again, once its code is in; completes when it is drawn. */
export function renderProfilePane(): Promise<void> {
  return drawTab('profile');
}

interface StartState {
  /** The start-up login check, once started; resolves when it is done (it never rejects). */
  loginCheck: Promise<void> | undefined;
}

export const state: StartState = { loginCheck: undefined };

/** Marked once the first home drawing is done; the start-up benchmark reads it. */
export { HOME_DRAWN_MARK };

/**
 * How long the background work waits on the first home drawing. A request has no time limit, so
 * a stalled one for the home pane's data would otherwise keep the native shell's splash screen up
 * and its back button unbound; the pane shows its loading line meanwhile.
 */
export const HOME_WAIT_MAX_MS = 3000;

/** Runs one start-up step; neither a throw nor a rejection stops the steps after it. */
function attempt(step: () => unknown): void {
  try {
    const result = step();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Start-up goes on without this step.
  }
}

/** The start-up routine; each step is guarded so that one failure never stops the others. */
export async function bootstrap(): Promise<void> {
  // The meta bundle's request goes out first, so that it arrives while the page sets itself up.
  attempt(() => Api.ensureData('meta'));
  attempt(registerTabs);
  attempt(bindSaveFailed);
  attempt(bindLoginElsewhere);
  attempt(() => Store.init());
  attempt(refreshTopBar);
  attempt(bindFrame);
  const homeDrawn = switchTab('home').then(
    () => attempt(() => performance.mark(HOME_DRAWN_MARK)),
    // The home pane shows its own failure; start-up goes on.
    () => undefined,
  );
  let waited: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([homeDrawn, new Promise<void>((done) => (waited = setTimeout(done, HOME_WAIT_MAX_MS)))]);
  clearTimeout(waited);
  state.loginCheck = checkLogin().catch(() => undefined);
  attempt(registerWorker);
  attempt(bindNative);
  attempt(askPersistentStorage);
  attempt(prefetchTabCode);
}

/**
 * Resolves once the home pane is first drawn (or the start-up has waited `HOME_WAIT_MAX_MS` for
 * it) and the background work has been started.
 */
export const started: Promise<void> = bootstrap();
