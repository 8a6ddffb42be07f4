import { expect, test, type Page } from '@playwright/test';
import { freshPhone, logIn, openApp, seedLogin } from '../helpers/browser.js';

// The course tab against the local site: lessons logged out and in, a question sent, and an
// essay read that the home plan counts.

const pane = (page: Page) => page.locator('#pane-course');
const lessonRows = (page: Page) => pane(page).locator('.course-body [data-act="lesson"]');
const sheet = (page: Page) => page.locator('#sheetBody');

async function openCourse(page: Page, sub: string): Promise<void> {
  await page.locator('.tabbar [data-tab="course"]').click();
  await pane(page).locator(`[data-act="pill"][data-key="${sub}"]`).click();
  await expect(pane(page).locator('.course-body .loading')).toHaveCount(0);
}

async function loggedIn(page: Page): Promise<void> {
  const token = await logIn(page.request, freshPhone());
  await seedLogin(page, token);
  await openApp(page);
}

test.describe('course tab', () => {
  test('logged out every lesson says 登录后观看 and a tap only toasts', async ({ page }) => {
    await openApp(page);
    await openCourse(page, 'pre');
    const subs = await pane(page).locator('.course-lesson .row-sub').allTextContents();
    expect(subs.length).toBeGreaterThan(0);
    for (const s of subs) expect(s).toContain('登录后观看');
    await lessonRows(page).first().click();
    await expect(page.locator('#toast-wrap')).toContainText('登录');
    await expect(page.locator('#sheetMask')).not.toHaveClass(/open/);
  });

  test('logged in a lesson plays in the sheet at 1.5x', async ({ page }) => {
    await loggedIn(page);
    await openCourse(page, 'pre');
    await expect(pane(page).locator('.course-lesson .row-sub').first()).toContainText('高清视频已就绪');
    await lessonRows(page).first().click();
    const video = sheet(page).locator('video.course-player');
    await expect(video).toBeVisible();
    await sheet(page).getByRole('button', { name: '1.5x' }).click();
    await expect(sheet(page).getByRole('button', { name: '1.5x' })).toHaveAttribute('aria-pressed', 'true');
    await video.evaluate((v: HTMLVideoElement) => {
      v.muted = true;
      return v.play();
    });
    await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1.5);
    await expect
      .poll(() => video.evaluate((v: HTMLVideoElement) => v.readyState >= 2 || v.currentTime > 0), {
        timeout: 10_000,
      })
      .toBe(true);
    await page.locator('#sheetMask .sheet-close').click();
    expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);
  });

  test('question sheets opened and closed many times leave no listeners behind', async ({ page }) => {
    await loggedIn(page);
    await openCourse(page, 'sys');
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    const listeners = async (): Promise<number> => {
      await cdp.send('HeapProfiler.collectGarbage');
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSEventListeners')?.value ?? Number.NaN;
    };
    const openAndClose = async (): Promise<void> => {
      await pane(page).locator('[data-act="question"]').first().click();
      await expect(sheet(page).locator('[data-act="answer"]')).toBeVisible();
      await page.locator('#sheetCloseBtn').click();
      await expect(page.locator('#sheetMask')).not.toHaveClass(/open/);
    };
    await openAndClose();
    const before = await listeners();
    for (let i = 0; i < 8; i++) await openAndClose();
    expect(await listeners()).toBe(before);
  });

  test('one tap on the failure card reloads the system course once', async ({ page }) => {
    await loggedIn(page);
    let failed = false;
    await page.route('**/course-api/db/questions', (route) => {
      if (failed) return route.continue();
      failed = true;
      return route.abort();
    });
    await page.locator('.tabbar [data-tab="course"]').click();
    await pane(page).locator('[data-act="pill"][data-key="sys"]').click();
    await expect(pane(page).locator('.course-failure')).toContainText('加载失败：');
    const asked: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/course-api/db/')) asked.push(new URL(r.url()).pathname);
    });
    // A real tap: the browser settles each listener's awaits before it calls the next one.
    await pane(page).getByRole('button', { name: '重新加载' }).click();
    await expect(pane(page).locator('[data-act="question"]').first()).toBeVisible();
    expect(asked.sort()).toEqual(['/course-api/db/questions', '/course-api/db/videos']);
  });

  test('a question is sent and shows as waiting', async ({ page }) => {
    await loggedIn(page);
    await openCourse(page, 'pre');
    await lessonRows(page).first().click();
    const list = sheet(page).locator('[data-role="thread"]');
    await expect(list).toContainText('本讲你还没有提过问');
    const question = `立意怎么拔高？${Date.now()}`;
    await sheet(page).locator('[data-act="question"]').fill(question);
    await sheet(page).getByRole('button', { name: '发送给rur' }).click();
    await expect(page.locator('#toast-wrap')).toContainText('已提交给rur！约5分钟后返回答复');
    await expect(list).toContainText(`🙋 我的提问：${question}`);
    await expect(list).toContainText('⏳ rur正在审阅你的问题（约5分钟内回复）...');
    await expect(sheet(page).locator('[data-act="question"]')).toHaveValue('');
  });

  test("reading an essay raises the day's reading step on the home pane", async ({ page }) => {
    await openApp(page);
    const done = page.locator('#pane-home .home-plan-done');
    await expect(done).toContainText('已完成 0 / 3 项');
    await openCourse(page, 'essays');
    await pane(page).locator('[data-act="chip"][data-key="classic"]').click();
    await pane(page).locator('.course-essay-content button.row').first().click();
    await expect(page.locator('#sheetTitle')).toHaveText('满分范文精读');
    await page.locator('#sheetMask .sheet-close').click();
    await page.locator('.tabbar [data-tab="home"]').click();
    await expect(done).toContainText('已完成 1 / 3 项');
  });
});
