// The background worker in a real Chromium, against a site of its own over https: the worker only
// registers on https pages, and Chromium fetches a worker script over a self-signed certificate
// only when started with --ignore-certificate-errors.
import { spawn } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test as base, type BrowserContext, type Page } from '@playwright/test';
import { SITE_HOST } from '../../playwright.config.js';
import { chromiumArgs, chromiumPath } from '../../scripts/lib/chromium.js';
import { CACHE_NAME } from '../../src/worker/cache.js';
import { buildRelease } from '../helpers/release.js';

/**
 * The exact toast text the page shows for a request that got no answer. The service-call test
 * waits for it after asking for a login code offline, so a change of wording in the client must be
 * made here too.
 */
const NETWORK_MESSAGE = '网络连接异常，请检查手机网络或关闭代理后重试';

/**
 * Set to prove the offline tests: the site then serves a worker that takes control but caches
 * nothing and passes every request on, and the offline tests must fail.
 */
const NULL_WORKER = process.env.QLG_NULL_WORKER === '1';
/**
 * It must still take control through skipWaiting and clients.claim: openControlled waits for a
 * controller, and without one the tests would stop there and say nothing about their offline
 * steps.
 */
const NULL_WORKER_SOURCE = `self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (e) => e.waitUntil(self.clients.claim()));
self.addEventListener('fetch', (e) => e.respondWith(fetch(e.request)));
`;

interface Site {
  /** The page's address, at a host name that keeps its requests on this site. */
  url: string;
  port: number;
  /**
   * A private copy of the site's files, so a test can swap the worker or the modules under a
   * running site and leave the repository's public folder as it was.
   */
  publicDir: string;
  contentDir: string;
}

/**
 * Asks the system for an unused port by listening on port 0, reads the number it chose, and
 * resolves from the close callback, so the probe no longer holds the port when the site wants it.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Both fixtures are test-scoped: each test that uses site gets its own folders, port and server
 * process, so files changed by one test cannot show up in another.
 */
const test = base.extend<{ missingFile: string; site: Site }>({
  /** A file of the built site, relative to its folder, that the test site lacks. */
  missingFile: ['', { option: true }],
  site: async ({ missingFile }, use) => {
    const dir = mkdtempSync(path.join(tmpdir(), 'qlg-offline-'));
    const publicDir = path.join(dir, 'public');
    const contentDir = path.join(dir, 'app-data');
    // These paths, like the server script's below, are relative to the working directory: the
    // tests have to start at the repository root, with the site and the server already built.
    cpSync('public', publicDir, { recursive: true });
    cpSync('content/app-data', contentDir, { recursive: true });
    if (NULL_WORKER) writeFileSync(path.join(publicDir, 'sw.js'), NULL_WORKER_SOURCE);
    // Without the force option rmSync throws when the file is absent, so a renamed file fails the
    // setup instead of letting the test run against a complete site.
    if (missingFile) rmSync(path.join(publicDir, missingFile));
    const port = await freePort();
    const args = ['dist/src/server/main.js', '--https', '--port', String(port), '--host', '127.0.0.1'];
    const child = spawn(
      process.execPath,
      [...args, '--data', ':memory:', '--content', contentDir, '--public', publicDir],
      { stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, QLG_DEV_OTP: '246810' } },
    );
    // Ready means that the site has printed its own address. Output is collected because one line
    // can arrive in several chunks. An early exit rejects with the text so far; the exit caused by
    // child.kill() at the end comes after the promise has settled and changes nothing.
    await new Promise<void>((resolve, reject) => {
      let out = '';
      child.stdout.on('data', (c: Buffer) => {
        out += c.toString('utf8');
        if (out.includes(`:${port}/m/`)) resolve();
      });
      child.once('exit', (code) => reject(new Error(`site exited with ${code}: ${out}`)));
    });
    // The test runs inside use; what follows is the teardown. The address uses SITE_HOST, which
    // the resolver rule below maps to the loopback address the server listens on.
    await use({ url: `https://${SITE_HOST}:${port}/m/`, port, publicDir, contentDir });
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  },
});

// The resolver rule changes only where SITE_HOST connects, not the origin the page sees. That is
// what lets one server act as two origins in the opaque-answer test.
test.use({
  ignoreHTTPSErrors: true,
  serviceWorkers: 'allow',
  launchOptions: {
    executablePath: chromiumPath(),
    args: chromiumArgs([
      `--host-resolver-rules=MAP ${SITE_HOST} 127.0.0.1`,
      '--disable-features=LocalNetworkAccessChecks',
      '--ignore-certificate-errors',
    ]),
  },
});

/** Opens the page, waits for the home pane and for the worker to control the page. */
async function openControlled(page: Page, url: string): Promise<void> {
  // A page loaded for the first time has no controller until an active worker claims it, so the
  // last wait also covers install and activation. Several tests read the cache right afterwards
  // without polling and depend on that order.
  await page.goto(url);
  await expect(page.locator('#pane-home .home')).toBeVisible();
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
}

/** The cached addresses, as paths with their queries. */
function cached(page: Page, name = CACHE_NAME): Promise<string[]> {
  return page.evaluate(async (n) => {
    const keys = await (await caches.open(n)).keys();
    return keys.map((r) => {
      const u = new URL(r.url);
      return u.pathname + u.search;
    });
  }, name);
}

/** Cuts the network and checks that the worker's own fetches fail too, not just the page's. */
async function goOffline(context: BrowserContext, site: Site): Promise<void> {
  await context.setOffline(true);
  // Takes the first worker of the context, so a worker must already be registered: call
  // openControlled before this.
  const [worker] = context.serviceWorkers();
  expect(worker, 'a running worker').toBeDefined();
  // A worker's own fetch does not pass through its own fetch handler, and no-store skips the HTTP
  // cache, so "reached" could come only from the network.
  const reached = await worker!.evaluate(
    (u) =>
      fetch(u, { cache: 'no-store' }).then(
        () => 'reached',
        () => 'failed',
      ),
    `${site.url}index.html?probe`,
  );
  expect(reached, "the worker's own fetch").toBe('failed');
}

/** What a GET from the page yields: its status and body, or "failed" when it fails. */
function pageGet(page: Page, url: string, init: RequestInit = {}): Promise<string> {
  // Status and body are joined in one string so that a single match checks both. An opaque answer
  // has status 0 and an empty body and gives "0 "; a rejected fetch becomes "failed" instead of
  // throwing in the page.
  return page.evaluate(
    ([u, i]) =>
      fetch(u, i).then(
        async (r) => `${r.status} ${await r.text()}`,
        () => 'failed',
      ),
    [url, init] as const,
  );
}

test.describe('offline start', () => {
  test('installs on the first visit, starts offline, and drills offline after a second online start', async ({
    page,
    context,
    site,
  }) => {
    await openControlled(page, site.url);
    const shell = await cached(page);
    expect(shell).toEqual(
      expect.arrayContaining(['/m/', '/m/index.html', '/m/modules/app.js', '/m/styles/app.css']),
    );
    expect(shell).not.toContain('/m/sw.js');

    // At this point the page has been opened once, so the reload has to live on what the install
    // stored.
    await goOffline(context, site);
    await page.reload();
    await expect(page.locator('#pane-home .home')).toBeVisible();

    // This online round opens the practice tab while the worker is in control, so the tab's
    // requests pass through the worker. The offline drill below depends on it.
    await context.setOffline(false);
    await page.reload();
    await expect(page.locator('#pane-home .home')).toBeVisible();
    await page.locator('.tabbar [data-tab="practice"]').click();
    await expect(page.locator('#pane-practice .question-card')).toBeVisible();

    await goOffline(context, site);
    await page.reload();
    await expect(page.locator('#pane-home .home')).toBeVisible();
    await page.locator('.tabbar [data-tab="practice"]').click();
    const body = page.locator('#pane-practice .practice-body');
    // Two items are enough to show that the drill moves on: after the first the position reads 2 /
    // 120, after the second 3 / 120.
    for (let i = 0; i < 2; i++) {
      await body.locator('.opt').first().click();
      await expect(body.locator('.explain')).toBeVisible();
      await body.getByRole('button', { name: '下一题 →' }).click();
      await expect(body.locator('.meta-pos')).toHaveText(`进度 ${i + 2} / 120`);
    }
  });

  test('after a release and one start online, the next start offline runs every tab of the new release', async ({
    page,
    context,
    site,
  }) => {
    await openControlled(page, site.url);
    // The next release is built beside the public folder, inside the same temporary directory, so
    // the teardown removes it as well.
    const next = buildRelease(path.join(path.dirname(site.publicDir), 'next'));
    // cpSync adds and overwrites but does not delete. Without this removal, old modules that the
    // new release no longer has would stay available on the site.
    rmSync(path.join(site.publicDir, 'modules'), { recursive: true });
    for (const f of ['modules', 'index.html', 'sw.js', 'sw.js.map'])
      cpSync(path.join(next.dir, f), path.join(site.publicDir, f), { recursive: true });

    // The page still runs the old release, which never asks for the new release's tab code; the
    // new worker installs meanwhile.
    await page.reload();
    await expect(page.locator('#pane-home .home')).toBeVisible();
    const newCode = [...next.build.shell, ...next.build.later].filter((f) => f.endsWith('.js'));
    // The poll returns the files still lacking, not a yes or no, so a timeout names them. It reads
    // the cache called CACHE_NAME, so the new release has to keep that name.
    await expect
      .poll(async () => {
        const held = new Set(await cached(page));
        return newCode.filter((f) => !held.has(`/m/${f}`));
      })
      .toEqual([]);

    await goOffline(context, site);
    await page.reload();
    await expect(page.locator('#pane-home .home')).toBeVisible();
    // Each tab is paired with an element its own content draws. Checking only that the pane is
    // visible would not show that the tab's code had loaded from the cache.
    for (const [tab, drawn] of [
      ['practice', '.practice-pills'],
      ['grading', '.grading-pills'],
      ['course', '.course-pills'],
      ['profile', '[data-act="version"]'],
    ] as const) {
      await page.locator(`.tabbar [data-tab="${tab}"]`).click();
      await expect(page.locator(`#pane-${tab} ${drawn}`), tab).toBeVisible();
      await expect(page.locator(`#pane-${tab} .tab-failure`), tab).toHaveCount(0);
    }
  });
});

test('the installed app opens offline from its start address, which was never stored', async ({
  page,
  context,
  site,
}) => {
  await openControlled(page, site.url);
  const manifest = JSON.parse(readFileSync('public/manifest.webmanifest', 'utf8')) as { start_url: string };
  const start = new URL(manifest.start_url, site.url).href;
  // Guards the test itself: a start address without a query could be the plain page address, which
  // the install does store, and the test would then prove nothing.
  expect(new URL(start).search).not.toBe('');
  expect(await cached(page)).not.toContain(new URL(start).pathname + new URL(start).search);
  await goOffline(context, site);
  // Since this exact address is not in the cache, the worker has to answer it with the page stored
  // under another address.
  await page.goto(start);
  await expect(page.locator('#pane-home .home')).toBeVisible();
});

test.describe('answers from the cache, refreshed in the background', () => {
  test('a changed bundle shows its old content once and its new content on the next request', async ({
    page,
    site,
  }) => {
    await openControlled(page, site.url);
    const bundle = `https://${SITE_HOST}:${site.port}/app-data/meta.json`;
    const first = await pageGet(page, bundle);
    expect(first).toMatch(/^200 /);
    // The copy is stored apart from the answer, so wait for it before changing the file; otherwise
    // the first stored copy might already hold the new content.
    await expect.poll(() => cached(page)).toContain('/app-data/meta.json');

    const file = path.join(site.contentDir, 'meta.json');
    const changed = { ...(JSON.parse(readFileSync(file, 'utf8')) as object), changedOnTheSite: true };
    writeFileSync(file, JSON.stringify(changed));
    // This request does two things: it gets the old copy, and it makes the worker fetch the new
    // one for the next request.
    expect(await pageGet(page, bundle)).toBe(first);
    // Looks straight into the cache instead of asking through pageGet, because another request
    // would start another refresh and hide whether the single one above was enough.
    await expect
      .poll(() =>
        page.evaluate(
          async (u) => (await (await caches.match(u))?.text())?.includes('changedOnTheSite'),
          bundle,
        ),
      )
      .toBe(true);
    expect(await pageGet(page, bundle)).toContain('"changedOnTheSite":true');
  });

  test('a site file follows the same rule: a new version note shows one request later', async ({
    page,
    context,
    site,
  }) => {
    let version = '1.0.0';
    // The handler reads version when a request arrives, so assigning the variable later changes
    // what the site answers, with no new route.
    await context.route('**/app/version.json', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ version }) }),
    );
    await openControlled(page, site.url);
    const file = `https://${SITE_HOST}:${site.port}/app/version.json`;
    expect(await pageGet(page, file)).toBe('200 {"version":"1.0.0"}');
    await expect.poll(() => cached(page)).toContain('/app/version.json');
    version = '1.0.1';
    expect(await pageGet(page, file)).toBe('200 {"version":"1.0.0"}');
    // Polling is needed because the refresh started by the request above ends at an unknown
    // moment; until then the old note is still a valid answer.
    await expect.poll(() => pageGet(page, file)).toBe('200 {"version":"1.0.1"}');
  });

  test('partial, missing and opaque answers are passed on and never stored', async ({ page, site }) => {
    await openControlled(page, site.url);
    const before = await cached(page);
    const origin = `https://${SITE_HOST}:${site.port}`;
    expect(
      await pageGet(page, `${origin}/m/manifest.webmanifest`, { headers: { range: 'bytes=0-4' } }),
    ).toMatch(/^206 /);
    expect(await pageGet(page, `${origin}/m/no-such-file.js`)).toMatch(/^404 /);
    // Another origin's bundle address, fetched without CORS: the worker handles it, the answer is opaque.
    expect(
      await pageGet(page, `https://127.0.0.1:${site.port}/app-data/meta.json`, { mode: 'no-cors' }),
    ).toBe('0 ');
    // A later complete answer is stored, so the earlier ones had their chance to be.
    await pageGet(page, `${origin}/m/icons/icon-512.png`);
    await expect.poll(() => cached(page)).toContain('/m/icons/icon-512.png');
    const added = (await cached(page)).filter((k) => !before.includes(k));
    // Only entries added since the start count, as the shell may hold some matching files from the
    // install. The names cover the partial, the missing and the opaque answer.
    expect(added.filter((k) => /manifest|no-such-file|meta\.json/.test(k))).toEqual([]);
  });
});

test.describe('requests the worker leaves to the network', () => {
  test('service calls and POST requests are never answered from the cache, also offline', async ({
    page,
    context,
    site,
  }) => {
    await openControlled(page, site.url);
    const origin = `https://${SITE_HOST}:${site.port}`;
    const service = ['/api/app/meta', '/app-api/ping', '/course-api/lessons'];
    // Copies planted in the cache: a worker that looked there would answer with them.
    await page.evaluate(
      async ([n, urls]) => {
        const c = await caches.open(n);
        for (const u of urls) await c.put(u, new Response('planted'));
      },
      [CACHE_NAME, service.map((p) => origin + p)] as const,
    );
    // Any real answer will do here, whatever its status; the path passed to expect names the
    // failing service.
    for (const p of service) expect(await pageGet(page, origin + p), p).not.toContain('planted');
    // The same address is stored for GET, so a 404 shows that the POST went to the site and was
    // not matched by address alone.
    expect(await pageGet(page, `${origin}/m/index.html`, { method: 'POST' })).toMatch(/^404 /);

    await goOffline(context, site);
    for (const p of service) expect(await pageGet(page, origin + p), p).toBe('failed');
    expect(await pageGet(page, `${origin}/m/index.html`, { method: 'POST' })).toBe('failed');
    // Still offline and with the same address as the failed POST: only the method differs, which
    // shows that the cache was there to answer from.
    expect(await pageGet(page, `${origin}/m/index.html`)).toMatch(/^200 /);

    await page.locator('#topAuthBtn').click();
    await page.locator('#loginPhone').fill('13800138000');
    await page.locator('#sheetBody [data-act="send-code"]').click();
    await expect(page.locator('#toast-wrap')).toContainText(NETWORK_MESSAGE);
  });
});

test.describe('install and activation', () => {
  test('a worker under a new cache name deletes the old caches', async ({ page, site }) => {
    await openControlled(page, site.url);
    await page.evaluate(() => caches.open('someone-else').then((c) => c.put('/x', new Response('x'))));
    const next = 'qlg-radeved-v9.9.9';
    const file = path.join(site.publicDir, 'sw.js');
    // Given a string, replace changes the first occurrence, so that has to be the place where the
    // built worker sets its cache name. The changed bytes also make the browser treat the script
    // as a new worker.
    writeFileSync(file, readFileSync(file, 'utf8').replace(CACHE_NAME, next));
    // Asks for the update check at once, with no navigation needed.
    await page.evaluate(() => navigator.serviceWorker.getRegistration().then((r) => r?.update()));
    // The list must hold the new name alone: both the previous cache and the unrelated
    // "someone-else" are deleted, so activation clears the whole origin's caches.
    await expect.poll(() => page.evaluate(() => caches.keys())).toEqual([next]);
    expect(await cached(page, next)).toEqual(expect.arrayContaining(['/m/', '/m/modules/app.js']));
  });

  test.describe('with a shell file missing on the site', () => {
    test.use({ missingFile: 'icons/icon-rounded-384.png' });

    test('nothing of the shell is stored, the worker still installs, files enter as requested', async ({
      page,
      site,
    }) => {
      // That this returns already proves half of the title: the worker installed and took control
      // despite the missing file.
      await openControlled(page, site.url);
      const held = await cached(page);
      for (const f of ['/m/', '/m/index.html', '/m/modules/app.js', '/m/styles/app.css']) {
        expect(held).not.toContain(f);
      }
      expect(await pageGet(page, `${site.url}index.html`)).toMatch(/^200 /);
      await expect.poll(() => cached(page)).toContain('/m/index.html');
      // The stylesheet was loaded before the worker took control and has not been requested since,
      // so storing index.html must not have brought it in.
      expect(await cached(page)).not.toContain('/m/styles/app.css');
    });
  });
});
