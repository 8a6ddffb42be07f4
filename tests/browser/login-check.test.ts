/*
 * Covers start-up with a stored token, once accepted and once refused. The accepted case puts a
 * study record on the service first, then follows it into local storage and the home pane. The
 * refused case waits for the 401 and then expects both stored login keys to be gone, with no toast
 * shown.
 */
import { expect, test } from '@playwright/test';
import { SITE_API } from '../../playwright.config.js';
import { freshPhone, homeStat, logIn, readStored, seedLogin, storedText } from '../helpers/browser.js';

test.describe('start-up login check', () => {
  test('a stored token is confirmed and the cloud record is merged into home', async ({ page, request }) => {
    const phone = freshPhone();
    const token = await logIn(request, phone);
    const cloud = {
      ans: 37,
      ok: 30,
      lec: { '4': { a: 20, c: 16 } },
      visit: { '2026-01-05': 9 },
      quiz: [],
      wrongN: 2,
      wrongIds: ['4-1', '4-2'],
      planN: 0,
    };
    const upload = await request.post(`${SITE_API}/api/track/study`, {
      data: cloud,
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(upload.ok()).toBe(true);

    // Only the token is stored: the pill shows the prompt until the check brings the user.
    await seedLogin(page, token);
    await page.goto('/m/');
    await expect(page.locator('#topAuthBtn')).toHaveText('✓ 正式学员');
    await expect.poll(() => readStored(page, 'kxb_stats')).toEqual({ ans: 37, ok: 30 });
    const user = await readStored<{ phone?: string }>(page, 'qlg_user_cache');
    // The phone was never seeded here, so a match shows that the user came from the service.
    expect(user?.phone).toBe(phone);
    // The home pane is drawn again after the merge.
    await expect(homeStat(page, '累计刷题')).toHaveText('37');
    await expect(homeStat(page, '待斩错题')).toHaveText('2');
  });

  test('a refused token logs out silently', async ({ page }) => {
    // A cached user is stored beside the bad token so that the test can see both removed.
    await seedLogin(page, 'not-a-real-token', { phone: '13800000001' });
    const me = page.waitForResponse((r) => r.url().endsWith('/api/me'));
    await page.goto('/m/');
    expect((await me).status()).toBe(401);
    await expect(page.locator('#topAuthBtn')).toHaveText('登录 / 注册');
    // The token is polled and the cached user read once after it, so the page has to have cleared
    // the user by the time the token is gone.
    await expect.poll(() => storedText(page, 'qa_token')).toBeNull();
    expect(await storedText(page, 'qlg_user_cache')).toBeNull();
    await expect(page.locator('#toast-wrap .toast')).toHaveCount(0);
  });
});
