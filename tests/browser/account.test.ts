/*
 * Drives the learner's account through the page at `/m/`: logging in and out, syncing, the exam
 * goal, refused codes and the teachers' entrance. Most steps go through the one shared sheet, and
 * the toast tells how each ended, so the helpers wait for the sheet to close before a test touches
 * the page behind it. The first test also asks the service directly, with the token the page
 * stored, so that what the page claims is checked against the service's own answers. Expected day
 * counts are worked out here from the clock, since they change with the hour.
 */
import { expect, test, type Page } from '@playwright/test';
import { DEV_OTP, SITE_API } from '../../playwright.config.js';
import { cloudStudy, freshPhone, homeStat, readStored, storedText } from '../helpers/browser.js';

/**
 * Logging in with this number brings up the teachers' entry in the profile.
 */
const ADMIN_PHONE = '13900000000';

test.describe('account', () => {
  test('a new learner logs in, drills, syncs, logs out and a second phone starts afresh', async ({
    page,
    request,
  }) => {
    const first = freshPhone();
    const second = freshPhone();
    await page.goto('/m/');
    await expect(homeStat(page, '累计刷题')).toHaveText('0');

    await page.locator('#topAuthBtn').click();
    // Typed with the country code and dashes, the digits split 3-4-4. The profile and the account
    // sheet are later checked against the bare number, so the field has to strip the rest.
    await logInThroughSheet(page, `+86 ${first.slice(0, 3)}-${first.slice(3, 7)}-${first.slice(7)}`);
    await expect(page.locator('#topAuthBtn')).toHaveText('✓ 正式学员');

    // Three answers in the core drill, reached through the home quick entry.
    await page.locator('#pane-home .home-entry', { hasText: '核心表达' }).click();
    await expect(page.locator('#pane-practice .opt').first()).toBeVisible();
    // Any pick counts as an answer, right or wrong, so the first option will do. The last pass
    // leaves a fourth card open and unanswered, and the total stays at 3.
    for (let i = 0; i < 3; i++) {
      await page.locator('#pane-practice .opt').first().click();
      await page.locator('#pane-practice [data-act="next"]').click();
    }

    await page.locator('.tabbar [data-tab="home"]').click();
    await expect(homeStat(page, '累计刷题')).toHaveText('3');
    await expect(page.locator('#pane-home .home-step').first()).toContainText('今日进度 3 / 15 题');
    // Start-up counted one visit, the three answers three more.
    await expect(page.locator('#pane-home .home-bar-col').last().locator('.home-bar-val')).toHaveText('4');

    await page.locator('.tabbar [data-tab="profile"]').click();
    await expect(page.locator('#pane-profile .prof-name')).toHaveText(
      `${first.slice(0, 3)}****${first.slice(7)}`,
    );
    const weak = page.locator('#pane-profile .prof-weak-row');
    // Waits for the rows to be filled, because `allTextContents` below reads at once and does not
    // retry.
    await expect(weak.first()).toContainText('已练');
    const answeredInCard = await weak.locator('.row-sub').allTextContents();
    // The rows must add up to the three answers: 2 and 1 give 3. A row without the expected text
    // gives NaN, which spoils the sum, so it cannot slip by unnoticed.
    expect(answeredInCard.map((t) => Number(/已练 (\d+) 题/.exec(t)?.[1])).reduce((a, b) => a + b, 0)).toBe(
      3,
    );

    await page.locator('#pane-profile [data-act="sync"]').click();
    await expect(page.locator('#toast-wrap')).toContainText('✓ 云端学情同步完成！');
    // Kept in a variable because it is needed again after the logout, to ask the service whether
    // it still accepts it.
    const token = (await storedText(page, 'qa_token')) ?? '';
    await expect.poll(async () => (await cloudStudy(request, token)).ans, { timeout: 8000 }).toBe(3);

    await page.locator('#pane-profile .prof-auth').click();
    await expect(page.locator('#sheetBody')).toContainText(`当前登录手机号：${first}`);
    await page.locator('#sheetBody [data-act="logout"]').click();
    await expect(page.locator('#toast-wrap')).toContainText('已安全退出登录');
    await expect(page.locator('#pane-profile .prof-name')).toHaveText('未登录学员');
    await expect(page.locator('#topAuthBtn')).not.toHaveText('✓ 正式学员');
    // The local record stays on the device.
    await expect(page.locator('#pane-profile .prof-weak-row').first()).toBeVisible();
    expect(await readStored(page, 'kxb_stats')).toEqual(expect.objectContaining({ ans: 3 }));
    // The 401 shows that the logout ended the session at the service too, not only on this device.
    expect(
      (await request.get(`${SITE_API}/api/me`, { headers: { Authorization: `Bearer ${token}` } })).status(),
    ).toBe(401);

    // Another phone on this device: a fresh record, the day's plan progress kept.
    await page.locator('#pane-profile .prof-auth').click();
    await logInThroughSheet(page, second);
    await expect(page.locator('#pane-profile .prof-name')).toHaveText(
      `${second.slice(0, 3)}****${second.slice(7)}`,
    );
    // The second learner has no practice rows at all, so the first one's answers were not carried
    // over.
    await expect(page.locator('#pane-profile .prof-weak-empty')).toBeVisible();
    await page.locator('.tabbar [data-tab="home"]').click();
    await expect(homeStat(page, '累计刷题')).toHaveText('0');
    await expect(page.locator('#pane-home .home-step').first()).toContainText('今日进度 3 / 15 题');
  });

  test('the exam goal: a blank name, an empty date, a past date', async ({ page }) => {
    await page.goto('/m/');
    const label = page.locator('#pane-home .home-cd-label');
    const days = page.locator('#pane-home .home-cd-num');

    await setGoal(page, '2027省考联考', isoDaysAhead(30));
    await expect(label).toHaveText('距 2027省考联考');
    // The expected number is computed and not written as 30, because it depends on the hour; see
    // `expectedDays`.
    await expect(days).toHaveText(String(expectedDays(isoDaysAhead(30))));

    // A name of spaces alone counts as blank and falls back to the default exam's name.
    await setGoal(page, '   ', isoDaysAhead(30));
    await expect(label).toHaveText('距 2027国考笔试');

    // An empty date falls back to the default one, while the name given is kept. The stored record
    // already holds the filled-in date, not the empty field.
    await setGoal(page, '事业单位', '');
    await expect(label).toHaveText('距 事业单位');
    expect(await readStored(page, 'qlg_exam_goal')).toEqual({
      name: '事业单位',
      date: '2026-11-29',
    });
    await expect(days).toHaveText(String(expectedDays('2026-11-29')));

    // A date gone by shows 0 and not a negative count.
    await setGoal(page, '事业单位', '2024-05-01');
    await expect(days).toHaveText('0');

    // The goal survives a restart.
    await page.reload();
    await expect(label).toHaveText('距 事业单位');
  });

  test('a second code request within the minute shows the service message', async ({ page }) => {
    const phone = freshPhone();
    await page.goto('/m/');
    await page.locator('#topAuthBtn').click();
    await page.locator('#loginPhone').fill(phone);
    const send = page.locator('#sheetBody [data-act="send-code"]');
    await send.click();
    // The first request must have been confirmed before the second click, so that the second one
    // falls within the service's waiting time.
    await expect(page.locator('#toast-wrap')).toContainText('短信验证码已发送，请注意查收');
    await send.click();
    // The number of seconds depends on how long the test took, so any will do.
    await expect(page.locator('#toast-wrap')).toContainText(/验证码发送过于频繁，请 \d+ 秒后再试/);
    await expect(page.locator('#sheetMask')).toHaveClass(/open/);
  });

  test('a refused code keeps focus on the login button, which the login disabled meanwhile', async ({
    page,
  }) => {
    await page.goto('/m/');
    await page.locator('#topAuthBtn').click();
    await page.locator('#loginPhone').fill(freshPhone());
    // A code is requested first, so that the login is refused for a wrong code and not for a
    // missing request, which the next test covers.
    await page.locator('#sheetBody [data-act="send-code"]').click();
    await page.locator('#loginCode').fill('000001');
    const submit = page.locator('#sheetBody .login-submit');
    // The button is pressed by keyboard, so it holds focus at the moment the login disables it. A
    // disabled button can lose focus, so the page has to see that it is there again afterwards.
    await submit.focus();
    await page.keyboard.press('Enter');
    await expect(page.locator('#toast-wrap')).toContainText('验证码');
    await expect(submit).toBeEnabled();
    await expect(submit).toBeFocused();
  });

  test('a wrong code keeps the sheet, a refused number sends nothing', async ({ page }) => {
    await page.goto('/m/');
    await page.locator('#topAuthBtn').click();
    // Eleven digits long and still refused, so length alone does not make a number valid. The code
    // beside it is a good one, which leaves the number as the only reason for refusal.
    await page.locator('#loginPhone').fill('12800138000');
    await page.locator('#loginCode').fill(DEV_OTP);
    await page.locator('#sheetBody .login-submit').click();
    await expect(page.locator('#toast-wrap')).toContainText('请输入正确的 11 位手机号码');

    // Now the number is fine but no code was requested for it, and the message says so. The button
    // must come back with its usual label, ready for another try, and no token may have been
    // stored.
    await page.locator('#loginPhone').fill(freshPhone());
    await page.locator('#loginCode').fill('000000');
    await page.locator('#sheetBody .login-submit').click();
    await expect(page.locator('#toast-wrap')).toContainText('请先获取短信验证码');
    await expect(page.locator('#sheetMask')).toHaveClass(/open/);
    await expect(page.locator('#sheetBody .login-submit')).toHaveText('立即登录并同步学情');
    await expect(page.locator('#sheetBody .login-submit')).toBeEnabled();
    expect(await storedText(page, 'qa_token')).toBeNull();
  });

  test('a teacher sees the entrance with its two links; the version sheet reads the site file', async ({
    page,
  }) => {
    await page.goto('/m/');
    await page.locator('#topAuthBtn').click();
    await logInThroughSheet(page, ADMIN_PHONE);
    await page.locator('.tabbar [data-tab="profile"]').click();
    await page.locator('#pane-profile [data-act="teachers"]').click();
    await expect(page.locator('#sheetTitle')).toHaveText('教研与管理入口');
    const links = page.locator('#sheetBody a');
    // With exactly two links, `first` and `last` below cover them both.
    await expect(links).toHaveCount(2);
    expect(await links.first().getAttribute('href')).toBe('/?admin=1');
    await expect(links.last()).toContainText('📝 打开rur批改系统');

    await page.locator('#sheetCloseBtn').click();
    await page.locator('#pane-profile [data-act="version"]').click();
    await expect(page.locator('#sheetTitle')).toHaveText(/^版本信息 · v\S+/);
    await expect(page.locator('#sheetBody .prof-version-state')).toContainText('已是最新官方版本');
    // `getAttribute` gives the address as written in the page, not resolved against the site.
    expect(await page.locator('#sheetBody a.btn').getAttribute('href')).toBe('/app/');
  });
});

/**
 * Expects the login sheet to be open already. It never presses the send button: the development
 * code is accepted without a request. The code is typed with a space after its third digit, so the
 * field must accept that form too. It returns once the sheet has closed, when the page behind can
 * be clicked again.
 */
async function logInThroughSheet(page: Page, phone: string): Promise<void> {
  await expect(page.locator('#sheetTitle')).toHaveText('学员登录');
  await page.locator('#loginPhone').fill(phone);
  await page.locator('#loginCode').fill(`${DEV_OTP.slice(0, 3)} ${DEV_OTP.slice(3)}`);
  await page.locator('#sheetBody .login-submit').click();
  await expect(page.locator('#toast-wrap')).toContainText('🎉 登录成功！已同步云端学习进度');
  await expect(page.locator('#sheetMask')).not.toHaveClass(/open/);
}

/**
 * Needs the home tab in front. `fill` replaces what the field held, so an empty `date` clears the
 * one offered there.
 */
async function setGoal(page: Page, name: string, date: string): Promise<void> {
  await page.locator('#pane-home [data-act="goal"]').click();
  await expect(page.locator('#sheetTitle')).toHaveText('设置目标公考倒计时');
  await page.locator('#goalName').fill(name);
  await page.locator('#goalDate').fill(date);
  await page.locator('#sheetBody button[type="submit"]').click();
  await expect(page.locator('#sheetMask')).not.toHaveClass(/open/);
}

/** The UTC+8 date `n` days from now. */
function isoDaysAhead(n: number): string {
  // Shifting the clock by eight hours and then reading the UTC date gives the date in UTC+8: at
  // 20:00 UTC it is already 04:00 the next day there, and `n` = 0 gives that next day.
  return new Date(Date.now() + 8 * 3_600_000 + n * 86_400_000).toISOString().slice(0, 10);
}

/**
 * Counts to 09:00 in UTC+8 (01:00 UTC) on the day, any started day counting as whole. For a date
 * 30 days ahead, 08:00 leaves 30 days and 1 hour, so 31; at noon 29 days and 21 hours are left, so
 * 30. A past date gives 0.
 */
function expectedDays(date: string): number {
  const target = Date.parse(`${date}T01:00:00Z`);
  return Math.max(0, Math.ceil((target - Date.now()) / 86_400_000));
}
