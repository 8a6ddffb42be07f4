import { expect, test, type Page } from '@playwright/test';
import { SITE_API } from '../../playwright.config.js';

/** Opens the app and waits for the home pane; the other tabs' code loads after it. */
async function openApp(page: Page): Promise<void> {
  await page.goto('/m/');
  await expect(page.locator('#pane-home .home')).toBeVisible();
}

const LAZY_TABS = [
  { key: 'practice', drawn: '#pane-practice .practice-pills' },
  { key: 'course', drawn: '#pane-course .pill-bar' },
  { key: 'grading', drawn: '#pane-grading .grading-body' },
  { key: 'profile', drawn: '#pane-profile [data-act="login"]' },
];

test.describe('start-up', () => {
  test('the meta bundle is asked for once, before the home pane is drawn', async ({ page }) => {
    const metaRequests: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/app-data/meta.json')) metaRequests.push(req.url());
    });
    await openApp(page);
    await expect(page.locator('#pane-home .home')).toContainText('讲');
    expect(metaRequests).toHaveLength(1);
  });
});

test.describe('tab code loaded after the home pane', () => {
  test('the first switch to each later tab draws it', async ({ page }) => {
    await openApp(page);
    for (const tab of LAZY_TABS) {
      await page.locator(`.tabbar [data-tab="${tab.key}"]`).click();
      await expect(page.locator(tab.drawn), tab.key).toBeVisible();
    }
  });

  test('no tab code is fetched before the home pane is drawn, all of it soon after', async ({ page }) => {
    await page.goto('/m/');
    await page.waitForFunction(() => performance.getEntriesByName('home-drawn').length > 0);
    const lazyCode = () =>
      page.evaluate(() => {
        const drawnAt = performance.getEntriesByName('home-drawn')[0]!.startTime;
        return performance
          .getEntriesByType('resource')
          .filter((e) => /\/modules\/chunks\/pane-/.test(e.name))
          .map((e) => ({ before: e.startTime < drawnAt }));
      });
    await expect.poll(async () => (await lazyCode()).length).toBe(LAZY_TABS.length);
    expect((await lazyCode()).filter((e) => e.before)).toEqual([]);
  });

  test('a tab whose code cannot be fetched shows its failure card and recovers on the next switch', async ({
    page,
  }) => {
    const release = await refuseUntilReleased(page, '**/modules/chunks/pane-*.js');
    await openApp(page);
    await page.locator('.tabbar [data-tab="practice"]').click();
    const failure = page.locator('#pane-practice .tab-failure');
    await expect(failure).toBeVisible();
    await expect(failure).toContainText('请检查网络');

    release();
    await page.locator('.tabbar [data-tab="home"]').click();
    await page.locator('.tabbar [data-tab="practice"]').click();
    await expect(page.locator('#pane-practice .practice-pills')).toBeVisible();
    await expect(page.locator('#pane-practice .tab-failure')).toHaveCount(0);
  });

  test('start-up code cut off on a first visit: the home pane says so, and its button loads the page again', async ({
    page,
  }) => {
    const release = await refuseUntilReleased(page, '**/modules/chunks/chunk-*.js');
    await page.goto('/m/');
    const failure = page.locator('#pane-home .tab-failure');
    await expect(failure).toContainText('程序未能载入，请检查网络后重新载入');
    release();
    await failure.getByRole('button', { name: '重新载入' }).click();
    await page.waitForFunction(() => performance.getEntriesByName('home-drawn').length > 0);
    await expect(page.locator('#pane-home .tab-failure')).toHaveCount(0);
  });

  test('start-up code that arrives but throws as it runs, as on a web view too old for it: the home pane says so', async ({
    page,
  }) => {
    await page.route('**/modules/chunks/chunk-*.js', async (route) => {
      const code = await (
        await route.fetch({ url: `${SITE_API}${new URL(route.request().url()).pathname}` })
      ).text();
      const body = `throw new SyntaxError('a syntax this web view lacks');\n${code}`;
      await route.fulfill({ contentType: 'text/javascript; charset=utf-8', body });
    });
    await page.goto('/m/');
    await expect(page.locator('#pane-home .tab-failure')).toContainText('程序未能载入，请检查网络后重新载入');
  });

  test('the login sheet loads after the home pane; a failed load says so, and the next tap opens it', async ({
    page,
  }) => {
    const release = await refuseUntilReleased(page, '**/modules/chunks/login-*.js');
    await openApp(page);
    await page.locator('#topAuthBtn').click();
    await expect(page.locator('#toast-wrap')).toContainText('登录窗口未能载入，请检查网络后重试');
    await expect(page.locator('#sheetMask')).not.toHaveClass(/open/);
    release();
    await page.locator('#topAuthBtn').click();
    await expect(page.locator('#sheetTitle')).toHaveText('学员登录');
  });
});

/** Refuses the files matching `pattern`, as a dropped network would, until the returned call. */
async function refuseUntilReleased(page: Page, pattern: string): Promise<() => void> {
  let refused = true;
  await page.route(pattern, (route) => (refused ? route.abort() : route.continue()));
  return () => {
    refused = false;
  };
}
