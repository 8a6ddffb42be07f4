/*
 * Checks what the page does at start-up with a token already in local storage. One test logs in
 * through the service, uploads a study record and expects the page to fetch the user and show that
 * record; the other stores a token the service refuses and expects the login to be cleared.
 * Storage is seeded by an init script registered before the page opens, so the page's own scripts
 * find the values on their first read.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { DEV_OTP, SITE_API } from '../../playwright.config.js';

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
    // Sent from the test's request context, not the page, so the figures checked later can reach
    // the browser only through the service.
    const upload = await request.post(`${SITE_API}/api/track/study`, {
      data: cloud,
      headers: { Authorization: `Bearer ${token}` },
    });
    expect(upload.ok()).toBe(true);

    // Only the token is stored: the pill shows the prompt until the check brings the user.
    await page.addInitScript((t) => localStorage.setItem('qa_token', t), token);
    await page.goto('/m/');
    await expect(page.locator('#topAuthBtn')).toHaveText('✓ 正式学员');
    // Polled because the merge finishes on its own time; an absent key reads as an empty object,
    // which fails the match and keeps the poll going.
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('kxb_stats') ?? '{}') as unknown))
      .toEqual({ ans: 37, ok: 30 });
    const user = await page.evaluate(
      () => JSON.parse(localStorage.getItem('qlg_user_cache') ?? 'null') as { phone?: string },
    );
    expect(user.phone).toBe(phone);
    // The home pane is drawn again after the merge.
    await expect(homeStat(page, '累计刷题')).toHaveText('37');
    await expect(homeStat(page, '待斩错题')).toHaveText('2');
  });

  test('a refused token logs out silently', async ({ page }) => {
    await page.addInitScript(() => {
      localStorage.setItem('qa_token', 'not-a-real-token');
      localStorage.setItem('qlg_user_cache', JSON.stringify({ phone: '13800000001' }));
    });
    // Listening starts before the navigation, or a quick answer could pass unseen and the wait
    // would time out.
    const me = page.waitForResponse((r) => r.url().endsWith('/api/me'));
    await page.goto('/m/');
    expect((await me).status()).toBe(401);
    await expect(page.locator('#topAuthBtn')).toHaveText('登录 / 注册');
    await expect.poll(() => page.evaluate(() => localStorage.getItem('qa_token'))).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('qlg_user_cache'))).toBeNull();
    await expect(page.locator('#toast-wrap .toast')).toHaveCount(0);
  });
});

// ---- helpers ----

function freshPhone(): string {
  // Pads to eight digits, so 4217 gives 13900004217, eleven digits in all.
  return `139${String(Math.floor(Math.random() * 1e8)).padStart(8, '0')}`;
}

async function logIn(request: APIRequestContext, phone: string): Promise<string> {
  // The code has to be requested before it can be verified, so this order matters.
  const sent = await request.post(`${SITE_API}/api/otp/send`, { data: { phone } });
  expect(sent.ok()).toBe(true);
  const verified = await request.post(`${SITE_API}/api/auth/verify`, { data: { phone, code: DEV_OTP } });
  expect(verified.ok()).toBe(true);
  const body = (await verified.json()) as { token?: string };
  expect(body.token).toBeTruthy();
  return body.token as string;
}

function homeStat(page: Page, label: string) {
  return page.locator('#pane-home .stat', { hasText: label }).locator('.stat-val');
}
