/*
 * Checks both directions of study sync: the delayed upload after local changes, and the download
 * that merges the cloud record into the store. Every test runs on fake timers with a fixed start
 * time, so delays and timestamps are exact, and on a fake service that records what was sent. Api
 * and Store are loaded together after a module reset, so that what a test records in Store is the
 * state Api works on. The upload depends on that state when its timer fires, while the download
 * must also cope with a login that changes before its answer arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeService, type FakeService, type Reply, type Route } from '../../helpers/fake-service.js';

type ApiModule = typeof import('../../../src/client/api.js');
type StoreModule = typeof import('../../../src/client/store.js');

/**
 * Months count from 0, so 11 is December. At this hour UTC and UTC+8 share the same date, which
 * TODAY must match.
 */
const NOW = Date.UTC(2026, 11, 30, 4, 0); // 12:00 in UTC+8
const TODAY = '2026-12-30';

const OK: Reply = { status: 200, raw: '{}' };

/** The service's two study routes, answering `upload` and `download`. */
function studyService(upload: Route = OK, download: Route = OK): FakeService {
  return fakeService({ 'POST /api/track/study': upload, 'GET /api/study/mine': download });
}

/** What each request sent: address, method, bearer and body. */
function sent(service: FakeService) {
  return service.calls.map((c) => ({
    url: c.url,
    method: c.method,
    auth: c.headers.Authorization,
    body: c.body,
  }));
}

async function load(): Promise<{ Api: ApiModule['Api']; Store: StoreModule['Store'] }> {
  vi.resetModules();
  // Stubbed before the imports so that code reading the page address while loading sees this one.
  vi.stubGlobal('location', new URL('https://www.qinglange.example/m/'));
  const { Api } = await import('../../../src/client/api.js');
  const { Store } = await import('../../../src/client/store.js');
  return { Api, Store };
}

async function loggedIn() {
  const m = await load();
  m.Store.setAuth('tok', { phone: '13800000001' });
  return m;
}

beforeEach(() => {
  localStorage.clear();
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('pushStudySoon', () => {
  it('three answers 500 ms apart send one upload 1200 ms after the third, with all three', async () => {
    const service = studyService();
    const { Api, Store } = await loggedIn();
    // Answers fall at 0, 500 and 1000 ms and each restarts the 1200 ms wait, so the upload is due
    // at 2200. Only the first is right, which gives ok 1 and wrongN 2, with the wrong ids listed
    // newest first.
    for (const [i, qid] of ['1-1', '1-2', '1-3'].entries()) {
      if (i > 0) await vi.advanceTimersByTimeAsync(500);
      Store.recordAnswer({ qid, lecNo: 1, isCorrect: i === 0 });
      Api.pushStudySoon();
    }
    await vi.advanceTimersByTimeAsync(1199);
    expect(sent(service)).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(sent(service)).toHaveLength(1);
    expect(sent(service)[0]).toEqual({
      url: '/api/track/study',
      method: 'POST',
      auth: 'Bearer tok',
      body: {
        ans: 3,
        ok: 1,
        lec: { 1: { a: 3, c: 1 } },
        visit: { [TODAY]: 3 },
        quiz: [],
        wrongN: 2,
        wrongIds: ['1-3', '1-2'],
        planN: 0,
      },
    });
    await vi.advanceTimersByTimeAsync(10_000);
    expect(sent(service)).toHaveLength(1);
  });

  it.each([
    { name: 'logged out', token: '', user: undefined },
    { name: 'a token without a user record', token: 'tok', user: undefined },
  ])('$name starts no timer and sends nothing', async ({ token, user }) => {
    const service = studyService();
    const { Api, Store } = await load();
    if (token) Store.setAuth(token, user);
    Api.pushStudySoon();
    // A count of zero shows that no timer was set at all, rather than one that fires and then
    // finds no login.
    expect(vi.getTimerCount()).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(sent(service)).toEqual([]);
  });

  it('builds the body when the timer fires, not when it was started', async () => {
    const service = studyService();
    const { Api, Store } = await loggedIn();
    Api.pushStudySoon();
    await vi.advanceTimersByTimeAsync(600);
    // These changes come 600 ms into the wait without a new push call, yet the upload carries
    // them. The quiz entry has the time it was recorded, NOW + 600, and 9 of 10 gives rate 90; its
    // 10 questions do not count towards ans, which stays at 15.
    Store.recordQuizResult(10, 9);
    for (let i = 0; i < 15; i++) Store.recordAnswer({ qid: `2-${i}`, lecNo: 2, isCorrect: true });
    Store.markDailyRead();
    await vi.advanceTimersByTimeAsync(600);
    expect(sent(service)).toHaveLength(1);
    expect(sent(service)[0]!.body).toMatchObject({
      ans: 15,
      ok: 15,
      quiz: [{ ts: NOW + 600, n: 10, ok: 9, rate: 90 }],
      planN: 2,
    });
  });

  it('holds one pending timer however many changes come', async () => {
    studyService();
    const { Api } = await loggedIn();
    for (let i = 0; i < 5; i++) Api.pushStudySoon();
    // Each call replaces the pending timer, so five calls leave one, and cancelling it leaves
    // none.
    expect(vi.getTimerCount()).toBe(1);
    Api._cancelPendingPush();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each<{ name: string; answer: Reply }>([
    { name: 'a network failure', answer: 'network' },
    { name: 'a refused token', answer: { status: 401, raw: '{"error":{"message":"请重新登录"}}' } },
    { name: 'a server error page', answer: { status: 500, raw: '<html>' } },
  ])('swallows $name and keeps the login', async ({ answer }) => {
    const service = studyService(answer);
    const { Api, Store } = await loggedIn();
    Api.pushStudySoon();
    await vi.advanceTimersByTimeAsync(1200);
    expect(sent(service)).toHaveLength(1);
    // Even a 401 leaves the token in place: a failed background upload must not log the user out.
    expect(Store.token).toBe('tok');
    // A later change still schedules a fresh upload.
    Api.pushStudySoon();
    await vi.advanceTimersByTimeAsync(1200);
    expect(sent(service)).toHaveLength(2);
  });

  it('a logout while the timer runs sends nothing', async () => {
    const service = studyService();
    const { Api, Store } = await loggedIn();
    Api.pushStudySoon();
    // The push was scheduled while logged in, so checking the login only at that moment would not
    // be enough.
    Store.clearAuth();
    await vi.advanceTimersByTimeAsync(1200);
    expect(sent(service)).toEqual([]);
  });
});

describe('hydrateStudy', () => {
  it('downloads the cloud record with the token and merges it into the store', async () => {
    const cloud = {
      ans: 50,
      ok: 40,
      lec: { 3: { a: 9, c: 8 } },
      visit: { '2026-12-01': 3 },
      wrongIds: ['b', 'c'],
      quiz: [{ ts: NOW - 1000, n: 5, ok: 4, rate: 80 }],
    };
    const service = studyService(OK, { status: 200, raw: JSON.stringify({ study: cloud }) });
    const { Api, Store } = await loggedIn();
    // The two wrong answers leave the local book as b, a. Merging the cloud's b, c keeps the local
    // order, adds only the unknown c and yields b, a, c. Counts are not added up: 2 local answers
    // and 50 in the cloud give 50, not 52.
    Store.recordAnswer({ qid: 'a', lecNo: 3, isCorrect: false });
    Store.recordAnswer({ qid: 'b', lecNo: 3, isCorrect: false });
    await Api.hydrateStudy();
    expect(sent(service)).toEqual([
      { url: '/api/study/mine', method: 'GET', auth: 'Bearer tok', body: undefined },
    ]);
    expect(Store.stats).toEqual({ ans: 50, ok: 40 });
    expect(Store.lecStats['3']).toEqual({ a: 9, c: 8 });
    expect(Store.wrongBook).toEqual(['b', 'a', 'c']);
    expect(Store.quizHistory).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem('kxb_wrong') ?? 'null')).toEqual(['b', 'a', 'c']);
  });

  it('logged out it sends nothing', async () => {
    const service = studyService();
    const { Api } = await load();
    await expect(Api.hydrateStudy()).resolves.toEqual({ ok: true });
    expect(sent(service)).toEqual([]);
  });

  // ok tells whether the download itself worked: an answer without a usable study record still
  // gives true, while a failed request, a refusal or a list in place of an object gives false.
  it.each<{ name: string; answer: Reply; ok: boolean }>([
    { name: 'a network failure', answer: 'network', ok: false },
    {
      name: 'a refused token',
      answer: { status: 401, raw: '{"error":{"message":"登录已过期"}}' },
      ok: false,
    },
    { name: 'no study record', answer: { status: 200, raw: '{"ok":true}' }, ok: true },
    { name: 'a study record that is a number', answer: { status: 200, raw: '{"study":5}' }, ok: true },
    { name: 'a list answer', answer: { status: 200, raw: '[{"study":{"ans":99}}]' }, ok: false },
    // The wrapper reads a body that is no JSON as an empty answer.
    { name: 'not JSON at all', answer: { status: 200, raw: '<!doctype html>' }, ok: true },
  ])('$name leaves the record and the login as they were, without raising', async ({ answer, ok }) => {
    studyService(OK, answer);
    const { Api, Store } = await loggedIn();
    Store.recordAnswer({ qid: 'a', lecNo: 1, isCorrect: false });
    // A JSON copy is taken because a kept reference to an object changed in place would compare
    // equal to itself.
    const before = JSON.stringify([
      Store.stats,
      Store.lecStats,
      Store.visitLog,
      Store.quizHistory,
      Store.wrongBook,
    ]);
    expect((await Api.hydrateStudy()).ok).toBe(ok);
    expect(
      JSON.stringify([Store.stats, Store.lecStats, Store.visitLog, Store.quizHistory, Store.wrongBook]),
    ).toBe(before);
    expect(Store.token).toBe('tok');
  });

  it.each<{ name: string; meanwhile: (store: StoreModule['Store']) => void }>([
    { name: 'a logout', meanwhile: (store) => store.clearAuth() },
    {
      name: 'another account logging in',
      meanwhile: (store) => {
        store.clearAuth();
        // A new token is present here, so testing merely for some login would let the first
        // account's record into the second's.
        store.setAuth('tok-b', { phone: '13900000002' });
      },
    },
  ])('a download that ends after $name merges nothing', async ({ meanwhile }) => {
    let answer!: (reply: Reply) => void;
    studyService(OK, new Promise<Reply>((resolve) => (answer = resolve)));
    const { Api, Store } = await loggedIn();
    // Not awaited, because the login has to change while the download is still open.
    const hydrated = Api.hydrateStudy();
    meanwhile(Store);
    answer({ status: 200, raw: JSON.stringify({ study: { ans: 50, ok: 40, wrongIds: ['x'] } }) });
    await hydrated;
    expect(Store.stats).toEqual({ ans: 0, ok: 0 });
    expect(Store.wrongBook).toEqual([]);
    expect(localStorage.getItem('kxb_wrong') ?? '[]').toBe('[]');
  });

  it('cloud fields of the wrong kind merge what they can and never raise', async () => {
    studyService(OK, {
      status: 200,
      raw: '{"study":{"ans":"x","ok":7,"lec":"bad","visit":[1],"wrongIds":{"0":"z"},"quiz":5}}',
    });
    const { Api, Store } = await loggedIn();
    // ans is no number, so the count stays 0 and the 7 right answers come down to 0 with it. The
    // wrongIds object is not read as a list, so z is not taken.
    await Api.hydrateStudy();
    // a right count above its answer count is clamped to it
    expect(Store.stats).toEqual({ ans: 0, ok: 0 });
    expect(Store.wrongBook).toEqual([]);
  });
});
