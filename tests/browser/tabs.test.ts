// Two tabs of one browser share one storage: each keeps what the other wrote. And a device that
// refuses the study record says so once.
import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { DEV_OTP } from '../../playwright.config.js';
import { freshPhone, homeStat, openApp, readStored } from '../helpers/browser.js';

test.describe('two tabs of one browser', () => {
  test('an answer in each tab survives, and shows on the other tab', async ({ context }) => {
    const [a, b] = await twoTabs(context);
    const answers = [await answerCore(a), await answerCore(b), await answerCore(a)];
    expect(await readStored(a, 'kxb_stats')).toEqual({
      ans: 3,
      ok: answers.filter((x) => x.right).length,
    });
    expect(((await readStored<string[]>(b, 'kxb_wrong')) ?? []).sort()).toEqual(
      answers.flatMap((x) => x.filed).sort(),
    );
    expect(await readStored(b, 'qlg_daily')).toMatchObject({ core: 3 });
    for (const page of [a, b]) {
      await page.bringToFront();
      await page.locator('.tabbar [data-tab="home"]').click();
      await expect(homeStat(page, '累计刷题')).toHaveText('3');
    }
  });

  test('a removal from the wrong book in one tab stays removed after a wrong answer in the other', async ({
    context,
  }) => {
    await context.addInitScript(() => {
      if (!localStorage.getItem('kxb_wrong')) localStorage.setItem('kxb_wrong', '["1-0","1-1","1-2"]');
    });
    const [a, b] = await twoTabs(context);
    await a.bringToFront();
    await openPractice(a);
    await pill(a, 'wrong').click();
    await expect(body(a).locator('.wrong-card')).toBeVisible();
    const title = await body(a).locator('.meta-pos, .wrong-card .meta').first().textContent();
    expect(title).toContain('(1 / 3)');
    await body(a).getByRole('button', { name: '移出错题本' }).click();
    await expect(pill(a, 'wrong')).toHaveText('错题本(2)');
    expect(await readStored(a, 'kxb_wrong')).toEqual(['1-1', '1-2']);

    // The other tab files a new wrong id: the book it writes must not bring the removed one back.
    let filed: string[] = [];
    for (let i = 0; i < 12 && filed.length === 0; i++) filed = (await answerCore(b)).filed;
    expect(filed).toHaveLength(1);
    expect(await readStored(b, 'kxb_wrong')).toEqual([...filed, '1-1', '1-2']);
    // The pill counts the book as the pane's last drawing saw it.
    await pill(b, 'core').click();
    await expect(pill(b, 'wrong')).toHaveText('错题本(3)');
  });

  test('a login and a logout in one tab show in the other, whose profile follows', async ({ context }) => {
    const [a, b] = await twoTabs(context);
    await b.bringToFront();
    await b.locator('.tabbar [data-tab="profile"]').click();
    await expect(b.locator('#pane-profile [data-act="login"]')).toBeVisible();

    await a.bringToFront();
    await a.locator('#topAuthBtn').click();
    await a.locator('#loginPhone').fill(freshPhone());
    await a.locator('#loginCode').fill(DEV_OTP);
    await a.locator('#sheetBody .login-submit').click();
    await expect(a.locator('#sheetMask')).not.toHaveClass(/open/);
    const loggedIn = await a.locator('#topAuthBtn').textContent();
    expect(loggedIn).not.toBe('登录 / 注册');
    await expect(b.locator('#topAuthBtn')).toHaveText(loggedIn ?? '');
    await expect(b.locator('#pane-profile [data-act="account"]')).toBeVisible();

    await b.bringToFront();
    await b.locator('#pane-profile [data-act="account"]').click();
    await b.locator('#sheetBody [data-act="logout"]').click();
    await expect(b.locator('#topAuthBtn')).toHaveText('登录 / 注册');
    await expect(a.locator('#topAuthBtn')).toHaveText('登录 / 注册');
  });
});

test('a device that refuses the study record says so once', async ({ page }) => {
  await page.addInitScript(() => {
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
      if (k.startsWith('kxb_')) throw new DOMException('full', 'QuotaExceededError');
      setItem.call(this, k, v);
    };
  });
  await openApp(page);
  const toasts = page.locator('#toast-wrap .toast');
  await expect(toasts).toHaveText(['本机存储空间已满，学习记录未能保存在本机']);
  await openPractice(page);
  await answerCore(page);
  await page.locator('.tabbar [data-tab="home"]').click();
  // Memory still holds the answer; no second toast.
  await expect(homeStat(page, '累计刷题')).toHaveText('1');
  await expect(toasts).toHaveCount(1);
});

// ---- helpers ----

async function twoTabs(context: BrowserContext): Promise<[Page, Page]> {
  const a = await context.newPage();
  await openApp(a);
  const b = await context.newPage();
  await openApp(b);
  return [a, b];
}

/**
 * Answers the core item on screen with its first option and moves on: whether that was right, and
 * the id newly filed as wrong (none for a right answer, and none for an item already in the book).
 */
async function answerCore(page: Page): Promise<{ right: boolean; filed: string[] }> {
  // A person answers in the tab in front; a tab behind gets no animation frames.
  await page.bringToFront();
  if (!(await body(page).locator('.question-card').isVisible())) await openPractice(page);
  await pill(page, 'core').click();
  await expect(body(page).locator('.question-card')).toBeVisible();
  const before = (await readStored<string[]>(page, 'kxb_wrong')) ?? [];
  const first = body(page).locator('.opt').first();
  await first.click();
  await expect(body(page).locator('.explain')).toBeVisible();
  const right = await first.evaluate((el) => el.classList.contains('right'));
  const after = (await readStored<string[]>(page, 'kxb_wrong')) ?? [];
  await body(page).getByRole('button', { name: '下一题 →' }).click();
  return { right, filed: after.filter((id) => !before.includes(id)) };
}

async function openPractice(page: Page): Promise<void> {
  await page.locator('.tabbar [data-tab="practice"]').click();
  await expect(body(page).locator('.question-card')).toBeVisible();
}

const body = (page: Page) => page.locator('#pane-practice .practice-body');
const pill = (page: Page, key: string) => page.locator(`#pane-practice [data-act="pill"][data-key="${key}"]`);
