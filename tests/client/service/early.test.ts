/*
 * Checks that the meta bundle is fetched once, whether the page's early script or the bundle
 * loader asks first. load gives each test fresh modules over a counting fetch; startMeta plays the
 * early script, while ensureData and heldBundle are what the application calls. The tests differ
 * mainly in the order of these calls: the early request comes before the load or after it, and is
 * still open or already answered. The number of fetch calls then shows whether a request was
 * shared or repeated.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';

const META_PATH = '/app-data/meta.json';

/** Fresh copies of the early-request module and the bundle loader over a counting fake fetch. */
async function load(reply: () => Promise<Response>) {
  // A module reset does not touch the global object, so both must be cleared or an earlier test's
  // request could be reused. fetch is replaced before the imports, so code that keeps a reference
  // to it while loading also gets the fake.
  vi.resetModules();
  // The early script and the application meet on the global object; each test starts a page anew.
  delete (globalThis as Record<symbol, unknown>)[Symbol.for('qlg.early-requests')];
  const fetchFn = vi.fn(reply);
  vi.stubGlobal('fetch', fetchFn);
  const early = await import('../../../src/client/service/early.js');
  const bundles = await import('../../../src/client/service/bundles.js');
  const { Store } = await import('../../../src/client/store.js');
  const { fullUrl } = await import('../../../src/client/service/origin.js');
  // Where the page's first script sends the request: the loader's own address for the bundle.
  const startMeta = () => early.startEarly(fullUrl(META_PATH));
  return { early, bundles, Store, fetchFn, startMeta };
}

/**
 * Builds a new Response on each call, because a body can be read only once.
 */
const json = (body: unknown) => async () => new Response(JSON.stringify(body), { status: 200 });

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('the meta bundle asked for before the application runs', () => {
  test('started first, it is the one request the loader uses', async () => {
    const { bundles, Store, fetchFn, startMeta } = await load(json({ counts: { lectures: 3 } }));
    startMeta();
    await expect(bundles.ensureData('meta')).resolves.toEqual({ counts: { lectures: 3 } });
    expect(fetchFn).toHaveBeenCalledTimes(1);
    expect(Store.meta).toEqual({ counts: { lectures: 3 } });
  });

  test('started after the loader asked, it sends nothing more', async () => {
    const { bundles, fetchFn, startMeta } = await load(json({ counts: {} }));
    // Left without await so that the loader's request is still open when the early script starts.
    const loading = bundles.ensureData('meta');
    startMeta();
    await loading;
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  test('a failed early request reaches the loader as its own network failure, and a retry asks again', async () => {
    let fail = true;
    const { bundles, fetchFn, startMeta } = await load(async () => {
      if (fail) throw new TypeError('Failed to fetch');
      return new Response('{"counts":{}}', { status: 200 });
    });
    startMeta();
    await expect(bundles.ensureData('meta')).rejects.toThrow('网络连接异常，请检查手机网络或关闭代理后重试');
    fail = false;
    await expect(bundles.ensureData('meta')).resolves.toEqual({ counts: {} });
    // One failed early request and one retry make two: the first load sent none of its own, and
    // the failure was not kept for the second.
    expect(fetchFn).toHaveBeenCalledTimes(2);
  });

  test('two loads while one request is under way share it', async () => {
    const { bundles, fetchFn } = await load(json({ counts: {} }));
    const [a, b] = await Promise.all([bundles.ensureData('meta'), bundles.ensureData('meta')]);
    // Both callers get the same object, not two equal ones.
    expect(a).toBe(b);
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });
});

describe('an early answer that has already arrived', () => {
  /** Lets the fake fetch and the body read finish, as the page's tasks would before the application runs. */
  const arrive = () => new Promise((resolve) => setTimeout(resolve, 0));

  test('is taken in the same task by the first drawing, without waiting and without a second request', async () => {
    const { bundles, Store, fetchFn, startMeta } = await load(json({ counts: { lectures: 5 } }));
    startMeta();
    await arrive();
    // Synchronously: what the home pane's first drawing sees.
    expect(bundles.heldBundle('meta')).toEqual({ counts: { lectures: 5 } });
    // heldBundle itself has filled the store here, as ensureData has not been called yet.
    expect(Store.meta).toEqual({ counts: { lectures: 5 } });
    await expect(bundles.ensureData('meta')).resolves.toEqual({ counts: { lectures: 5 } });
    expect(fetchFn).toHaveBeenCalledTimes(1);
  });

  test('is not there yet while the request is under way: the drawing waits for the load', async () => {
    // The promise executor replaces this placeholder with the real resolver when the fake fetch is
    // called, so release works only after a request has started.
    let release: (r: Response) => void = () => undefined;
    const { bundles, startMeta } = await load(() => new Promise<Response>((r) => (release = r)));
    startMeta();
    expect(bundles.heldBundle('meta')).toBeUndefined();
    const loading = bundles.ensureData('meta');
    release(new Response('{"counts":{}}', { status: 200 }));
    await expect(loading).resolves.toEqual({ counts: {} });
  });

  test.each([
    {
      name: 'an error answer',
      reply: () => new Response('gone', { status: 503 }),
      message: '加载数据包 meta.json 失败',
    },
    {
      name: 'a broken body',
      reply: () => new Response('{"counts":', { status: 200 }),
      message: '数据包 meta.json 内容有误，请稍后重试',
    },
    {
      name: 'a list',
      reply: () => new Response('[1]', { status: 200 }),
      message: '数据包 meta.json 内容有误，请稍后重试',
    },
  ])(
    'that is $name is not held, and the load reports it from that one request',
    async ({ reply, message }) => {
      const { bundles, Store, fetchFn, startMeta } = await load(async () => reply());
      startMeta();
      await arrive();
      expect(bundles.heldBundle('meta')).toBeUndefined();
      expect(Store.meta).toBeUndefined();
      await expect(bundles.ensureData('meta')).rejects.toThrow(message);
      // The loader reports the answer that has already come instead of asking again; a second
      // request would make this 2.
      expect(fetchFn).toHaveBeenCalledTimes(1);
    },
  );
});
