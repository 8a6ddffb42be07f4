// The five tabs and the entry points between them. Home is part of the start-up code; the other
// four tabs' code, and the login sheet's, load on their own, so every way into them awaits it
// first.

import type { Navigation } from '../kit/navigation.js';
import { toast } from '../kit/toast.js';
import { renderHomePane } from '../home/pane.js';
import type { GradingDraft } from '../shared/grading-draft.js';
import { currentTab, registerTab, switchTab } from './tabs.js';
import { refreshTopBar } from './top-bar.js';
import { showCodeFailure, showCodeLoading, tabCode, whenIdle, type TabCode } from './tab-code.js';

export const JUMP_FAILED_TOAST = 'AI批改栏目未能载入，作答仍保留在原处，请检查网络后重试';
export const LOGIN_CODE_FAILED_TOAST = '登录窗口未能载入，请检查网络后重试';

interface LazyTab<M> {
  paneId: string;
  label: string;
  code: TabCode<M>;
}

const PRACTICE: LazyTab<typeof import('../practice/pane.js')> = {
  paneId: 'pane-practice',
  label: '题库',
  code: tabCode(() => import('../practice/pane.js')),
};
const COURSE: LazyTab<typeof import('../course/pane.js')> = {
  paneId: 'pane-course',
  label: '精进课',
  code: tabCode(() => import('../course/pane.js')),
};
const GRADING: LazyTab<typeof import('../grading/pane.js')> = {
  paneId: 'pane-grading',
  label: 'AI批改',
  code: tabCode(() => import('../grading/pane.js')),
};
const PROFILE: LazyTab<typeof import('../profile/pane.js')> = {
  paneId: 'pane-profile',
  label: '个人中心',
  code: tabCode(() => import('../profile/pane.js')),
};

/**
 * The tab's module: at once when it has arrived, else after the pane's loading line. A failure
 * leaves the tab's failure card and gives undefined; the next call fetches again.
 */
async function codeOf<M>(tab: LazyTab<M>): Promise<M | undefined> {
  const ready = tab.code.loaded();
  if (ready) return ready;
  showCodeLoading(tab.paneId, tab.label);
  try {
    return await tab.code.get();
  } catch {
    showCodeFailure(tab.paneId, tab.label);
    return undefined;
  }
}

/** Hands a draft from type practice to the grader, then shows the grading tab. */
export async function handleJumpToGrade(draft: GradingDraft): Promise<void> {
  let grading: typeof import('../grading/pane.js');
  try {
    grading = GRADING.code.loaded() ?? (await GRADING.code.get());
  } catch {
    toast(JUMP_FAILED_TOAST);
    return;
  }
  await grading.prefillGradingDraft(draft);
  await switchTab('grading');
}

export async function openPracticeSub(key: string, lecNo?: number): Promise<void> {
  const practice = await codeOf(PRACTICE);
  await practice?.openPracticeSub(key, lecNo);
}

export async function openCourseSub(key: string): Promise<void> {
  const course = await codeOf(COURSE);
  await course?.openCourseSub(key);
}

/** The login sheet: no part of the home pane's first drawing, so its code comes after it. */
const LOGIN = tabCode(() => import('../profile/login.js'));

/** Opens the login sheet once its code is in; a failed load says so in a toast. */
export async function openLoginSheet(): Promise<void> {
  let login: typeof import('../profile/login.js');
  try {
    login = LOGIN.loaded() ?? (await LOGIN.get());
  } catch {
    toast(LOGIN_CODE_FAILED_TOAST);
    return;
  }
  login.openLoginSheet(navigation);
}

export const navigation: Navigation = {
  switchTab,
  currentTab: () => currentTab,
  refreshTopBar,
  openPracticeSub,
  openCourseSub,
  openLoginSheet: () => void openLoginSheet(),
};

export function registerTabs(): void {
  registerTab('home', () => renderHomePane(navigation));
  registerTab('practice', async () => (await codeOf(PRACTICE))?.renderPracticePane(handleJumpToGrade));
  registerTab('course', async () => (await codeOf(COURSE))?.renderCoursePane());
  registerTab('grading', async () => (await codeOf(GRADING))?.renderGradingPane());
  registerTab('profile', async () => (await codeOf(PROFILE))?.renderProfilePane(navigation));
}

/** Fetches the other tabs' code in the background once the browser is idle. */
export function prefetchTabCode(): void {
  whenIdle(() => {
    for (const code of [PRACTICE.code, GRADING.code, COURSE.code, PROFILE.code, LOGIN])
      code.get().catch(() => undefined);
  });
}
