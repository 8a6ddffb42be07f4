/*
 * Drives the login sheet in a page built by the home fixture, with the practice and course panes
 * stubbed and the service faked route by route. Each page test calls start, which opens the sheet,
 * then types and submits through the DOM and waits for a toast before asserting. The toast is the
 * signal that an attempt has ended, so state read earlier could still be changing. Assertions then
 * compare the request bodies, the Store, localStorage and the sheet itself. The last group calls
 * the two input rules directly, without a page.
 */
import { describe, expect, test, vi } from 'vitest';
import type { FakeService, Reply, Route } from '../../helpers/fake-service.js';
import { $, deferred, fill, sheetOpen, sheetTitle, submit, tap, toasts } from '../../helpers/dom.js';
import { flush, settle } from '../../helpers/settle.js';
import { startPage } from '../home/fixture.js';

// Vitest hoists vi.mock above the imports, so the factory fetches the fixture with its own dynamic
// import instead of relying on a top-level binding.
vi.mock('../../../src/client/practice/pane.js', async () =>
  (await import('../home/fixture.js')).practiceStub(),
);
vi.mock('../../../src/client/course/pane.js', async () => (await import('../home/fixture.js')).courseStub());

const USER = { phone: '13800138000', nickname: '考生' };
const GRANT = { token: 'tok-new', user: USER };

/**
 * Caller routes are spread after the defaults, so a test replaces only the answer it cares about;
 * with no override, login, code request and study download all succeed. The returned drawn array
 * is the one onDraw pushes into, so a test that wants a clean slate must empty it in place.
 */
async function start(routes: Record<string, Route> = {}, storage: Record<string, string> = {}) {
  const drawn: string[] = [];
  const m = await startPage({
    storage,
    routes: {
      'POST /api/auth/verify': { status: 200, body: GRANT },
      'POST /api/otp/send': { status: 200, body: { ok: true } },
      'GET /api/study/mine': { status: 200, body: { study: { ans: 7, ok: 5 } } },
      ...routes,
    },
    tabs: ['home', 'profile'],
    onDraw: (tab) => drawn.push(tab),
  });
  m.login.openLoginSheet();
  return { ...m, drawn };
}

/**
 * Submits the form rather than tapping the button, so it also reaches the handler while the button
 * is disabled. It returns at once; callers wait for the result themselves.
 */
function logIn(phone: string, code: string): void {
  fill('#loginPhone', phone);
  fill('#loginCode', code);
  submit('form[data-form="login"]');
}

function verifyCalls(service: FakeService): unknown[] {
  return service.callsTo('/api/auth/verify').map((c) => c.body);
}

/** Waits for the toast that ends every login attempt, whatever its outcome. */
function outcome(): Promise<void> {
  return settle('the login outcome toast', () => toasts().length > 0);
}

describe('login sheet', () => {
  test('opens with empty fields and the attributes a phone keyboard needs', async () => {
    const m = await start();
    expect(sheetTitle()).toBe('学员登录');
    const phone = $('#loginPhone') as HTMLInputElement;
    const code = $('#loginCode') as HTMLInputElement;
    // The limit of 24 leaves room for a decorated paste: "+86 138-0013-8000" has 17 characters and
    // would be cut by a limit of 11 before the cleaning could run.
    expect([
      phone.type,
      phone.inputMode,
      phone.autocomplete,
      phone.maxLength,
      phone.placeholder,
      phone.value,
    ]).toEqual(['tel', 'numeric', 'tel', 24, '请输入11位手机号', '']);
    // Eight characters, not six, so that a spaced code such as "12 34 56" fits in full; cleaning
    // reduces it to six digits later.
    expect([code.type, code.inputMode, code.maxLength, code.placeholder, code.value]).toEqual([
      'tel',
      'numeric',
      8,
      '6位验证码',
      '',
    ]);
    expect($('label[for="loginPhone"]').textContent).toBe('手机号码（11位，支持直接粘贴）');
    expect($('label[for="loginCode"]').textContent).toBe('短信验证码');
    expect($('.login-logo').getAttribute('alt')).toBe('青岚阁公考');
    expect($('.login-title').textContent).toBe('欢迎登录青岚阁公考');
    // Opening again starts empty even after typing.
    fill('#loginPhone', '138');
    m.login.openLoginSheet();
    expect(($('#loginPhone') as HTMLInputElement).value).toBe('');
  });
});

// Cleaning comes before judging. "+86 138-0013-8000" loses its prefix and separators and becomes
// 13800138000, and the 12-digit 138001380001 is cut to its first eleven digits, so both are
// accepted. Ten digits cannot be repaired and are refused. Only the phone is judged on the client:
// an empty code still goes out as an empty string.
describe('what is sent', () => {
  // [case, phone typed, code typed, the phone field afterwards, the code sent or null when refused]
  const cases: [string, string, string, string, string | null][] = [
    ['a paste with prefix, spaces and dashes', '+86 138-0013-8000', '246810', '13800138000', '246810'],
    ['full-width digits', '１３８００１３８０００', '246810', '13800138000', '246810'],
    ['a 12-digit paste', '138001380001', '246810', '13800138000', '246810'],
    ['a spaced code', '13800138000', '12 34 56', '13800138000', '123456'],
    ['a code longer than six digits', '13800138000', '12345678', '13800138000', '123456'],
    ['an empty code, judged by the service', '13800138000', '', '13800138000', ''],
    ['a second digit of 2', '12812345678', '246810', '12812345678', null],
    ['a second digit of 1', '11812345678', '246810', '11812345678', null],
    ['ten digits', '1380013800', '246810', '1380013800', null],
  ];
  test.each(cases)('%s', async (_name, phone, code, field, sent) => {
    const { service } = await start();
    logIn(phone, code);
    await outcome();
    expect(($('#loginPhone') as HTMLInputElement).value).toBe(field);
    if (sent !== null) {
      // The body is compared with the field's final content, so the number the user sees after
      // submitting must be the number that was sent.
      expect(verifyCalls(service)).toEqual([{ phone: field, code: sent }]);
    } else {
      // A refused number must stop before the network: no verify request, exactly one toast, and
      // the sheet left open for correction.
      expect(verifyCalls(service)).toEqual([]);
      expect(toasts()).toEqual(['请输入正确的 11 位手机号码']);
      expect(sheetOpen()).toBe(true);
    }
  });
});

describe('outcome', () => {
  test('a granted login stores it, merges the cloud record and redraws the shown tab', async () => {
    const { service, Store, drawn, shell } = await start();
    await shell.switchTab('profile');
    // Switching to the profile tab has already recorded a draw. Emptying the array here makes the
    // final check count only the redraw caused by the login.
    drawn.length = 0;
    logIn('13800138000', '246810');
    await outcome();
    expect(Store.token).toBe('tok-new');
    expect(Store.user).toEqual(USER);
    expect(localStorage.getItem('qa_token')).toBe('tok-new');
    expect(localStorage.getItem('kxb_owner')).toBe('13800138000');
    // The download carries the token just granted, which requires the login to be stored before
    // the study record is requested.
    const mine = service.calls.find((c) => c.path === '/api/study/mine');
    expect(mine?.headers.Authorization).toBe('Bearer tok-new');
    expect(Store.stats.ans).toBe(7);
    expect($('#topAuthBtn').textContent).toBe('✓ 正式学员');
    expect(sheetOpen()).toBe(false);
    expect(toasts()).toEqual(['🎉 登录成功！已同步云端学习进度']);
    expect(drawn).toEqual(['profile']);
  });

  test('a granted login whose cloud record does not come down says it is not synced', async () => {
    // Only the download fails here. The login must stand, with its token kept, and the toast must
    // differ from the synced one so the user knows to sync later.
    const { Store } = await start({ 'GET /api/study/mine': 'network' });
    logIn('13800138000', '246810');
    await outcome();
    expect(Store.token).toBe('tok-new');
    expect(toasts()).toEqual(['🎉 登录成功！云端学习进度暂未同步，可稍后在「我的」中同步']);
  });

  // The last three replies have status 200 but lack the token, the user or both. They must count
  // as failures, because storing half a login would leave the Store with a token and no user, or
  // the reverse.
  const failures = [
    {
      name: 'a refused code',
      reply: { status: 400, body: { error: { message: '验证码错误或已过期' } } } as Route,
      toast: '验证码错误或已过期',
    },
    {
      name: 'no connection',
      reply: 'network' as Route,
      toast: '网络连接异常，请检查手机网络或关闭代理后重试',
    },
    {
      name: 'an error without a message',
      reply: { status: 502, raw: 'Bad Gateway' } as Route,
      toast: '请求失败 (502)',
    },
    {
      name: 'a success without a token',
      reply: { status: 200, body: { user: USER } } as Route,
      toast: '登录未完成：服务未返回完整的账号信息，请稍后重试',
    },
    {
      name: 'a success without a user record',
      reply: { status: 200, body: { token: 'tok-x' } } as Route,
      toast: '登录未完成：服务未返回完整的账号信息，请稍后重试',
    },
    {
      name: 'an empty success',
      reply: { status: 200, raw: '' } as Route,
      toast: '登录未完成：服务未返回完整的账号信息，请稍后重试',
    },
  ];
  // Typing with spaces shows which field is rewritten: the phone ends as 13800138000, while the
  // code keeps "24 68 10". No owner key may be written, no study download started and no tab
  // redrawn, and the button must be usable again for a retry.
  test.each(failures)('$name: toast, nothing stored, the sheet stays as typed', async ({ reply, toast }) => {
    const { service, Store, drawn } = await start({ 'POST /api/auth/verify': reply });
    logIn('138 0013 8000', '24 68 10');
    await outcome();
    expect(toasts()).toEqual([toast]);
    expect(Store.token).toBe('');
    expect(Store.user).toBeUndefined();
    expect(localStorage.getItem('qa_token')).toBeNull();
    expect(localStorage.getItem('qlg_user_cache')).toBeNull();
    expect(localStorage.getItem('kxb_owner')).toBeNull();
    expect(service.calls.some((c) => c.path === '/api/study/mine')).toBe(false);
    expect(drawn).toEqual([]);
    expect(sheetOpen()).toBe(true);
    expect(($('#loginPhone') as HTMLInputElement).value).toBe('13800138000');
    expect(($('#loginCode') as HTMLInputElement).value).toBe('24 68 10');
    const btn = $('.login-submit') as HTMLButtonElement;
    expect([btn.disabled, btn.textContent]).toEqual([false, '立即登录并同步学情']);
  });

  test('while the check runs the button is busy and further taps send nothing', async () => {
    const answer = deferred<Reply>();
    const { service } = await start({ 'POST /api/auth/verify': answer.promise });
    logIn('13800138000', '246810');
    // The reply is held open by the deferred promise. Waiting for the request to appear ensures
    // the busy state is read while the check is really running.
    await settle('the verify request', () => verifyCalls(service).length > 0);
    const btn = $('.login-submit') as HTMLButtonElement;
    expect([btn.disabled, btn.textContent]).toEqual([true, '正在核验登录...']);
    submit('form[data-form="login"]');
    // Flushing gives a wrongly accepted second submit time to reach the service before the calls
    // are counted.
    await flush();
    expect(verifyCalls(service)).toHaveLength(1);
    answer.resolve({ status: 200, body: GRANT });
    await outcome();
    expect([btn.disabled, btn.textContent]).toEqual([false, '立即登录并同步学情']);
  });
});

describe('requesting a code', () => {
  // Unlike the login, a code request has no mobile check, so "123" goes out as typed. The two taps
  // come without a wait between them and both must send, so there is no busy lock either. Toasts
  // accumulate, which is why the waits count to two and then three.
  test('every tap sends the cleaned number, with no check of it', async () => {
    const { service } = await start();
    fill('#loginPhone', '+86 139-0000-0000');
    tap('[data-act="send-code"]');
    tap('[data-act="send-code"]');
    await settle('two code toasts', () => toasts().length >= 2);
    expect(($('#loginPhone') as HTMLInputElement).value).toBe('13900000000');
    fill('#loginPhone', '123');
    tap('[data-act="send-code"]');
    await settle('the third code toast', () => toasts().length >= 3);
    const sent = service.calls.filter((c) => c.path === '/api/otp/send').map((c) => c.body);
    expect(sent).toEqual([{ phone: '13900000000' }, { phone: '13900000000' }, { phone: '123' }]);
    expect(toasts()).toEqual([
      '短信验证码已发送，请注意查收',
      '短信验证码已发送，请注意查收',
      '短信验证码已发送，请注意查收',
    ]);
  });

  test('a refusal shows the service message and changes nothing else', async () => {
    const { Store } = await start({
      'POST /api/otp/send': { status: 429, body: { error: { message: '验证码发送过于频繁，请60秒后再试' } } },
    });
    fill('#loginPhone', '13900000000');
    tap('[data-act="send-code"]');
    await settle('the refusal toast', () => toasts().length > 0);
    expect(toasts()).toEqual(['验证码发送过于频繁，请60秒后再试']);
    expect(sheetOpen()).toBe(true);
    expect(Store.token).toBe('');
  });
});

describe('input rules', () => {
  // The rule judges the string as given and cuts nothing. The 12-digit 138001380000 is therefore
  // false here, although a 12-digit paste passes in the form, where it is shortened first.
  test.each([
    ['13800138000', true],
    ['19912345678', true],
    ['12812345678', false],
    ['1380013800', false],
    ['138001380000', false],
    ['', false],
  ])('%s is a mobile number: %s', async (phone, ok) => {
    const { isMobilePhone } = await import('../../../src/client/profile/login.js');
    expect(isMobilePhone(phone)).toBe(ok);
  });

  // Full-width digits become ASCII ones, everything that is not a digit is dropped, and at most
  // six digits remain: "1234567" gives "123456", "ab-12" gives "12". Short results are returned as
  // they are.
  test.each([
    ['12 34 56', '123456'],
    ['1234567', '123456'],
    ['１２３４５６', '123456'],
    ['ab-12', '12'],
    ['', ''],
  ])('code %j is sent as %j', async (raw, sent) => {
    const { cleanCode } = await import('../../../src/client/profile/login.js');
    expect(cleanCode(raw)).toBe(sent);
  });
});
