// The worker's cache rules, apart from the worker's events so that they run against fakes too.

export { CACHE_NAME } from './cache-name.js';

/** The service's families: live calls, the streamed chat and the videos always go to the network. */
export const SERVICE_PREFIXES = ['/api/', '/app-api/', '/course-api/'] as const;
const BUNDLE_PREFIX = '/app-data/';

/** The parts of a cache the rules use (the browser's Cache, or a fake in tests). */
export type CacheLike = Pick<Cache, 'match' | 'put' | 'addAll'>;
export type CacheStoreLike = Pick<CacheStorage, 'keys' | 'delete'>;

/**
 * Whether the worker answers `request` itself. It never does for methods other than GET, for the
 * service families on any origin, or for its own script; it does for bundles on any origin and
 * for every other file of its own origin.
 */
export function handles(request: Pick<Request, 'method' | 'url'>, worker: URL): boolean {
  if (request.method !== 'GET') return false;
  const url = new URL(request.url);
  if (SERVICE_PREFIXES.some((p) => url.pathname.startsWith(p))) return false;
  if (url.pathname.startsWith(BUNDLE_PREFIX)) return true;
  return url.origin === worker.origin && url.pathname !== worker.pathname;
}

/** Only complete, ordinary answers are kept: no partial content, errors, redirects or opaque answers. */
export function storable(response: Response): boolean {
  return response.status === 200 && response.type !== 'opaque' && !response.redirected;
}

export interface CachedAnswer {
  /** What the page gets: the cached copy when there is one, else the network's answer or failure. */
  answer: Promise<Response>;
  /** Settles once the network's copy is stored (or found unfit, or failed); never rejects. */
  refreshed: Promise<void>;
}

/**
 * Looks `request` up, then asks the network: a 200 from the network replaces the cached copy for
 * the next request. The network is asked only once the cache has answered, so that a held copy
 * reaches the page without the refresh competing for the worker's time; and a held copy is not
 * refreshed at all while `online()` says the device has no network, since that request could
 * only fail.
 */
export function cachedWithRefresh(
  request: Request,
  cache: Promise<CacheLike>,
  network: (request: Request) => Promise<Response>,
  online: () => boolean = () => true,
): CachedAnswer {
  const held = cache.then((c) => heldCopy(c, request)).catch(() => undefined);
  let stored: Promise<unknown> = Promise.resolve();
  const fresh = held.then((hit) => {
    if (hit && !online()) return undefined;
    return network(request).then((response) => {
      // Copied before the page can start reading the body.
      if (storable(response)) {
        const copy = response.clone();
        stored = cache.then((c) => c.put(request, copy));
      }
      return response;
    });
  });
  const answer = held.then((hit) => hit ?? (fresh as Promise<Response>));
  const refreshed = fresh.then(
    () => stored.then(noop, noop),
    () => undefined,
  );
  return { answer, refreshed };
}

/**
 * The held copy of `request`. A page opened at an address with a query that was never stored (the
 * installed app's start address, "?source=pwa", after an install or a release emptied the cache)
 * gets the held page at that path, so that it starts offline as the bare address does.
 */
async function heldCopy(c: CacheLike, request: Request): Promise<Response | undefined> {
  const hit = await c.match(request);
  if (hit || request.mode !== 'navigate') return hit;
  return c.match(request, { ignoreSearch: true });
}

/** Stores the shell all or none; a file that cannot be fetched leaves the cache as it was. */
export async function installShell(cache: Promise<CacheLike>, files: readonly string[]): Promise<void> {
  try {
    await (await cache).addAll([...files]);
  } catch {
    // Files then enter one by one as the page asks for them.
  }
}

/**
 * Longest wait for one of the files `cacheEach` stores: the install waits on them, and one
 * stalled answer must not hold the new worker back.
 */
export const EACH_FILE_MS = 20_000;

/**
 * Stores each file of `files` that is not held yet, all asked for at once, under the same rule
 * as every other answer: a file that fails, stalls or is not storable is left to enter when the
 * page asks for it. The files' names are content-hashed, so a held copy is current.
 */
export async function cacheEach(
  cache: Promise<CacheLike>,
  files: readonly string[],
  network: (request: Request) => Promise<Response> = (r) => fetch(r),
  waitMs = EACH_FILE_MS,
): Promise<void> {
  let c: CacheLike;
  try {
    c = await cache;
  } catch {
    return;
  }
  await Promise.all(
    files.map(async (file) => {
      const ctl = new AbortController();
      const timer = setTimeout(() => ctl.abort(), waitMs);
      try {
        if (await c.match(file)) return;
        const response = await network(new Request(file, { signal: ctl.signal }));
        if (storable(response)) await c.put(file, response);
      } catch {
        // Left for the page's own request.
      } finally {
        clearTimeout(timer);
      }
    }),
  );
}

/** Deletes every cache but `keep`. */
export async function dropOtherCaches(caches: CacheStoreLike, keep: string): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((n) => n !== keep).map((n) => caches.delete(n)));
}

function noop(): void {}
