// Shared fixture of the home and profile suites: stand-ins for the other tabs' views and fresh
// copies of the real store, service client and views over a fresh page for each test.

import { vi } from 'vitest';
import type { TabKey } from '../../../src/client/shell/tabs.js';
import { fakeService, type Route } from '../../helpers/fake-service.js';
import { freshPage } from '../../helpers/dom.js';

export const META = {
  counts: { lectures: 18, coreItems: 96, scenes: 1500, yingyongwen: 30 },
  lectureBriefs: Array.from({ length: 20 }, (_, i) => ({ no: i + 1, title: `讲次${i + 1}` })),
};

/** Fresh modules over the given storage, in a fresh frame. */
export async function loadModules(storage: Record<string, string> = {}) {
  freshPage({ storage });
  const { Store, todayKey } = await import('../../../src/client/store.js');
  const { Api, fullUrl } = await import('../../../src/client/api.js');
  const tabs = await import('../../../src/client/shell/tabs.js');
  const topBar = await import('../../../src/client/shell/top-bar.js');
  const { navigation } = await import('../../../src/client/shell/navigation.js');
  const homeModule = await import('../../../src/client/home/pane.js');
  const profileModule = await import('../../../src/client/profile/pane.js');
  const loginModule = await import('../../../src/client/profile/login.js');
  const utils = await import('../../../src/client/utils.js');
  // The views get the shell's entry points handed down, as the shell's own drawers do.
  const home = { ...homeModule, renderHomePane: () => homeModule.renderHomePane(navigation) };
  const profile = { ...profileModule, renderProfilePane: () => profileModule.renderProfilePane(navigation) };
  const login = { ...loginModule, openLoginSheet: () => loginModule.openLoginSheet(navigation) };
  const shell = {
    ...tabs,
    ...topBar,
    get currentTab() {
      return tabs.currentTab;
    },
  };
  return { Store, todayKey, Api, fullUrl, shell, home, profile, login, utils, navigation };
}

export interface StartOptions {
  storage?: Record<string, string>;
  routes?: Record<string, Route>;
  /** Tabs given a stand-in drawer that logs "tab:{key}" to `nav` and reports to `onDraw`. */
  tabs?: readonly TabKey[];
  nav?: NavLog;
  onDraw?: (tab: TabKey) => void;
}

/** A fresh page: the fake service, fresh modules over the storage, stand-in drawers for the tabs. */
export async function startPage(opts: StartOptions = {}) {
  const service = fakeService(opts.routes);
  const m = await loadModules(opts.storage);
  for (const tab of opts.tabs ?? []) {
    m.shell.registerTab(tab, async () => {
      opts.nav?.log.push(`tab:${tab}`);
      opts.onDraw?.(tab);
    });
  }
  return { ...m, service };
}

/** Where the stand-in views log what they open: "practice:core", "practice:core:12", "course:pre". */
export interface NavLog {
  log: string[];
}

// Stand-ins for the other tabs' views, for `vi.mock` factories: the log object comes from the
// test file's `vi.hoisted`, so it stays the same across `vi.resetModules`.
export function practiceStub(nav: NavLog = { log: [] }) {
  return {
    renderPracticePane: vi.fn(),
    openPracticeSub: vi.fn(async (key: string, lecNo?: number) => {
      nav.log.push(lecNo === undefined ? `practice:${key}` : `practice:${key}:${lecNo}`);
    }),
  };
}

export function courseStub(nav: NavLog = { log: [] }) {
  return {
    renderCoursePane: vi.fn(),
    openCourseSub: vi.fn(async (key: string) => {
      nav.log.push(`course:${key}`);
    }),
  };
}
