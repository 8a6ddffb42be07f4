// A page opened before a release and a tab first opened after it: the page keeps to the code of
// its own release and says so when that code is gone, and a reload brings the new release.
import { spawn, type ChildProcess } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Route } from '@playwright/test';
import { SITE_HOST, SITE_PORT } from '../../playwright.config.js';
import { buildRelease, readRelease } from '../helpers/release.js';

// Beside the shared test site, on a port of its own.
const PORT = SITE_PORT + 7;
const PAGE = `http://${SITE_HOST}:${PORT}/m/`;

async function startSite(publicDir: string): Promise<ChildProcess> {
  const site = spawn(
    process.execPath,
    ['dist/src/server/main.js', '--port', String(PORT), '--host', '127.0.0.1', '--data', ':memory:'].concat([
      '--public',
      publicDir,
    ]),
    { stdio: 'ignore' },
  );
  for (let i = 0; i < 100; i++) {
    const up = await fetch(`http://127.0.0.1:${PORT}/m/`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return site;
    await new Promise((r) => setTimeout(r, 100));
  }
  site.kill();
  throw new Error('the release site did not start');
}

test.describe('a release replaces the build under an open page', () => {
  let root: string;
  let served: string;
  let site: ChildProcess | undefined;

  test.beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), 'qlg-release-'));
    served = path.join(root, 'served');
    cpSync('public', served, { recursive: true });
    site = await startSite(served);
  });

  test.afterAll(() => {
    site?.kill();
    rmSync(root, { recursive: true, force: true });
  });

  test('a tab first opened after the release shows its failure card, and a reload runs the new release', async ({
    page,
  }) => {
    const before = readRelease(served, 'build/client-build.json').build;
    const next = buildRelease(path.join(root, 'next'));
    for (const file of next.build.lazy)
      expect(before.lazy, 'the new release names its tab code anew').not.toContain(file);

    // The tabs' code would be fetched at idle; hold it back until the release has happened.
    const held: Route[] = [];
    await page.route('**/modules/chunks/pane-*.js', (route) => void held.push(route));
    const requested: string[] = [];
    page.on('request', (req) => requested.push(new URL(req.url()).pathname));

    await page.goto(PAGE);
    await expect(page.locator('#pane-home .home')).toBeVisible();
    await expect.poll(() => held.length).toBe(before.lazy.filter((f) => f.includes('/pane-')).length);

    // The release: the new build's files take the old ones' place.
    rmSync(path.join(served, 'modules'), { recursive: true });
    cpSync(path.join(next.dir, 'modules'), path.join(served, 'modules'), { recursive: true });
    cpSync(path.join(next.dir, 'index.html'), path.join(served, 'index.html'));
    for (const route of held) await route.continue();
    await page.unroute('**/modules/chunks/pane-*.js');

    await page.locator('.tabbar [data-tab="practice"]').click();
    const failure = page.locator('#pane-practice .tab-failure');
    await expect(failure).toBeVisible();
    await expect(failure).toContainText('重新打开应用');
    // Nothing of the new release reached the old page.
    const nextFiles = new Set(next.build.lazy.map((f) => `/m/${f}`));
    expect(requested.filter((p) => nextFiles.has(p))).toEqual([]);

    await page.reload();
    await expect(page.locator('#pane-home .home')).toBeVisible();
    await page.locator('.tabbar [data-tab="practice"]').click();
    await expect(page.locator('#pane-practice .practice-pills')).toBeVisible();
  });
});
