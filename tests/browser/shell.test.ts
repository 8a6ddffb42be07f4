import { expect, test, type Page } from '@playwright/test';
import { readStored, storedText } from '../helpers/browser.js';

const TOAST_LIFETIME_MS = 2400 + 220;

test.describe('application shell', () => {
  test('a first start shows home with the defaults and counts one visit today', async ({ page }) => {
    await openApp(page);
    await expect(page.locator('.tab.active')).toHaveAttribute('data-tab', 'home');
    await expect(page.locator('.pane.active')).toHaveAttribute('id', 'pane-home');
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'paper');
    await expect(page.locator('#topAuthBtn')).toHaveText('登录 / 注册');
    expect(await readStored(page, 'kxb_visit')).toEqual({ [todayUtc8()]: 1 });
  });

  test('each tab marks only its own button and pane', async ({ page }) => {
    await openApp(page);
    for (const key of ['practice', 'course', 'grading', 'profile', 'home']) {
      await page.locator(`.tabbar [data-tab="${key}"]`).click();
      await expect(page.locator('.tabbar .tab.active'), key).toHaveCount(1);
      await expect(page.locator('.tabbar [aria-current="page"]'), key).toHaveAttribute('data-tab', key);
      await expect(page.locator('.pane.active'), key).toHaveCount(1);
      await expect(page.locator(`#pane-${key}`), key).toBeVisible();
      await expect(page.locator('.pane:not(.active)').first(), key).toBeHidden();
    }
  });

  test('the theme button toggles with a toast and the choice survives a reload', async ({ page }) => {
    await openApp(page);
    await page.locator('#topThemeBtn').click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await expect(page.locator('#toast-wrap .toast')).toHaveText(['已切换至暗夜护眼模式']);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#151110');

    await page.reload();
    await waitForHome(page);
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'dark');
    await page.locator('#topThemeBtn').click();
    await expect(page.locator('html')).toHaveAttribute('data-theme', 'paper');
    await expect(page.locator('#toast-wrap .toast')).toHaveText(['已切换至宣纸书院模式']);
    expect(await storedText(page, 'ql_theme')).toBe('paper');
  });

  test('the sheet stays open on a tap on its panel and closes on the dimmed area', async ({ page }) => {
    await openApp(page);
    const mask = page.locator('#sheetMask');
    await page.locator('#topAuthBtn').click();
    await expect(mask).toHaveClass(/\bopen\b/);
    const panel = page.locator('.sheet-panel');
    await expect(panel).toBeInViewport();
    // The handle strip is empty panel space: no control lies under it.
    await panel.click({ position: { x: 8, y: 6 } });
    await page.locator('#sheetTitle').click();
    await expect(mask).toHaveClass(/\bopen\b/);

    await mask.click({ position: { x: 20, y: 20 } });
    await expect(mask).not.toHaveClass(/\bopen\b/);

    await page.locator('#topAuthBtn').click();
    await expect(mask).toHaveClass(/\bopen\b/);
    await page.keyboard.press('Escape');
    await expect(mask).not.toHaveClass(/\bopen\b/);
  });

  test('the sheet is modal to the keyboard: Tab stays inside, Escape hands focus back', async ({ page }) => {
    await openApp(page);
    await page.locator('#topAuthBtn').focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#sheetMask')).toHaveClass(/\bopen\b/);
    for (let i = 0; i < 8; i++) {
      await page.keyboard.press('Tab');
      const behind = await page.evaluate(() => Boolean(document.activeElement?.closest('.app-shell')));
      expect(behind, `Tab ${i + 1} reached the page behind the sheet`).toBe(false);
    }
    await page.keyboard.press('Escape');
    await expect(page.locator('#sheetMask')).not.toHaveClass(/\bopen\b/);
    await expect(page.locator('#topAuthBtn')).toBeFocused();
  });

  test('a toast goes away after its lifetime', async ({ page }) => {
    await openApp(page);
    const shownAt = Date.now();
    await page.locator('#topThemeBtn').click();
    const item = page.locator('#toast-wrap .toast');
    await expect(item).toHaveCount(1);
    await expect(item).toHaveCount(0, { timeout: TOAST_LIFETIME_MS + 2000 });
    expect(Date.now() - shownAt).toBeGreaterThanOrEqual(TOAST_LIFETIME_MS - 100);
  });
});

// ---- helpers ----

async function openApp(page: Page): Promise<void> {
  await page.goto('/m/');
  await waitForHome(page);
}

async function waitForHome(page: Page): Promise<void> {
  await page.waitForFunction(() => performance.getEntriesByName('home-drawn').length > 0);
}

function todayUtc8(): string {
  return new Date(Date.now() + 8 * 3_600_000).toISOString().slice(0, 10);
}
