/*
 * Drives the practice tab in a browser and compares three views of the same record: what the page
 * shows, what it keeps in local storage and what the site holds for the account. Tests that need
 * an account get a token first, seed it before the page loads, and then open the practice pane.
 * Request listeners count uploads, downloads and discussion calls, so the tests can also show that
 * something was not sent. The helpers at the end are shared by the tests and look elements up
 * afresh on each use.
 */
import { expect, test, type Page, type Request } from '@playwright/test';
import { SITE_API } from '../../playwright.config.js';
import { cloudStudy, freshPhone, homeStat, logIn, readStored, seedLogin } from '../helpers/browser.js';

test.describe('practice bank', () => {
  test('a new user drills five core items and three scenes; the record reaches the site once', async ({
    page,
    request,
  }) => {
    const phone = freshPhone();
    const token = await logIn(request, phone);
    await startLoggedIn(page, token, phone);
    // Filled by a listener added once the start has finished, so it counts the uploads that follow
    // the drill.
    const uploads: Request[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/track/study')) uploads.push(r);
    });
    await openPractice(page);
    await expect(pill(page, 'wrong')).toHaveText('错题本(0)');

    // The test does not know the right answers. It counts the options marked wrong on screen and
    // later holds the stored numbers against that count.
    let wrong = 0;
    // Items 0 and 1 are tapped; items 2, 3 and 4 get the keys 3, b and 3, so both digit and letter
    // keys are covered.
    for (let i = 0; i < 5; i++) {
      // Taps for the first items, the keys for the rest.
      if (i < 2) await body(page).locator('.opt').first().click();
      else await page.keyboard.press(i % 2 ? 'b' : '3');
      await expect(body(page).locator('.explain')).toBeVisible();
      wrong += await body(page).locator('.opt.wrong').count();
      if (i < 2) await body(page).getByRole('button', { name: '下一题 →' }).click();
      else await page.keyboard.press('Enter');
      await expect(body(page).locator('.meta-pos')).toHaveText(`进度 ${i + 2} / 120`);
    }
    await pill(page, 'scene').click();
    await expect(body(page).locator('[data-act="paper"]')).toBeVisible();
    // Remembers the count before the scenes, because the wrong-book pill is not redrawn after each
    // answer.
    const wrongInCore = wrong;
    for (let i = 0; i < 3; i++) {
      await body(page).locator('.opt').nth(1).click();
      await expect(body(page).locator('.verdict')).toHaveText(
        /^\s*(✓ 精准命中！|✗ 已记入错题本 · 正确答案：)/,
      );
      wrong += await body(page).locator('.opt.wrong').count();
      await body(page).getByRole('button', { name: '下一场景 →' }).click();
    }

    // The pill shows the count of the pane's last drawing (the scene pill's tap).
    await expect(pill(page, 'wrong')).toHaveText(`错题本(${wrongInCore})`);
    await pill(page, 'core').click();
    await expect(pill(page, 'wrong')).toHaveText(`错题本(${wrong})`);

    const stats = {
      stats: await readStored(page, 'kxb_stats'),
      daily: await readStored<{ core?: number; scene?: number }>(page, 'qlg_daily'),
      wrong: (await readStored<string[]>(page, 'kxb_wrong')) ?? [],
    };
    // Five core items and three scenes make 8 answers. With 3 marked wrong, for example, the
    // record must be 8 answered and 5 right, with 3 ids in the wrong book.
    expect(stats.stats).toEqual({ ans: 8, ok: 8 - wrong });
    expect(stats.daily).toMatchObject({ core: 5, scene: 3 });
    expect(stats.wrong).toHaveLength(wrong);

    await page.locator('.tabbar [data-tab="home"]').click();
    await expect(homeStat(page, '累计刷题')).toHaveText('8');

    await expect.poll(() => uploads.length, { timeout: 5000 }).toBe(1);
    // Once the first upload is seen, this pause gives a second one time to appear. Polling alone
    // would stop at the first and miss a repeat.
    await page.waitForTimeout(1600);
    expect(uploads).toHaveLength(1);
    const cloud = await cloudStudy(request, token);
    expect(cloud.ans).toBe(8);
    // Both lists are sorted on copies, since the order of the ids is not part of what must agree.
    expect(cloud.wrongIds?.slice().sort()).toEqual(stats.wrong.slice().sort());
  });

  test('an id taken out of the wrong book stays out though the cloud keeps it', async ({ page, request }) => {
    const phone = freshPhone();
    const token = await logIn(request, phone);
    // Fills the cloud record before the page opens, so both ids can reach the browser only through
    // the merge at the start.
    const sent = await request.post(`${SITE_API}/api/track/study`, {
      headers: { Authorization: `Bearer ${token}` },
      data: { ans: 2, ok: 0, lec: {}, visit: {}, quiz: [], wrongN: 2, wrongIds: ['1-1', '1-2'], planN: 0 },
    });
    expect(sent.ok()).toBe(true);
    const downloads: Request[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/study/mine')) downloads.push(r);
    });
    await startLoggedIn(page, token, phone);
    await expect.poll(async () => readStored(page, 'kxb_wrong')).toEqual(['1-1', '1-2']);
    await openPractice(page);
    await pill(page, 'wrong').click();
    await body(page).getByRole('button', { name: '移出错题本' }).click();
    await expect(pill(page, 'wrong')).toHaveText('错题本(1)');
    // Which id is left depends on the card shown first, so the test reads it instead of assuming
    // one.
    const left = await readStored<string[]>(page, 'kxb_wrong');
    expect(left).toHaveLength(1);

    // The next start merges the cloud record, which still holds both ids.
    const before = downloads.length;
    await page.reload();
    // Waits for a download newer than the reload; the one from the first start would otherwise
    // satisfy the check.
    await expect.poll(() => downloads.length).toBeGreaterThan(before);
    await expect(page.locator('#topAuthBtn')).toHaveText('✓ 正式学员');
    // The download being requested does not mean it has been merged. That an id stays out cannot
    // be polled for, so the merge gets a fixed time to finish.
    await page.waitForTimeout(500);
    expect(await readStored(page, 'kxb_wrong')).toEqual(left);
    // Shows that the cloud still offered both ids, so it was the page that kept the removed one
    // out.
    expect((await cloudStudy(request, token)).wrongIds?.slice().sort()).toEqual(['1-1', '1-2']);
  });

  test('the discussion sheet makes no request when logged out', async ({ page }) => {
    // The listener is in place before the page opens, so calls made during loading would be caught
    // too.
    const qaCalls: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/api/qa')) qaCalls.push(r.url());
    });
    await page.goto('/m/');
    await openPractice(page);
    await body(page).getByRole('button', { name: '🗂️ 词卡背诵' }).click();
    await body(page).getByRole('button', { name: '💬 追问rur' }).click();
    const sheet = page.locator('#sheetBody');
    await expect(page.locator('#sheetTitle')).toHaveText('本题答疑 · 共享讨论');
    await expect(sheet.locator('.section-title')).toHaveText('历史答疑 (0)');
    await expect(sheet).toContainText('暂无提问，快来抢沙发吧');
    await sheet.locator('textarea').fill('为什么用这个词？');
    await sheet.getByRole('button', { name: '提交提问' }).click();
    await expect(page.locator('#toast-wrap .toast')).toHaveText('请先点击右上角登录学员账号');
    expect(qaCalls).toEqual([]);
  });

  test('a filed question is answered and shows on reopening', async ({ page, request }) => {
    const phone = freshPhone();
    const token = await logIn(request, phone);
    await startLoggedIn(page, token, phone);
    await openPractice(page);
    await body(page).locator('.opt').first().click();
    const sheet = page.locator('#sheetBody');
    // The number in the heading is the sign that the history has been drawn; looking for an entry
    // before that could miss it.
    const openSheet = async () => {
      await body(page).getByRole('button', { name: '💬 本题追问' }).click();
      await expect(sheet.locator('.section-title')).toHaveText(/^历史答疑 \(\d+\)$/);
    };
    await openSheet();
    // The end of the fresh phone number marks the question, so the entry can be told from those of
    // other runs in the shared discussion.
    const question = `为何不能写成“加强管理”？#${phone.slice(-4)}`;
    await sheet.locator('textarea').fill(question);
    await sheet.getByRole('button', { name: '提交提问' }).click();
    await expect(page.locator('#toast-wrap .toast').first()).toHaveText('提问已提交！约数秒后自动生成解答');
    const mine = sheet.locator('.qa-entry', { hasText: question });
    await expect(mine.locator('.qa-pending')).toHaveText('⏳ 正在生成解答，请稍后重新打开查看...');
    await expect(sheet.locator('textarea')).toHaveValue('');
    // The sheet drawn again keeps the keyboard's place.
    await expect(sheet.getByRole('button', { name: '提交提问' })).toBeFocused();

    // Each try closes and reopens the sheet, as a learner is told to do, about once a second for
    // up to ten seconds.
    await expect
      .poll(
        async () => {
          await page.locator('#sheetCloseBtn').click();
          await openSheet();
          return mine.locator('.qa-answer').count();
        },
        { timeout: 10_000, intervals: [1000] },
      )
      .toBe(1);
    await expect(mine.locator('.qa-pending')).toHaveCount(0);
  });
});

// ---- helpers ----

async function startLoggedIn(page: Page, token: string, phone: string): Promise<void> {
  // The login has to be seeded before the page opens, so that it is already there when the page
  // starts.
  await seedLogin(page, token, { phone });
  await page.goto('/m/');
  await expect(page.locator('#topAuthBtn')).toHaveText('✓ 正式学员');
}

async function openPractice(page: Page): Promise<void> {
  await page.locator('.tabbar [data-tab="practice"]').click();
  // Taps and keys need a drawn question, so callers can act as soon as this returns.
  await expect(body(page).locator('.question-card')).toBeVisible();
}

const body = (page: Page) => page.locator('#pane-practice .practice-body');
const pill = (page: Page, key: string) => page.locator(`#pane-practice [data-act="pill"][data-key="${key}"]`);
