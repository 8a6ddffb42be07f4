/*
 * Exercises the profile pane end to end: the weakest-lecture card, the login hero, the action rows
 * and the sheets they open. Tests seed storage and fake routes through start, render the pane, tap
 * real elements and read back the DOM, the toasts, the recorded service calls and the Store.
 * Navigation into the stubbed practice pane is recorded in one shared log that is renewed before
 * each test. One group uses fake timers for the delayed upload, and the last feeds awkward strings
 * straight to the markup builders.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Route } from '../../helpers/fake-service.js';
import { $, NAUGHTY, parsedText, sheetOpen, sheetTitle, tap, texts, toasts } from '../../helpers/dom.js';
import { flush, settle } from '../../helpers/settle.js';
import { META, startPage } from '../home/fixture.js';

/**
 * The mock factory below is hoisted above ordinary declarations, so nav has to be hoisted with it
 * or it would not exist yet. Both the stub and the page fixture receive this object, which puts
 * tab switches and practice openings into one ordered log.
 */
const nav = vi.hoisted(() => ({ log: [] as string[] }));
vi.mock('../../../src/client/practice/pane.js', async () =>
  (await import('../home/fixture.js')).practiceStub(nav),
);
vi.mock('../../../src/client/course/pane.js', async () => (await import('../home/fixture.js')).courseStub());

const USER = { phone: '13812345678', nickname: '考生' };
const ADMIN = { phone: '13900000000', is_admin: true };

/**
 * Builds the storage of a returning user. The owner key must match the phone in the cached user,
 * so the user object passed in needs a phone; String would otherwise store the text "undefined".
 */
function loggedIn(user: object = USER): Record<string, string> {
  return {
    qa_token: 'tok-abc',
    qlg_user_cache: JSON.stringify(user),
    kxb_owner: String((user as { phone: string }).phone),
  };
}

function start(storage: Record<string, string> = {}, routes: Record<string, Route> = {}) {
  return startPage({
    storage,
    routes: { 'GET /app-data/meta.json': { status: 200, body: META }, ...routes },
    tabs: ['practice'],
    nav,
  });
}

function pane(): HTMLElement {
  return $('#pane-profile');
}

function rowTitles(): string[] {
  return texts('.prof-rows .row-title', pane());
}

beforeEach(() => {
  // The array is replaced, not emptied, so whoever records navigation must reach it through
  // nav.log each time and not keep the old array.
  nav.log = [];
});

afterEach(() => {
  // The sync tests switch to fake timers and do not switch back themselves. Without this, the
  // timeouts of later tests would stay frozen.
  vi.useRealTimers();
});

describe('weakest lectures', () => {
  const briefs = [
    { no: 1, title: '一' },
    { no: 2, title: '二' },
    { no: 3, title: '三' },
    { no: 4, title: '四' },
    { no: 5, title: '五' },
    { no: 6, title: '六' },
    { no: 7, title: '七' },
    { no: 8, title: '八' },
  ];

  // The inputs sit on the edges of the rule: two lectures that tie only after rounding, one never
  // answered, one that would come sixth, and one absent from the briefs.
  test('sorts by rate, keeps the bundle order on ties, shows five and skips unknown lectures', async () => {
    const { profile } = await start();
    const weak = profile.weakLectures(briefs, {
      '1': { a: 10, c: 9 }, // 90
      '2': { a: 20, c: 13 }, // 65
      '3': { a: 200, c: 129 }, // 64.5 rounds up to 65
      '4': { a: 25, c: 16 }, // 64
      '5': { a: 4, c: 1 }, // 25
      '6': { a: 0, c: 0 }, // never answered
      '7': { a: 3, c: 3 }, // 100, the sixth: left out
      '99': { a: 9, c: 0 }, // no brief
    });
    // Sorting uses the rounded rate. Lecture 3 has 129 of 200, or 64.5, which becomes 65 and ties
    // with lecture 2 at 13 of 20, so the bundle order puts 2 first. Comparing raw rates would put
    // 3 ahead of 2.
    expect(weak.map((w) => [w.no, w.rate])).toEqual([
      [5, 25],
      [4, 64],
      [2, 65],
      [3, 65],
      [1, 90],
    ]);
    // The colour boundary lies between 64 and 65: 64 is still bad, 65 is already ok.
    expect(weak.map((w) => profile.rateTone(w.rate))).toEqual(['bad', 'bad', 'ok', 'ok', 'ok']);
  });

  test('the card lists the record with its colours, and 专攻 opens that lecture', async () => {
    const { profile } = await start({
      kxb_lec: JSON.stringify({ '3': { a: 5, c: 2 }, '12': { a: 20, c: 13 } }),
    });
    // Rendering loads the lecture titles from the meta bundle, so it must be awaited before any
    // row is read. The record gives 2 of 5, or 40%, for lecture 3 and 13 of 20, or 65%, for
    // lecture 12, hence their order.
    await profile.renderProfilePane();
    const rows = [...pane().querySelectorAll('.prof-weak-row')];
    expect(rows.map((r) => r.querySelector('.row-title')?.textContent)).toEqual([
      '第3讲 · 讲次3',
      '第12讲 · 讲次12',
    ]);
    expect(rows.map((r) => r.querySelector('.row-sub')?.textContent)).toEqual([
      '已练 5 题 · 正确率 40%',
      '已练 20 题 · 正确率 65%',
    ]);
    expect(rows.map((r) => r.querySelector('.prof-rate')?.className)).toEqual([
      'prof-rate t-bad',
      'prof-rate t-ok',
    ]);
    tap(rows[1]!.querySelector('[data-act="focus"]')!);
    await settle('both navigation steps', () => nav.log.length >= 2);
    // The tab has to be switched before the lecture is opened in it, so the log is compared in
    // order. The second row is tapped to show that the row's own number, 12, is passed on.
    expect(nav.log).toEqual(['tab:practice', 'practice:core:12']);
  });

  test('without answers, or without the meta bundle, the card shows its invitation', async () => {
    const { profile } = await start({}, {});
    await profile.renderProfilePane();
    expect(pane().querySelector('.prof-weak-empty')?.textContent).toBe(
      '先去题库刷几道题，系统将自动为你定位薄弱短板！',
    );

    // This time there is an answered lecture, but its title cannot be loaded. The card falls back
    // to the same invitation, and the failed load stays silent: no toast appears for a pane the
    // user merely opened.
    const again = await start(
      { kxb_lec: JSON.stringify({ '3': { a: 5, c: 2 } }) },
      { 'GET /app-data/meta.json': 'network' },
    );
    await again.profile.renderProfilePane();
    expect(pane().querySelector('.prof-weak-row')).toBeNull();
    expect(pane().querySelector('.prof-weak-empty')).not.toBeNull();
    expect(toasts()).toEqual([]);
  });

  test('titles from the bundle are shown as text', async () => {
    const { profile, Store } = await start({ kxb_lec: JSON.stringify({ '1': { a: 1, c: 0 } }) });
    // Putting the bundle straight into the Store makes the pane use this title instead of fetching
    // the fixture's bundle.
    Store.meta = { lectureBriefs: [{ no: 1, title: '<b onclick="x()">标题</b>' }] };
    await profile.renderProfilePane();
    // Looking for a real b element with the handler shows whether the title was parsed as markup.
    // The next check expects its angle brackets to appear literally.
    expect(pane().querySelector('.prof-weak-row b[onclick]')).toBeNull();
    expect(pane().querySelector('.prof-weak-row .row-title')?.textContent).toBe(
      '第1讲 · <b onclick="x()">标题</b>',
    );
  });
});

describe('hero and rows', () => {
  test('logged out: "未登录学员", the login button, no teachers row', async () => {
    const { profile } = await start();
    await profile.renderProfilePane();
    expect(pane().querySelector('.prof-name')?.textContent).toBe('未登录学员');
    expect(pane().querySelector('.prof-status')?.textContent).toBe(
      '登录即可跨手机/电脑实时同步做题进度与错题本',
    );
    expect(rowTitles()).toEqual([
      '☁️ 立即云端双向同步学情',
      '📲 下载安装与扫码分享客户端',
      '🔄 版本检测与更新说明',
    ]);
    tap('.prof-auth');
    // The login sheet's code arrives on its first use.
    await settle('the login sheet', sheetOpen);
    expect(sheetTitle()).toBe('学员登录');
  });

  // The pane shows only the first three and last four digits, 138****5678. The full number appears
  // in the account sheet, which opens synchronously, so no wait follows the tap as it does for the
  // login sheet.
  test('logged in: the masked phone, the account sheet with the full number', async () => {
    const { profile } = await start(loggedIn());
    await profile.renderProfilePane();
    expect(pane().querySelector('.prof-name')?.textContent).toBe('138****5678');
    expect($('.prof-auth').textContent).toBe('切换/退出');
    expect(rowTitles()).toHaveLength(3);
    tap('.prof-auth');
    expect(sheetTitle()).toBe('账号管理');
    expect($('#sheetBody .prof-account-card').textContent).toBe('当前登录手机号：13812345678');
    expect($('#sheetBody b').textContent).toBe('13812345678');
    expect($('#sheetBody [data-act="logout"]').textContent).toBe('退出当前账号');
  });

  test('the share row opens the download page in a new window', async () => {
    const { profile, fullUrl } = await start();
    await profile.renderProfilePane();
    const share = $('.prof-rows a.row');
    expect(share.getAttribute('href')).toBe(fullUrl('/app/'));
    expect(share.getAttribute('target')).toBe('_blank');
  });

  // Only the boolean true and the number 1 grant the row. The string '1' does not, so a plain
  // truthiness test would be too loose here.
  test.each([
    { flag: true, row: true },
    { flag: 1, row: true },
    { flag: false, row: false },
    { flag: 0, row: false },
    { flag: '1', row: false },
    { flag: undefined, row: false },
  ])('is_admin $flag: teachers row shown $row', async ({ flag, row }) => {
    const { profile } = await start(loggedIn({ phone: '13900000000', is_admin: flag }));
    await profile.renderProfilePane();
    expect(pane().querySelector('[data-act="teachers"]') !== null).toBe(row);
    expect(rowTitles()).toHaveLength(row ? 4 : 3);
  });

  test('a teacher gets the row and the sheet with both links', async () => {
    const { profile, fullUrl } = await start(loggedIn(ADMIN));
    // The expected address and host are taken from the settings module, so changing the grading
    // site there does not break this test.
    const { GRADING_SITE_URL, hostOf } = await import('../../../src/client/platform/settings.js');
    await profile.renderProfilePane();
    const row = $('.prof-rows [data-act="teachers"]');
    expect(row.querySelector('.row-sub')?.textContent).toBe(
      `进入 ${hostOf(GRADING_SITE_URL)} 或主站管理后台`,
    );
    tap(row);
    expect(sheetTitle()).toBe('教研与管理入口');
    const links = [...document.querySelectorAll<HTMLAnchorElement>('#sheetBody a')];
    expect(links.map((a) => a.getAttribute('href'))).toEqual([fullUrl('/?admin=1'), GRADING_SITE_URL]);
    expect(links[1]?.textContent).toBe(`📝 打开rur批改系统 (${hostOf(GRADING_SITE_URL)})`);
    expect(links.every((a) => !a.hasAttribute('target'))).toBe(true);
  });
});

describe('cloud sync row', () => {
  test('without a login it opens the login sheet and shows no toast', async () => {
    const { profile, service } = await start();
    await profile.renderProfilePane();
    // Rendering may already have made requests, so the count is taken after it and only calls
    // caused by the tap can change it.
    const before = service.calls.length;
    tap('[data-act="sync"]');
    await settle('the login sheet', sheetOpen);
    // Lets any request or toast still on its way arrive, so that the checks for nothing having
    // happened carry weight.
    await flush();
    expect(sheetTitle()).toBe('学员登录');
    expect(toasts()).toEqual([]);
    expect(service.calls.length).toBe(before);
  });

  // The upload follows even when the download failed or the token was refused. The failure toast
  // carries the service's reason and tells the user that the local record is kept.
  test.each([
    {
      name: 'a download',
      reply: { status: 200, body: { study: { ans: 50, ok: 40, lec: { '2': { a: 30, c: 3 } } } } } as Route,
      done: '✓ 云端学情同步完成！',
    },
    {
      name: 'a failed download',
      reply: 'network' as Route,
      done: '云端同步未完成：网络连接异常，请检查手机网络或关闭代理后重试（本机学习记录已保留）',
    },
    {
      name: 'a refused token',
      reply: { status: 401, body: { error: { message: '登录已过期，请重新登录' } } } as Route,
      done: '云端同步未完成：登录已过期，请重新登录（本机学习记录已保留）',
    },
  ])('merges $name, redraws, then uploads 1.2 s later', async ({ reply, done }) => {
    const { profile, service, Store } = await start(loggedIn(), {
      'GET /api/study/mine': reply,
      'POST /api/track/study': { status: 200, body: { ok: true } },
    });
    await profile.renderProfilePane();
    // Timers are faked only now, after the page has started and rendered on real ones. Just
    // setTimeout and clearTimeout are replaced, so the rest of the timing functions keep working
    // normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    tap('[data-act="sync"]');
    // Advancing by zero moves no time forward but lets the pending promises and timers already due
    // run, which completes the download and the redraw.
    await vi.advanceTimersByTimeAsync(0);
    expect(toasts()).toEqual(['正在同步云端学习记录...', done]);
    const mine = service.calls.find((c) => c.path === '/api/study/mine');
    expect(mine?.headers.Authorization).toBe('Bearer tok-abc');
    if (done.startsWith('✓')) {
      expect(Store.stats.ans).toBe(50);
      // The merged record holds 3 right out of 30 for lecture 2, so 10% in the row shows that the
      // pane was drawn again after the merge.
      expect(pane().querySelector('.prof-weak-row .row-sub')?.textContent).toBe('已练 30 题 · 正确率 10%');
    }
    expect(service.calls.some((c) => c.path === '/api/track/study')).toBe(false);
    await vi.advanceTimersByTimeAsync(1200);
    const upload = service.calls.filter((c) => c.path === '/api/track/study');
    expect(upload).toHaveLength(1);
    // The upload sends the merged total of 50 after a download. After a failure it sends the local
    // total, which is 0 because these tests seed no statistics.
    expect((upload[0]?.body as { ans: number }).ans).toBe(done.startsWith('✓') ? 50 : 0);
  });
});

describe('logout', () => {
  // The local logout must not depend on the service's answer, so acceptance, a 500 and a lost
  // connection all lead to the same end state and the same toast.
  test.each([
    { name: 'accepted', reply: { status: 200, body: {} } as Route },
    { name: 'refused', reply: { status: 500, body: { error: { message: '服务繁忙' } } } as Route },
    { name: 'unreachable', reply: 'network' as Route },
  ])('forgets the login when the service is $name, keeping the local record', async ({ reply }) => {
    const { profile, service, Store } = await start(
      { ...loggedIn(), kxb_lec: JSON.stringify({ '3': { a: 5, c: 2 } }), qlg_course_token: 'course-1' },
      { 'POST /api/logout': reply },
    );
    await profile.renderProfilePane();
    tap('.prof-auth');
    tap('#sheetBody [data-act="logout"]');
    await settle('the logout toast', () => toasts().length > 0);
    const call = service.calls.find((c) => c.path === '/api/logout');
    expect(call?.method).toBe('POST');
    // The request still carries the old token, so its headers must be built before the login is
    // cleared.
    expect(call?.headers.Authorization).toBe('Bearer tok-abc');
    expect(Store.token).toBe('');
    expect(Store.user).toBeUndefined();
    expect(localStorage.getItem('qa_token')).toBeNull();
    expect(localStorage.getItem('qlg_course_token')).toBeNull();
    expect(sheetOpen()).toBe(false);
    expect(toasts()).toEqual(['已安全退出登录']);
    expect($('#topAuthBtn').textContent).toBe('登录 / 注册');
    expect(pane().querySelector('.prof-name')?.textContent).toBe('未登录学员');
    // The answers belong to the device and outlive the login: lecture 3 is still listed after the
    // redraw and still present in storage.
    expect(pane().querySelector('.prof-weak-row .row-title')?.textContent).toBe('第3讲 · 讲次3');
    expect(localStorage.getItem('kxb_lec')).toContain('"3"');
  });

  test('a second tap while the request runs sends nothing more', async () => {
    let release!: () => void;
    // The promise executor runs synchronously, so release is assigned before anything uses it; the
    // exclamation mark on its declaration tells the compiler so. The route stays unanswered until
    // release is called.
    const pending = new Promise<{ status: number }>((r) => (release = () => r({ status: 200 })));
    const { profile, service } = await start(loggedIn(), { 'POST /api/logout': pending });
    await profile.renderProfilePane();
    tap('.prof-auth');
    tap('#sheetBody [data-act="logout"]');
    tap('#sheetBody [data-act="logout"]');
    release();
    await settle('the logout toast', () => toasts().length > 0);
    expect(service.calls.filter((c) => c.path === '/api/logout')).toHaveLength(1);
    expect(toasts()).toEqual(['已安全退出登录']);
  });

  // Guards the order in which the logout finishes. By the time its answer arrives, the version
  // sheet has replaced the account sheet, so closing whatever is open would take away something
  // the user has just opened.
  test('a sheet opened while the request runs stays open after it', async () => {
    let release!: () => void;
    const pending = new Promise<{ status: number }>((r) => (release = () => r({ status: 200 })));
    const { profile, Store } = await start(loggedIn(), {
      'POST /api/logout': pending,
      'GET /app/version.json': { status: 200, body: { version: '1.0.2' } },
    });
    await profile.renderProfilePane();
    tap('.prof-auth');
    tap('#sheetBody [data-act="logout"]');
    await profile.openVersionSheet();
    release();
    await settle('the logout toast', () => toasts().length > 0);
    expect(Store.token).toBe('');
    expect(sheetOpen()).toBe(true);
    expect(sheetTitle()).toBe('版本信息 · v1.0.2');
  });
});

describe('version sheet', () => {
  // Missing data must shorten the sheet, not spoil it. A size of 0 is treated like no size, so no
  // "0 MB" appears, absent notes give an empty list, and a missing version becomes 1.0.0.
  const cases = [
    {
      name: 'size and notes',
      body: {
        version: '1.2.0',
        appName: '青岚阁公考',
        apkSizeMB: 38.5,
        changelog: ['新增十题速测', '<i>错题本</i>提速'],
      },
      title: '版本信息 · v1.2.0',
      state: '已是最新官方版本 · Android 包大小 38.5 MB',
      notes: ['• 新增十题速测', '• <i>错题本</i>提速'],
    },
    {
      name: 'size 0',
      body: { version: '1.2.0', appName: '青岚阁公考', apkSizeMB: 0, changelog: [] },
      title: '版本信息 · v1.2.0',
      state: '已是最新官方版本',
      notes: [],
    },
    {
      name: 'no size and no notes',
      body: { version: '2.0.1', appName: '青岚阁' },
      title: '版本信息 · v2.0.1',
      state: '已是最新官方版本',
      notes: [],
    },
    {
      name: 'no version and no name: this build is assumed',
      body: { changelog: ['修复若干问题'] },
      title: '版本信息 · v1.0.0',
      state: '已是最新官方版本',
      notes: ['• 修复若干问题'],
    },
  ];
  test.each(cases)('$name', async ({ body, title, state, notes }) => {
    const { profile, service, fullUrl } = await start(loggedIn(), {
      'GET /app/version.json': { status: 200, body },
    });
    await profile.renderProfilePane();
    tap('[data-act="version"]');
    await settle('the version sheet', sheetOpen);
    expect(sheetTitle()).toBe(title);
    expect($('#sheetBody .prof-version-state').textContent).toBe(state);
    expect(texts('#sheetBody .prof-changelog li')).toEqual(notes);
    // One changelog entry contains an i tag. Finding no such element, together with the literal
    // text above, shows that the notes are escaped.
    expect(document.querySelector('#sheetBody i')).toBeNull();
    // The icon's alternative text is fixed: it stays the same in the cases whose body has a
    // different appName or none.
    expect($('#sheetBody .prof-version-icon').getAttribute('alt')).toBe('青岚阁公考');
    const link = $('#sheetBody a.btn') as HTMLAnchorElement;
    expect(link.textContent).toBe('前往官方下载页');
    expect(link.getAttribute('href')).toBe(fullUrl('/app/'));
    expect(link.hasAttribute('target')).toBe(false);
    // The version file goes out without the login token.
    const call = service.calls.find((c) => c.path === '/app/version.json');
    expect(call?.headers.Authorization).toBeUndefined();
  });

  test('answers with the status unread: a 404 carrying JSON still opens the sheet', async () => {
    const { profile } = await start(
      {},
      { 'GET /app/version.json': { status: 404, body: { version: '1.0.3', appName: '青岚阁公考' } } },
    );
    await profile.renderProfilePane();
    tap('[data-act="version"]');
    await settle('the version sheet', sheetOpen);
    expect(sheetTitle()).toBe('版本信息 · v1.0.3');
  });

  // The list holds a version string but is still refused, because only an object counts as version
  // data. All three failures end in the same reassuring toast with the built-in version, and no
  // sheet opens.
  test.each([
    { name: 'no connection', reply: 'network' as Route },
    { name: 'a body that is no JSON', reply: { status: 200, raw: '<html>维护中</html>' } as Route },
    { name: 'JSON that is no object', reply: { status: 200, body: ['1.0.1'] } as Route },
  ])('$name gives the fallback toast', async ({ reply }) => {
    const { profile } = await start({}, { 'GET /app/version.json': reply });
    await profile.renderProfilePane();
    tap('[data-act="version"]');
    await settle('the fallback toast', () => toasts().length > 0);
    expect(sheetOpen()).toBe(false);
    expect(toasts()).toEqual(['当前已是最新版本 v1.0.0']);
  });
});

describe('outside text', () => {
  test('naughty lecture titles, phones and version texts stay text', async () => {
    const { profile, utils } = await start();
    const box = document.createElement('div');
    // Every call overwrites the same box, so text must be read from it before the next builder
    // runs.
    const elementsOf = (markup: ReturnType<typeof profile.buildProfile>): number => {
      utils.setHtml(box, markup);
      return box.querySelectorAll('*').length;
    };
    const model = (title: string, phone: string) => ({
      loggedIn: true,
      phone,
      isAdmin: true,
      weak: [{ no: 1, title, answered: 3, rate: 33 }],
    });
    const version = (s: string) => ({ version: s, appName: s, apkSizeMB: undefined, changelog: [s, s] });
    // Harmless input sets the expected number of elements for each builder. A string that managed
    // to open a tag of its own would change that number, whatever the tag is.
    const profileElements = elementsOf(profile.buildProfile(model('讲次', '13812345678')));
    const versionElements = elementsOf(profile.buildVersionSheet(version('1.0.0')));
    const accountElements = elementsOf(profile.buildAccountSheet('13812345678'));
    for (const s of NAUGHTY) {
      // The string is passed as the assertion message too, so a failure names the input that
      // caused it.
      expect(elementsOf(profile.buildProfile(model(s, s))), s).toBe(profileElements);
      expect(box.querySelector('.prof-weak-row .row-title')?.textContent, s).toBe(parsedText(`第1讲 · ${s}`));
      expect(elementsOf(profile.buildVersionSheet(version(s))), s).toBe(versionElements);
      expect(box.querySelector('.prof-changelog li')?.textContent, s).toBe(parsedText(`• ${s}`));
      expect(elementsOf(profile.buildAccountSheet(s)), s).toBe(accountElements);
      expect(box.querySelector('b')?.textContent, s).toBe(parsedText(s));
    }
  });
});
