/*
 * Checks the client's request layer: how addresses are formed, which token each family sends, how
 * answers become values or ApiErrors, and how data bundles are loaded and kept. The origin depends
 * on the page address and the native bridge at the time the module loads, so every test calls
 * loadAt for fresh modules before touching the API. Tests that make requests then install a fake
 * service and inspect the exact arguments given to fetch. The api and store modules returned by
 * one loadAt call belong together, so a login set on that store is seen by that api.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PRODUCTION_SITE_ORIGIN } from '../../../src/client/platform/settings.js';
import { fakeService, type Reply } from '../../helpers/fake-service.js';

type ApiModule = typeof import('../../../src/client/api.js');
type StoreModule = typeof import('../../../src/client/store.js');

const OK: Reply = { status: 200, raw: '{}' };

/** Fresh module instances over a page at `url`, optionally inside a native shell bridge. */
async function loadAt(
  url: string,
  bridge?: Record<string, unknown>,
): Promise<{ api: ApiModule; store: StoreModule }> {
  // Order matters here. The module cache is dropped first and the location and bridge are set
  // next, because the imports below evaluate the modules against whatever page they find. Both
  // imports follow the same reset, which makes them share one Store.
  vi.resetModules();
  vi.stubGlobal('location', new URL(url));
  if (bridge) window.QlgNative = bridge;
  else delete window.QlgNative;
  const api = await import('../../../src/client/api.js');
  const store = await import('../../../src/client/store.js');
  return { api, store };
}

const NET = '网络连接异常，请检查手机网络或关闭代理后重试';
const BROKEN = '数据包 meta.json 内容有误，请稍后重试';

// Logins are persisted, and fresh modules alone would not forget them. A leftover token would add
// an Authorization header where a test expects none.
beforeEach(() => localStorage.clear());

afterEach(() => {
  vi.unstubAllGlobals();
  // The bridge was assigned directly on window, not stubbed through Vitest, so unstubbing the
  // globals does not remove it.
  delete window.QlgNative;
});

describe('SITE_ORIGIN and fullUrl', () => {
  const PROD = PRODUCTION_SITE_ORIGIN;
  // An empty origin keeps addresses relative to the page. Port 8095 on a local host wins over
  // everything, even a native bridge. Otherwise a recognised bridge, the shell's own scheme, the
  // file scheme and the two local host names lead to the production site. Other hosts, including a
  // LAN address with a port, stay relative.
  const cases: { name: string; url: string; bridge?: Record<string, unknown>; origin: string }[] = [
    {
      name: 'native shell on its platform',
      url: 'https://localhost/index.html',
      bridge: { platform: 'android' },
      origin: PROD,
    },
    {
      name: 'native shell on a remote-looking host',
      url: 'https://app.internal/',
      bridge: { platform: 'ios' },
      origin: PROD,
    },
    {
      name: "the shell's own scheme",
      url: 'qlgapp://app/index.html',
      bridge: { scheme: 'qlgapp' },
      origin: PROD,
    },
    { name: 'the file scheme', url: 'file:///android_asset/www/index.html', origin: PROD },
    { name: 'localhost without port', url: 'http://localhost/m/', origin: PROD },
    { name: 'localhost on another port', url: 'http://localhost:5173/m/', origin: PROD },
    { name: '127.0.0.1 on another port', url: 'http://127.0.0.1:3000/', origin: PROD },
    { name: 'localhost on 8095', url: 'http://localhost:8095/m/', origin: '' },
    { name: '127.0.0.1 on 8095', url: 'http://127.0.0.1:8095/m/', origin: '' },
    {
      name: 'native shell on 8095',
      url: 'http://localhost:8095/m/',
      bridge: { platform: 'android' },
      origin: '',
    },
    { name: 'the site itself', url: 'https://www.qinglange.example/m/?source=pwa', origin: '' },
    { name: 'a LAN address on another port', url: 'http://192.168.1.20:3000/m/', origin: '' },
    {
      name: 'a bridge that names no known platform',
      url: 'https://www.qinglange.example/m/',
      bridge: { platform: 'web' },
      origin: '',
    },
  ];

  it.each(cases)('$name', async ({ url, bridge, origin }) => {
    const { api } = await loadAt(url, bridge);
    expect(api.SITE_ORIGIN).toBe(origin);
    expect(api.fullUrl('/api/me')).toBe(`${origin}/api/me`);
  });

  // Paths are appended with their leading slash, so an origin ending in one would produce a double
  // slash in every address.
  it('the production origin has no trailing slash', () => {
    expect(PRODUCTION_SITE_ORIGIN).toMatch(/^https?:\/\/[^/]+$/);
  });

  // A page on port 5173 has a non-empty origin, which makes the prefix visible. Absolute http and
  // https addresses pass untouched whatever their letter case, while another scheme such as ftp is
  // treated as a relative path. Empty and undefined paths give an empty string, not the bare
  // origin.
  it.each([
    { path: '', out: '' },
    { path: undefined, out: '' },
    { path: 'api/me', out: `${PRODUCTION_SITE_ORIGIN}/api/me` },
    { path: '/app-data/core.json', out: `${PRODUCTION_SITE_ORIGIN}/app-data/core.json` },
    { path: 'https://cdn.example/v.mp4', out: 'https://cdn.example/v.mp4' },
    { path: 'HTTP://CDN.example/a', out: 'HTTP://CDN.example/a' },
    { path: 'ftp://x.example/a', out: `${PRODUCTION_SITE_ORIGIN}/ftp://x.example/a` },
  ])('fullUrl($path) on a local page gives $out', async ({ path, out }) => {
    const { api } = await loadAt('http://localhost:5173/');
    expect(api.fullUrl(path)).toBe(out);
  });
});

describe('request through the families', () => {
  // A status is present only when the service answered. Both connection failures share one message
  // and have none, even if the connection broke after the headers. The service's own message is
  // used only when it is a non-empty string; otherwise the text is built from the status, as in
  // "请求失败 (403)".
  const failures: { name: string; answer: Reply; message: string; status?: number }[] = [
    { name: 'no network', answer: 'network', message: NET },
    { name: 'connection lost in the body', answer: 'network-mid-body', message: NET },
    {
      name: 'JSON error body',
      answer: { status: 400, raw: '{"error":{"message":"验证码错误"}}' },
      message: '验证码错误',
      status: 400,
    },
    {
      name: '502 with an HTML page',
      answer: { status: 502, raw: '<html><body>Bad Gateway</body></html>' },
      message: '请求失败 (502)',
      status: 502,
    },
    {
      name: 'error without message',
      answer: { status: 401, raw: '{"error":"expired"}' },
      message: '请求失败 (401)',
      status: 401,
    },
    {
      name: 'empty error message',
      answer: { status: 403, raw: '{"error":{"message":""}}' },
      message: '请求失败 (403)',
      status: 403,
    },
    {
      name: 'error message not text',
      answer: { status: 500, raw: '{"error":{"message":{"x":1}}}' },
      message: '请求失败 (500)',
      status: 500,
    },
    { name: 'a redirect status', answer: { status: 302, raw: '' }, message: '请求失败 (302)', status: 302 },
  ];

  it.each(failures)('$name raises "$message"', async ({ answer, message, status }) => {
    const { api } = await loadAt('https://www.qinglange.example/m/');
    fakeService({ 'GET /api/me': answer });
    // Success is mapped to undefined, so a request that wrongly resolves fails at the instance
    // check instead of slipping past.
    const err = await api.Api.tiku('GET', '/me').then(
      () => undefined,
      (e: unknown) => e,
    );
    // The class is taken from the modules just loaded. After a module reset, an ApiError from
    // another load is a different class and instanceof would be false.
    expect(err).toBeInstanceOf(api.ApiError);
    const e = err as InstanceType<ApiModule['ApiError']>;
    expect(e.message).toBe(message);
    expect(e.status).toBe(status);
    // For connection failures the original TypeError is kept as the cause. An HTTP status explains
    // itself, so those errors carry no cause.
    if (status === undefined) expect(e.cause).toBeInstanceOf(TypeError);
    else expect(e.cause).toBeUndefined();
  });

  // Within a successful answer, an empty body, text that is not JSON and a JSON null all become an
  // empty object, so callers can read fields without a null check. Lists and objects pass through
  // unchanged.
  it.each([
    { name: 'empty 200', status: 200, body: '', out: {} },
    { name: 'non-JSON 200', status: 200, body: 'OK', out: {} },
    { name: 'JSON null', status: 200, body: 'null', out: {} },
    { name: 'a list', status: 200, body: '[{"id":1},{"id":2}]', out: [{ id: 1 }, { id: 2 }] },
    {
      name: 'an object',
      status: 201,
      body: '{"user":{"phone":"13800000001"}}',
      out: { user: { phone: '13800000001' } },
    },
  ])('$name gives $out', async ({ status, body, out }) => {
    const { api } = await loadAt('https://www.qinglange.example/m/');
    fakeService({ 'GET /api/me': { status, raw: body } });
    await expect(api.Api.tiku('GET', '/me')).resolves.toEqual(out);
  });

  it('sends the family prefix, its token and a body only when given', async () => {
    const { api, store } = await loadAt('https://www.qinglange.example/m/');
    const service = fakeService({
      'GET /api/me': OK,
      'POST /api/otp/send': OK,
      'GET /course-api/db/questions': OK,
      'POST /app-api/course-auth': OK,
    });
    // This call runs before any login is stored, and so records what goes out without a token: an
    // empty headers object.
    await api.Api.tiku('GET', '/me');
    store.Store.setAuth('main-tok', { phone: '13800000001' });
    store.Store.setCourseAuth('course-tok', { id: 1 });
    await api.Api.tiku('POST', '/otp/send', { phone: '13800000001' });
    await api.Api.course('GET', '/db/questions');
    await api.Api.appApi('POST', '/course-auth', {});
    // The tiku and appApi families use the main token, the course family its own. The content type
    // appears only together with a body, and an empty object counts as a body: it is sent as "{}".
    expect(service.fetch.mock.calls).toEqual([
      ['/api/me', { method: 'GET', headers: {} }],
      [
        '/api/otp/send',
        {
          method: 'POST',
          headers: { Authorization: 'Bearer main-tok', 'Content-Type': 'application/json' },
          body: '{"phone":"13800000001"}',
        },
      ],
      ['/course-api/db/questions', { method: 'GET', headers: { Authorization: 'Bearer course-tok' } }],
      [
        '/app-api/course-auth',
        {
          method: 'POST',
          headers: { Authorization: 'Bearer main-tok', 'Content-Type': 'application/json' },
          body: '{}',
        },
      ],
    ]);
  });

  it('reads the tokens at each call, so a logout takes effect at once', async () => {
    const { api, store } = await loadAt('http://localhost:5173/');
    const service = fakeService({ 'GET /api/videos': OK, 'GET /course-api/db/videos': OK });
    store.Store.setAuth('t1', { phone: '13800000001' });
    await api.Api.tiku('GET', '/videos');
    store.Store.clearAuth();
    await api.Api.course('GET', '/db/videos');
    // The local page makes the address absolute. For the second call only the options are
    // compared, since the token is what matters there.
    expect(service.fetch.mock.calls[0]).toEqual([
      `${PRODUCTION_SITE_ORIGIN}/api/videos`,
      { method: 'GET', headers: { Authorization: 'Bearer t1' } },
    ]);
    expect(service.fetch.mock.calls[1]![1]).toEqual({ method: 'GET', headers: {} });
  });
});

describe('bundles', () => {
  it('fetchBundle asks the bare file address, with no token and no headers', async () => {
    const { api, store } = await loadAt('http://localhost:5173/');
    store.Store.setAuth('tok', { phone: '13800000001' });
    const service = fakeService({ 'GET /app-data/core.json': { status: 200, raw: '{"lectures":[]}' } });
    await expect(api.Api.fetchBundle('core.json')).resolves.toEqual({ lectures: [] });
    // The comparison covers the whole argument list: fetch receives the address alone, although a
    // login is stored. On this page the address is cross-origin, where an Authorization header
    // would force a preflight request.
    expect(service.fetch.mock.calls).toEqual([[`${PRODUCTION_SITE_ORIGIN}/app-data/core.json`]]);
  });

  // Bundles are held to a stricter rule than API answers: an empty body, null or a list is an
  // error here, because callers expect an object with named fields. Bad content and a bad status
  // get different messages, and the 404 is not passed on as a status.
  it.each<{ name: string; answer: Reply; message: string }>([
    {
      name: 'an error answer',
      answer: { status: 404, raw: 'Not Found' },
      message: '加载数据包 meta.json 失败',
    },
    { name: 'no network', answer: 'network', message: NET },
    { name: 'a connection lost mid-body', answer: 'network-mid-body', message: NET },
    { name: 'a cut-off body', answer: { status: 200, raw: '{"counts":' }, message: BROKEN },
    { name: 'an empty body', answer: { status: 200, raw: '' }, message: BROKEN },
    { name: 'JSON null', answer: { status: 200, raw: 'null' }, message: BROKEN },
    { name: 'a list', answer: { status: 200, raw: '[]' }, message: BROKEN },
  ])('fetchBundle: $name raises a Chinese message without status', async ({ answer, message }) => {
    const { api } = await loadAt('https://www.qinglange.example/m/');
    fakeService({ 'GET /app-data/meta.json': answer });
    // If the load wrongly succeeded, err would be the bundle itself and the instance check below
    // would fail.
    const err = (await api.Api.fetchBundle('meta.json').catch((e: unknown) => e)) as InstanceType<
      ApiModule['ApiError']
    >;
    expect(err).toBeInstanceOf(api.ApiError);
    expect(err.message).toBe(message);
    expect(err.status).toBeUndefined();
  });

  it('ensureData loads once and keeps the bundle in the store', async () => {
    const { api, store } = await loadAt('https://www.qinglange.example/m/');
    const service = fakeService({
      'GET /app-data/meta.json': { status: 200, raw: '{"counts":{"lectures":20}}' },
    });
    const first = await api.Api.ensureData('meta');
    const second = await api.Api.ensureData('meta');
    expect(first).toEqual({ counts: { lectures: 20 } });
    // Identity, not equality: the second call must return the stored object, so later changes to
    // it are seen by everyone who holds it.
    expect(second).toBe(first);
    expect(store.Store.meta).toBe(first);
    expect(service.fetch).toHaveBeenCalledTimes(1);
    expect(service.fetch.mock.calls[0]![0]).toBe('/app-data/meta.json');
  });

  it('a failed load leaves the field absent and the next call retries', async () => {
    const { api, store } = await loadAt('https://www.qinglange.example/m/');
    const answers: Reply[] = [
      'network',
      { status: 200, raw: 'null' },
      { status: 200, raw: '{"examSets":[]}' },
    ];
    // The route is a function, so each request takes the next reply: first a lost connection, then
    // an unusable null, then a proper bundle.
    const service = fakeService({ 'GET /app-data/scenes.json': () => answers.shift()! });
    await expect(api.Api.ensureData('scenes')).rejects.toThrow(NET);
    expect(store.Store.scenes).toBeUndefined();
    await expect(api.Api.ensureData('scenes')).rejects.toThrow('数据包 scenes.json 内容有误');
    expect(store.Store.scenes).toBeUndefined();
    await expect(api.Api.ensureData('scenes')).resolves.toEqual({ examSets: [] });
    // Three requests for three calls show that neither failure was remembered. Had a rejected load
    // been cached, the third call could not have succeeded.
    expect(service.fetch).toHaveBeenCalledTimes(3);
  });

  // This reader hands over the parsed body even for a 404 and lets the raw SyntaxError or
  // TypeError through instead of wrapping it in an ApiError, so callers have to handle both kinds.
  it('getSiteJson reads a site file whatever the status, and rejects a body that is not JSON', async () => {
    const { api, store } = await loadAt('http://localhost:5173/');
    store.Store.setAuth('tok', { phone: '13800000001' });
    const service = fakeService({ 'GET /app/version.json': { status: 404, raw: '{"version":"1.2.0"}' } });
    await expect(api.Api.getSiteJson('/app/version.json')).resolves.toEqual({ version: '1.2.0' });
    expect(service.fetch.mock.calls).toEqual([[`${PRODUCTION_SITE_ORIGIN}/app/version.json`]]);
    // Routes are looked up at request time, so changing the table alters the next answer without
    // loading the modules again.
    service.routes['GET /app/version.json'] = { status: 200, raw: '<html>' };
    await expect(api.Api.getSiteJson('/app/version.json')).rejects.toBeInstanceOf(SyntaxError);
    service.routes['GET /app/version.json'] = 'network';
    await expect(api.Api.getSiteJson('/app/version.json')).rejects.toBeInstanceOf(TypeError);
  });

  it('each key loads its own file', async () => {
    const { api } = await loadAt('https://www.qinglange.example/m/');
    // The const assertion keeps the literal names, which ensureData needs for its key type. Each
    // name doubles as the file name.
    const keys = ['meta', 'core', 'scenes', 'xunlian', 'essays', 'yingyongwen', 'gengqa', 'grading'] as const;
    const files = keys.map((f) => `/app-data/${f}.json`);
    const service = fakeService(Object.fromEntries(files.map((f) => [`GET ${f}`, OK])));
    // Loading one after another fixes the order of the requests, so they can be compared with the
    // file list directly. The shared "{}" reply suffices because an empty object is a valid
    // bundle.
    for (const key of keys) await api.Api.ensureData(key);
    expect(service.fetch.mock.calls.map((c) => c[0])).toEqual(files);
  });
});
