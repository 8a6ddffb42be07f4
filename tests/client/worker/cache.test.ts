// @vitest-environment node
import { describe, expect, it } from 'vitest';
import {
  CACHE_NAME,
  type CacheLike,
  cacheEach,
  cachedWithRefresh,
  dropOtherCaches,
  handles,
} from '../../../src/worker/cache.js';

const WORKER = new URL('https://qlg.example/m/sw.js');

/** A cache keyed by the full address, as the browser's is. */
function fakeCache(): CacheLike & { entries: Map<string, Response> } {
  const entries = new Map<string, Response>();
  return {
    entries,
    match: async (req: RequestInfo | URL, opts?: CacheQueryOptions) => {
      const key = (u: string): string => (opts?.ignoreSearch ? u.split('?')[0]! : u);
      const wanted = key(new Request(req).url);
      return [...entries].find(([u]) => key(u) === wanted)?.[1].clone();
    },
    put: async (req: RequestInfo | URL, res: Response) => {
      entries.set(new Request(req).url, res);
    },
    addAll: async () => undefined,
  } as CacheLike & { entries: Map<string, Response> };
}

const text = (r: Response): Promise<string> => r.text();

describe('which requests the worker answers', () => {
  it.each([
    ['GET', 'https://qlg.example/m/', true],
    ['GET', 'https://qlg.example/m/modules/chunks/pane-AB12.js?v=2', true],
    ['GET', 'https://qlg.example/app/version.json', true],
    ['GET', 'https://service.example/app-data/meta.json', true],
    ['GET', 'https://qlg.example/app-data/meta.json', true],
    ['GET', 'https://qlg.example/m/sw.js', false],
    ['POST', 'https://qlg.example/m/', false],
    ['HEAD', 'https://qlg.example/app/version.json', false],
    ['POST', 'https://service.example/app-data/meta.json', false],
    ['GET', 'https://qlg.example/api/me', false],
    ['GET', 'https://qlg.example/app-api/study', false],
    ['GET', 'https://qlg.example/course-api/video/1', false],
    ['GET', 'https://service.example/api/me', false],
    ['GET', 'https://service.example/course-api/stream?x=/app-data/', false],
    ['GET', 'https://cdn.example/m/icons/icon-192.png', false],
    ['GET', 'https://qlg.example/apis/list', true],
  ])('%s %s → %s', (method, url, expected) => {
    expect(handles({ method, url }, WORKER)).toBe(expected);
  });
});

describe('answering from the cache while refreshing it', () => {
  const url = 'https://qlg.example/app-data/meta.json';

  it('stores a miss and answers later requests with the held copy, then the refreshed one', async () => {
    const cache = fakeCache();
    let version = 0;
    const network = async (): Promise<Response> => new Response(`v${++version}`);
    const ask = async (): Promise<string> => {
      const { answer, refreshed } = cachedWithRefresh(new Request(url), Promise.resolve(cache), network);
      const body = await text(await answer);
      await refreshed;
      return body;
    };
    expect([await ask(), await ask(), await ask()]).toEqual(['v1', 'v1', 'v2']);
    expect(await text((await cache.match(url))!)).toBe('v3');
  });

  it('keys entries by path and query', async () => {
    const cache = fakeCache();
    const network = async (r: Request): Promise<Response> => new Response(new URL(r.url).search);
    for (const q of ['?a=1', '?a=2']) {
      await cachedWithRefresh(new Request(url + q), Promise.resolve(cache), network).refreshed;
    }
    expect([...cache.entries.keys()]).toEqual([`${url}?a=1`, `${url}?a=2`]);
  });

  it('opens a page address with a query that was never stored from the held page, offline too', async () => {
    const cache = fakeCache();
    await cache.put('https://qlg.example/m/', new Response('page'));
    const down = async (): Promise<Response> => {
      throw new TypeError('Failed to fetch');
    };
    const open = (href: string, mode: RequestMode): Request =>
      Object.defineProperty(new Request(href), 'mode', { value: mode });
    const start = cachedWithRefresh(
      open('https://qlg.example/m/?source=pwa', 'navigate'),
      Promise.resolve(cache),
      down,
      () => false,
    );
    expect(await text(await start.answer)).toBe('page');
    // Only a page opened: a file's address keeps its query as its key.
    const file = cachedWithRefresh(open('https://qlg.example/m/?v=2', 'cors'), Promise.resolve(cache), down);
    await expect(file.answer).rejects.toThrow('Failed to fetch');
  });

  it('hides a network failure behind the held copy, and passes it on when nothing is held', async () => {
    const cache = fakeCache();
    await cache.put(url, new Response('held'));
    const down = async (): Promise<Response> => {
      throw new TypeError('Failed to fetch');
    };
    const hit = cachedWithRefresh(new Request(url), Promise.resolve(cache), down);
    expect(await text(await hit.answer)).toBe('held');
    await expect(hit.refreshed).resolves.toBeUndefined();

    const miss = cachedWithRefresh(new Request(`${url}?new`), Promise.resolve(cache), down);
    await expect(miss.answer).rejects.toThrow('Failed to fetch');
    await expect(miss.refreshed).resolves.toBeUndefined();
  });

  it('asks the network only after the cache has answered, and not at all for a hit while offline', async () => {
    const cache = fakeCache();
    await cache.put(url, new Response('held'));
    const asked: string[] = [];
    const network = async (r: Request): Promise<Response> => {
      asked.push(new URL(r.url).search);
      return new Response('fresh');
    };
    let looked = false;
    const slowCache = Promise.resolve({
      ...cache,
      match: async (req: RequestInfo | URL) => {
        await new Promise((resolve) => setTimeout(resolve, 5));
        looked = true;
        expect(asked).toEqual([]);
        return cache.match(req);
      },
    });
    const online = cachedWithRefresh(new Request(url), slowCache, network);
    expect(await text(await online.answer)).toBe('held');
    await online.refreshed;
    expect(looked && asked).toEqual(['']);

    const offline = () => false;
    const hit = cachedWithRefresh(new Request(url), Promise.resolve(cache), network, offline);
    expect(await text(await hit.answer)).toBe('fresh');
    await hit.refreshed;
    // A miss still tries: the device's own idea of its network may be wrong.
    const miss = cachedWithRefresh(new Request(`${url}?new`), Promise.resolve(cache), network, offline);
    expect(await text(await miss.answer)).toBe('fresh');
    expect(asked).toEqual(['', '?new']);
  });

  it.each([
    ['partial content', () => new Response('part', { status: 206 })],
    ['not found', () => new Response('gone', { status: 404 })],
    ['a server error', () => new Response('oops', { status: 500 })],
    [
      'a redirected answer',
      () => {
        const r = new Response('moved');
        Object.defineProperty(r, 'redirected', { value: true });
        return r;
      },
    ],
    [
      'an opaque answer',
      () => {
        const r = new Response('x');
        Object.defineProperty(r, 'type', { value: 'opaque' });
        return r;
      },
    ],
  ])('passes on %s without storing it or dropping the held copy', async (_what, make) => {
    const cache = fakeCache();
    const empty = cachedWithRefresh(new Request(url), Promise.resolve(cache), async () => make());
    const passed = await empty.answer;
    await empty.refreshed;
    expect(cache.entries.size).toBe(0);
    expect(await text(passed)).not.toBe('');

    await cache.put(url, new Response('held'));
    const held = cachedWithRefresh(new Request(url), Promise.resolve(cache), async () => make());
    expect(await text(await held.answer)).toBe('held');
    await held.refreshed;
    expect(await text((await cache.match(url))!)).toBe('held');
  });
});

describe("the release's other code, fetched at install", () => {
  const base = 'https://qlg.example/m/modules/chunks/';
  const redirected = (): Response => {
    const r = new Response('login page');
    Object.defineProperty(r, 'redirected', { value: true });
    return r;
  };
  /** Answers by the file's name; "stall" never answers until the request is aborted. */
  const network = (asked: string[]) => async (req: Request) => {
    const name = req.url.slice(base.length);
    asked.push(name);
    if (name.startsWith('gone')) return new Response('missing', { status: 404 });
    if (name.startsWith('empty')) return new Response(null, { status: 204 });
    if (name.startsWith('moved')) return redirected();
    if (name.startsWith('cut')) throw new TypeError('network');
    if (name.startsWith('stall'))
      return new Promise<Response>((_, reject) =>
        req.signal.addEventListener('abort', () => reject(new DOMException('timed out', 'AbortError'))),
      );
    return new Response(`code of ${name}`);
  };

  it('stores each file not held yet; one that fails, stalls or may not be stored is left out and stops no other', async () => {
    const cache = fakeCache();
    await cache.put(`${base}held-B.js`, new Response('held'));
    const asked: string[] = [];
    const names = [
      'new-A.js',
      'held-B.js',
      'gone-C.js',
      'empty-D.js',
      'moved-E.js',
      'cut-F.js',
      'stall-G.js',
      'new-H.js',
    ];
    await cacheEach(
      Promise.resolve(cache),
      names.map((n) => base + n),
      network(asked),
      50,
    );
    // A held file is a current copy: its name changes whenever its content does.
    expect(asked).not.toContain('held-B.js');
    expect([...cache.entries.keys()].map((u) => u.slice(base.length)).sort()).toEqual([
      'held-B.js',
      'new-A.js',
      'new-H.js',
    ]);
    expect(await text((await cache.match(`${base}new-H.js`))!)).toBe('code of new-H.js');
  });

  it('finishes without a cache to store in', async () => {
    await expect(
      cacheEach(Promise.reject(new Error('quota')), [`${base}a.js`], network([])),
    ).resolves.toBeUndefined();
  });
});

describe('activation', () => {
  it('deletes every cache but the current one', async () => {
    const names = new Set(['qlg-radeved-v1.0.0', CACHE_NAME, 'something-else']);
    await dropOtherCaches(
      { keys: async () => [...names], delete: async (n: string) => names.delete(n) },
      CACHE_NAME,
    );
    expect([...names]).toEqual([CACHE_NAME]);
  });
});
