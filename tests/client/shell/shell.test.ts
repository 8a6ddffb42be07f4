import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { QlgNativeBridge } from '../../../src/client/platform/native.js';
import { fakeService, type Reply, type Route } from '../../helpers/fake-service.js';
import { freshPage, press, tap, toasts } from '../../helpers/dom.js';
import { flush, settle } from '../../helpers/settle.js';

// The five tab drawers are stand-ins: these tests are about the shell, not the panes.
const drawers = vi.hoisted(() => ({
  renderHomePane: vi.fn(async () => {
    document.getElementById('pane-home')?.setAttribute('data-drawn', String(Date.now()));
  }),
  renderProfilePane: vi.fn(async () => undefined),
  openLoginSheet: vi.fn(() => undefined),
  renderPracticePane: vi.fn(async (_onJump?: (d: unknown) => Promise<void>) => undefined),
}));

vi.mock('../../../src/client/home/pane.js', () => ({
  renderHomePane: drawers.renderHomePane,
  openExamGoalSheet: vi.fn(),
}));
vi.mock('../../../src/client/profile/pane.js', () => ({
  renderProfilePane: drawers.renderProfilePane,
}));
vi.mock('../../../src/client/profile/login.js', () => ({
  openLoginSheet: drawers.openLoginSheet,
}));
vi.mock('../../../src/client/practice/pane.js', () => ({
  renderPracticePane: drawers.renderPracticePane,
  openPracticeSub: vi.fn(),
}));

const USER = { phone: '13812345678', is_admin: false };

interface StartOptions {
  storage?: Record<string, string>;
  routes?: Record<string, Route>;
  bridge?: QlgNativeBridge;
  url?: string;
  serviceWorker?: { register: (...args: unknown[]) => Promise<unknown> };
  /** False to return while the start-up still runs. */
  wait?: boolean;
}

/** Loads the app module into a fresh page, as the page does, and waits for the home drawing. */
async function start(opts: StartOptions = {}) {
  freshPage({ storage: opts.storage ?? {} });
  document.documentElement.setAttribute('data-theme', 'paper');
  happyDom().setURL(opts.url ?? 'http://localhost:8095/m/');
  if (opts.bridge) window.QlgNative = opts.bridge;
  else delete window.QlgNative;
  Object.defineProperty(navigator, 'serviceWorker', { value: opts.serviceWorker, configurable: true });
  const service = fakeService(opts.routes);
  const app = await import('../../../src/client/app.js');
  const shell = await import('../../../src/client/shell/tabs.js');
  const { Store } = await import('../../../src/client/store.js');
  const { Sheet, html } = await import('../../../src/client/utils.js');
  if (opts.wait !== false) await app.started;
  return { app, shell, Store, Sheet, html, service };
}

beforeEach(() => {
  for (const fn of Object.values(drawers)) fn.mockClear();
});

afterEach(() => {
  vi.useRealTimers();
  delete window.QlgNative;
});

describe('switchTab', () => {
  test('marks exactly one tab and one pane, scrolls to the top and waits for the drawing', async () => {
    const { shell } = await start();
    const viewport = document.getElementById('mainViewport')!;
    viewport.scrollTop = 400;
    let finish!: () => void;
    drawers.renderProfilePane.mockImplementationOnce(
      () => new Promise<undefined>((r) => (finish = () => r(undefined))),
    );

    let done = false;
    const switching = shell.switchTab('profile').then(() => (done = true));
    expect(shell.currentTab).toBe('profile');
    expect(activeTabs()).toEqual(['profile']);
    expect(currentTabs()).toEqual(['profile']);
    expect(activePanes()).toEqual(['pane-profile']);
    expect(viewport.scrollTop).toBe(0);
    await flush();
    expect(done).toBe(false);
    finish();
    await switching;
    expect(done).toBe(true);
  });

  test('an unknown key changes nothing and draws nothing', async () => {
    const { shell } = await start();
    await shell.switchTab('course');
    drawers.renderHomePane.mockClear();
    await shell.switchTab('settings');
    expect(shell.currentTab).toBe('course');
    expect(activeTabs()).toEqual(['course']);
    expect(activePanes()).toEqual(['pane-course']);
    expect(drawers.renderHomePane).not.toHaveBeenCalled();
  });

  test('a later switch keeps its pane active when an earlier drawing finishes after it', async () => {
    const { shell } = await start();
    let finishProfile!: () => void;
    drawers.renderProfilePane.mockImplementationOnce(
      () => new Promise<undefined>((r) => (finishProfile = () => r(undefined))),
    );
    const slow = shell.switchTab('profile');
    await shell.switchTab('course');
    finishProfile();
    await slow;
    expect(shell.currentTab).toBe('course');
    expect(activePanes()).toEqual(['pane-course']);
  });

  test('tab buttons pulse 8 ms and switch; the practice pane gets the grading hand-off', async () => {
    const { shell } = await start({ routes: { 'GET /app-data/grading.json': { status: 200, body: {} } } });
    tap('[data-tab="practice"]');
    await settle('the practice drawing', () => drawers.renderPracticePane.mock.calls.length > 0);
    expect(navigator.vibrate).toHaveBeenCalledWith(8);
    expect(shell.currentTab).toBe('practice');
    const onJump = drawers.renderPracticePane.mock.calls[0]?.[0];
    expect(typeof onJump).toBe('function');

    await onJump!({ type: '提出对策', stem: '材料', reference: '参考', answer: '加强 基层 治理' });
    expect(shell.currentTab).toBe('grading');
    expect(activePanes()).toEqual(['pane-grading']);
    const pane = document.getElementById('pane-grading')!;
    expect(pane.querySelector('.grader-types [aria-pressed="true"]')?.textContent?.trim()).toBe('提出对策');
    expect(pane.querySelector<HTMLTextAreaElement>('[data-act="answer"]')?.value).toBe('加强 基层 治理');
    expect(pane.querySelector('[data-role="count"]')?.textContent).toBe('6');
  });

  test('the brand row leads home', async () => {
    const { shell } = await start();
    await shell.switchTab('course');
    drawers.renderHomePane.mockClear();
    tap('#brandHomeTrigger');
    await settle('the home drawing', () => drawers.renderHomePane.mock.calls.length > 0);
    expect(shell.currentTab).toBe('home');
    expect(drawers.renderHomePane).toHaveBeenCalledTimes(1);
  });
});

describe('start-up', () => {
  test('draws home, counts one visit and shows the login prompt on a first start', async () => {
    const { Store, service } = await start();
    expect(drawers.renderHomePane).toHaveBeenCalledTimes(1);
    expect(activePanes()).toEqual(['pane-home']);
    expect(pill()).toBe('登录 / 注册');
    const visits = JSON.parse(localStorage.getItem('kxb_visit') ?? '{}') as Record<string, number>;
    expect(Object.values(visits)).toEqual([1]);
    expect(Store.theme).toBe('paper');
    expect(performance.getEntriesByName('home-drawn').length).toBeGreaterThan(0);
    // The meta bundle is asked for first thing, once, and nothing else goes out.
    expect(service.calls.map((c) => c.path)).toEqual(['/app-data/meta.json']);
  });

  test('a home drawing that fails does not stop the background work', async () => {
    drawers.renderHomePane.mockImplementationOnce(async () => {
      throw new Error('坏了');
    });
    const { app, service } = await start({
      storage: { qa_token: 'tok-1', qlg_user_cache: JSON.stringify(USER) },
      routes: { 'GET /api/me': { status: 401 } },
    });
    await app.state.loginCheck;
    expect(service.calls.map((c) => c.path)).toContain('/api/me');
    expect(pill()).toBe('登录 / 注册');
  });
});

describe('top bar', () => {
  test('the theme button toggles, says which theme is on and remembers it', async () => {
    await start();
    tap('#topThemeBtn');
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    expect(localStorage.getItem('ql_theme')).toBe('dark');
    tap('#topThemeBtn');
    expect(document.documentElement.getAttribute('data-theme')).toBe('paper');
    expect(toasts()).toEqual(['已切换至暗夜护眼模式', '已切换至宣纸书院模式']);

    tap('#topThemeBtn');
    await start({ storage: { ql_theme: localStorage.getItem('ql_theme')! } });
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
  });

  test.each<{ name: string; storage: Record<string, string>; expected: string }>([
    { name: 'logged out', storage: {}, expected: 'login' },
    { name: 'token without a cached user', storage: { qa_token: 'tok-1' }, expected: 'login' },
    {
      name: 'token and user',
      storage: { qa_token: 'tok-1', qlg_user_cache: JSON.stringify(USER) },
      expected: 'profile',
    },
  ])('the account pill, $name, opens the $expected', async ({ storage, expected }) => {
    const { shell } = await start({ storage, routes: { 'GET /api/me': new Promise(() => undefined) } });
    tap('#topAuthBtn');
    const opened = expected === 'profile' ? drawers.renderProfilePane : drawers.openLoginSheet;
    await settle(`the ${expected}`, () => opened.mock.calls.length > 0);
    if (expected === 'profile') {
      expect(shell.currentTab).toBe('profile');
      expect(drawers.openLoginSheet).not.toHaveBeenCalled();
    } else {
      expect(drawers.openLoginSheet).toHaveBeenCalledTimes(1);
      expect(shell.currentTab).toBe('home');
    }
  });
});

describe('the sheet', () => {
  test('a tap on the dimmed mask closes it; taps on the panel and its content do not', async () => {
    const { Sheet, html } = await start();
    Sheet.open('说明', html`<p class="inside">正文</p>`);
    tap('.sheet-panel');
    tap('.inside');
    tap('#sheetTitle');
    expect(Sheet.isOpen()).toBe(true);
    tap('#sheetMask');
    expect(Sheet.isOpen()).toBe(false);
  });

  test('the close button and Escape close it; Escape that cancels an input candidate does not', async () => {
    const { Sheet, html } = await start();
    Sheet.open('说明', html`<p>正文</p>`);
    tap('#sheetCloseBtn');
    expect(Sheet.isOpen()).toBe(false);
    Sheet.open('说明', html`<textarea></textarea>`);
    document
      .querySelector('#sheetBody textarea')!
      .dispatchEvent(
        new KeyboardEvent('keydown', { key: 'Escape', isComposing: true, bubbles: true, cancelable: true }),
      );
    expect(Sheet.isOpen()).toBe(true);
    press('Escape');
    expect(Sheet.isOpen()).toBe(false);
  });

  test('listeners bound to its body for one opening go when it closes or shows other content', async () => {
    const { Sheet, html } = await start();
    const heard: string[] = [];
    const bind = (name: string): number => {
      const token = Sheet.open(name, html`<p>${name}</p>`);
      document.getElementById('sheetBody')!.addEventListener('click', () => heard.push(name), {
        signal: Sheet.signal(token),
      });
      return token;
    };
    const first = bind('first');
    tap('#sheetBody');
    const second = bind('second');
    tap('#sheetBody');
    tap('#sheetCloseBtn');
    tap('#sheetBody');
    expect(heard).toEqual(['first', 'second']);
    expect([Sheet.signal(first).aborted, Sheet.signal(second).aborted]).toEqual([true, true]);
  });
});

describe('native shell', () => {
  function fakeBridge() {
    const b = {
      platform: 'android',
      back: undefined as (() => void) | undefined,
      hideSplash: vi.fn(async () => undefined),
      exitApp: vi.fn(),
      onBack(cb: () => void) {
        b.back = cb;
      },
    };
    return b;
  }

  test('hides the splash screen 350 ms after start-up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const bridge = fakeBridge();
    await start({ bridge });
    vi.advanceTimersByTime(349);
    expect(bridge.hideSplash).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(bridge.hideSplash).toHaveBeenCalledTimes(1);
  });

  test('a home drawing still waiting on its data after 3 s lets the splash go and binds the back button', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    drawers.renderHomePane.mockImplementationOnce(() => new Promise<undefined>(() => undefined));
    const bridge = fakeBridge();
    const { app } = await start({ bridge, wait: false });
    await vi.advanceTimersByTimeAsync(app.HOME_WAIT_MAX_MS - 1);
    expect(bridge.back).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await app.started;
    expect(bridge.back).toBeDefined();
    await vi.advanceTimersByTimeAsync(350);
    expect(bridge.hideSplash).toHaveBeenCalledTimes(1);
  });

  test('the back button with the sheet open only closes the sheet, on any tab', async () => {
    const bridge = fakeBridge();
    const { shell, Sheet, html } = await start({ bridge });
    for (const tab of ['home', 'grading']) {
      await shell.switchTab(tab);
      Sheet.open('说明', html`<p>正文</p>`);
      bridge.back!();
      await settle('the sheet to close', () => !Sheet.isOpen());
      await flush();
      expect(Sheet.isOpen(), tab).toBe(false);
      expect(shell.currentTab, tab).toBe(tab);
    }
    expect(bridge.exitApp).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });

  test('the back button away from home goes home', async () => {
    const bridge = fakeBridge();
    const { shell } = await start({ bridge });
    await shell.switchTab('practice');
    bridge.back!();
    await settle('the way home', () => shell.currentTab === 'home');
    expect(shell.currentTab).toBe('home');
    expect(activePanes()).toEqual(['pane-home']);
    expect(bridge.exitApp).not.toHaveBeenCalled();
  });

  test.each([
    { name: 'one press', gaps: [], exits: 0, toasts: 1 },
    { name: 'two presses 1799 ms apart', gaps: [1799], exits: 1, toasts: 1 },
    { name: 'two presses exactly 1800 ms apart', gaps: [1800], exits: 0, toasts: 2 },
    {
      name: 'three presses 1000 ms apart (the window counts from the toast)',
      gaps: [1000, 1000],
      exits: 1,
      toasts: 2,
    },
    { name: 'slow presses', gaps: [5000, 5000], exits: 0, toasts: 3 },
  ])('on home, $name', async ({ gaps, exits, toasts: shown }) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'], now: 1_800_000_000_000 });
    const bridge = fakeBridge();
    await start({ bridge });
    bridge.back!();
    for (const gap of gaps) {
      vi.setSystemTime(Date.now() + gap);
      bridge.back!();
    }
    expect(bridge.exitApp).toHaveBeenCalledTimes(exits);
    expect(toasts()).toEqual(Array(shown).fill('再按一次返回键退出青岚阁公考'));
  });

  test('a bridge whose plugins throw does not stop start-up', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const broken: QlgNativeBridge = {
      platform: 'ios',
      hideSplash: () => Promise.reject(new Error('no splash')),
      onBack: () => {
        throw new Error('no back plugin');
      },
    };
    const { shell } = await start({ bridge: broken });
    vi.advanceTimersByTime(400);
    expect(shell.currentTab).toBe('home');
    expect(drawers.renderHomePane).toHaveBeenCalledTimes(1);
  });
});

describe('login check', () => {
  const LOGGED_IN = { qa_token: 'tok-1', qlg_user_cache: JSON.stringify(USER) };
  const CLOUD = {
    study: { ans: 40, ok: 30, lec: { '3': { a: 12, c: 9 } }, visit: {}, quiz: [], wrongIds: ['3-1'] },
  };

  test.each([
    {
      name: 'a user record logs in and merges the cloud record',
      me: { status: 200, body: { user: { ...USER, is_admin: true } } } as Reply,
      label: '✓ 正式学员',
      token: 'tok-1',
      ans: 40,
      isAdmin: true,
    },
    {
      name: 'a 401 logs out',
      me: { status: 401, body: { error: { message: '登录已过期' } } } as Reply,
      label: '登录 / 注册',
      token: null,
      ans: 0,
    },
    {
      name: 'a 500 keeps the cached login',
      me: { status: 500 } as Reply,
      label: '✓ 正式学员',
      token: 'tok-1',
      ans: 0,
      isAdmin: false,
    },
    {
      name: 'a lost network keeps the cached login',
      me: 'network' as Reply,
      label: '✓ 正式学员',
      token: 'tok-1',
      ans: 0,
      isAdmin: false,
    },
    {
      name: 'an answer without user keeps the cached login',
      me: { status: 200, body: {} } as Reply,
      label: '✓ 正式学员',
      token: 'tok-1',
      ans: 0,
      isAdmin: false,
    },
  ])('$name, silently', async ({ me, label, token, ans, isAdmin }) => {
    const { app, Store, service } = await start({
      storage: LOGGED_IN,
      routes: { 'GET /api/me': me, 'GET /api/study/mine': { status: 200, body: CLOUD } },
    });
    await app.state.loginCheck;
    expect(pill()).toBe(label);
    expect(localStorage.getItem('qa_token')).toBe(token);
    expect(Store.stats.ans).toBe(ans);
    if (isAdmin !== undefined) expect(Store.user?.is_admin).toBe(isAdmin);
    else expect(Store.user).toBeUndefined();
    expect(toasts()).toEqual([]);
    expect(service.callsTo('/api/me')[0]?.headers.Authorization).toBe('Bearer tok-1');
  });

  test('after the merge, home is drawn again only while it is still shown', async () => {
    const cases = [
      { name: 'still on home', leaveTo: undefined, homeDrawings: 2 },
      { name: 'moved to practice', leaveTo: 'practice', homeDrawings: 1 },
    ];
    for (const c of cases) {
      drawers.renderHomePane.mockClear();
      let answerCloud!: () => void;
      const cloud = new Promise<Reply>((r) => (answerCloud = () => r({ status: 200, body: CLOUD })));
      const { app, shell, service } = await start({
        storage: LOGGED_IN,
        routes: { 'GET /api/me': { status: 200, body: { user: USER } }, 'GET /api/study/mine': cloud },
      });
      await settle('the cloud record request', () => service.callsTo('/api/study/mine').length > 0);
      if (c.leaveTo) await shell.switchTab(c.leaveTo);
      answerCloud();
      await app.state.loginCheck;
      if (c.homeDrawings > 1)
        await settle('home drawn again', () => drawers.renderHomePane.mock.calls.length > 1);
      else await flush();
      expect(drawers.renderHomePane, c.name).toHaveBeenCalledTimes(c.homeDrawings);
    }
  });

  test('a held token without a cached user shows the prompt until the check returns a user', async () => {
    let answer!: () => void;
    const me = new Promise<Reply>((r) => (answer = () => r({ status: 200, body: { user: USER } })));
    const { app } = await start({
      storage: { qa_token: 'tok-1' },
      routes: { 'GET /api/me': me, 'GET /api/study/mine': { status: 200, body: CLOUD } },
    });
    expect(pill()).toBe('登录 / 注册');
    answer();
    await app.state.loginCheck;
    expect(pill()).toBe('✓ 正式学员');
    expect(JSON.parse(localStorage.getItem('qlg_user_cache') ?? 'null')).toEqual(USER);
  });

  test('a logout while the check is under way is not undone by its answer', async () => {
    let answer!: () => void;
    const me = new Promise<Reply>((r) => (answer = () => r({ status: 200, body: { user: USER } })));
    const { app, Store } = await start({ storage: LOGGED_IN, routes: { 'GET /api/me': me } });
    Store.clearAuth();
    app.refreshTopBar();
    answer();
    await app.state.loginCheck;
    expect(localStorage.getItem('qa_token')).toBeNull();
    expect(pill()).toBe('登录 / 注册');
  });

  test('no token, no check', async () => {
    const { app, service } = await start({ storage: { qlg_user_cache: JSON.stringify(USER) } });
    await app.state.loginCheck;
    expect(service.calls.filter((c) => c.path.startsWith('/api/'))).toEqual([]);
    expect(pill()).toBe('登录 / 注册');
  });
});

describe('background worker', () => {
  test.each([
    { name: 'https in a browser', url: 'https://www.qinglange.example/m/', native: false, registered: true },
    { name: 'plain http', url: 'http://www.qinglange.example/m/', native: false, registered: false },
    {
      name: 'https inside the native shell',
      url: 'https://www.qinglange.example/m/',
      native: true,
      registered: false,
    },
  ])('$name: registered = $registered', async ({ url, native, registered }) => {
    const register = vi.fn(async () => ({}));
    await start({ url, serviceWorker: { register }, ...(native ? { bridge: { platform: 'android' } } : {}) });
    if (registered) expect(register).toHaveBeenCalledWith('sw.js');
    else expect(register).not.toHaveBeenCalled();
  });

  test('a refused registration is ignored', async () => {
    const register = vi.fn(() => Promise.reject(new Error('SecurityError')));
    const { shell } = await start({ url: 'https://www.qinglange.example/m/', serviceWorker: { register } });
    await flush();
    expect(register).toHaveBeenCalledTimes(1);
    expect(shell.currentTab).toBe('home');
  });
});

describe('placeholder panes', () => {
  test('the course pane opens on the chosen sub-view and its pills switch it', async () => {
    await start();
    const { openCourseSub } = await import('../../../src/client/course/pane.js');
    await openCourseSub('yw');
    const pressed = () =>
      document.querySelector('#pane-course .pill[aria-pressed="true"]')?.getAttribute('data-key');
    expect(pressed()).toBe('yw');
    tap('#pane-course .pill[data-key="kaodian"]');
    await settle('the kaodian sub-view', () => pressed() === 'kaodian');
    expect(pressed()).toBe('kaodian');
    await openCourseSub('');
    expect(pressed()).toBe('pre');
  });
});

// ---- helpers ----

function happyDom(): { setURL(url: string): void } {
  return (window as unknown as { happyDOM: { setURL(url: string): void } }).happyDOM;
}

function activeTabs(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.tabbar .tab.active')].map((b) => b.dataset.tab ?? '');
}

function currentTabs(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.tabbar [aria-current="page"]')].map(
    (b) => b.dataset.tab ?? '',
  );
}

function activePanes(): string[] {
  return [...document.querySelectorAll('.pane.active')].map((p) => p.id);
}

function pill(): string {
  return document.getElementById('topAuthBtn')?.textContent ?? '';
}
