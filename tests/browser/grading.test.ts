import { expect, test, type Page } from '@playwright/test';
import { DEV_OTP } from '../../playwright.config.js';
import { freshPhone, logIn, readStored, seedLogin, streamBody } from '../helpers/browser.js';

const ANSWER =
  '一、强化组织领导，压实基层治理责任。二、精简考核事项，减少重复填表和过度留痕。' +
  '三、畅通群众反映渠道，把解决问题的实效作为评价标准。';

const pane = (page: Page) => page.locator('#pane-grading');
const pill = (page: Page, key: string) => pane(page).locator(`[data-act="pill"][data-key="${key}"]`);
const submit = (page: Page) => pane(page).locator('[data-act="submit"]');
const liveBox = (page: Page) => pane(page).locator('.report-card [data-role="live"]');
const toasts = (page: Page) => page.locator('#toast-wrap');

async function openGrader(page: Page): Promise<void> {
  await page.locator('.tabbar [data-tab="grading"]').click();
  await expect(submit(page)).toBeEnabled();
}

test.describe('AI grading', () => {
  test('a new user logs in, grades an answer and watches the report grow; the archive keeps it', async ({
    page,
  }) => {
    await page.goto('/m/');
    await openGrader(page);
    await pane(page).getByRole('button', { name: '提出对策' }).click();
    await expect(pane(page).getByRole('button', { name: '提出对策' })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    await pane(page).locator('textarea[data-act="answer"]').fill(ANSWER);
    await expect(pane(page).locator('[data-role="count"]')).toHaveText(
      String(ANSWER.replace(/\s/g, '').length),
    );

    // Logged out, the login toast comes first and nothing is sent.
    const chats: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/api/ai/chat')) chats.push(r.url());
    });
    await submit(page).click();
    await expect(toasts(page)).toContainText('登录');
    expect(chats).toHaveLength(0);

    await page.locator('#topAuthBtn').click();
    await page.locator('#loginPhone').fill(freshPhone());
    await page.locator('#loginCode').fill(DEV_OTP);
    await page.locator('#sheetBody .login-submit').click();
    await expect(page.locator('#sheetMask')).not.toHaveClass(/open/);
    await expect(submit(page)).toBeEnabled();
    // The texts typed before the login are still there.
    await expect(pane(page).locator('textarea[data-act="answer"]')).toHaveValue(ANSWER);

    await submit(page).click();
    await expect(submit(page)).toBeDisabled();
    await expect(submit(page)).toHaveText('⏳ rurAI正在逐句批阅中...');
    await expect(liveBox(page)).toHaveAttribute('aria-busy', 'true');
    // The report that took focus from the button is scrolled into view.
    await expect(liveBox(page)).toBeFocused();
    await expect(liveBox(page)).toBeInViewport({ ratio: 1 });
    // The report grows while it streams: a longer text after a shorter one, still busy.
    await expect.poll(async () => (await liveBox(page).textContent())?.length ?? 0).toBeGreaterThan(20);
    const early = (await liveBox(page).textContent()) ?? '';
    await expect
      .poll(async () => (await liveBox(page).textContent())?.length ?? 0)
      .toBeGreaterThan(early.length);

    await expect(toasts(page)).toContainText('批改完成，已自动存入批改档案！', { timeout: 20_000 });
    await expect(submit(page)).toBeEnabled();
    await expect(submit(page)).toHaveText('🚀 提交rur标准深度精批');
    await expect(liveBox(page)).toHaveAttribute('aria-busy', 'false');
    const report = (await liveBox(page).textContent()) ?? '';
    expect(report.startsWith(early)).toBe(true);
    expect(report).toContain('离线');

    const stored = await readStored<{ qType: string; answer: string; report: string }[]>(
      page,
      'qlg_grade_history',
    );
    expect(stored).toHaveLength(1);
    expect(stored?.[0]).toMatchObject({ qType: '提出对策', answer: ANSWER, report });

    await page.reload();
    await openGrader(page);
    await expect(pill(page, 'history')).toHaveText('📂 批改档案(1)');
    await pill(page, 'history').click();
    const row = pane(page).locator('.grade-row');
    await expect(row.locator('.row-title')).toHaveText(`【提出对策】${ANSWER.slice(0, 26)}...`);
    await row.click();
    await expect(page.locator('#sheetTitle')).toHaveText('提出对策 · 批改档案');
    await expect(page.locator('#sheetBody .report-box')).toHaveText(report);
  });

  test('a 429 with a plain body ends the grading with the status, and the button works again', async ({
    page,
    request,
  }) => {
    const phone = freshPhone();
    await seedLogin(page, await logIn(request, phone), { phone });
    await page.route('**/api/ai/chat', (route) =>
      route.fulfill({ status: 429, contentType: 'text/plain', body: 'Too Many Requests' }),
    );
    await page.goto('/m/');
    await openGrader(page);
    await pane(page).locator('textarea[data-act="answer"]').fill(ANSWER);
    await submit(page).click();
    await expect(toasts(page)).toContainText('批改中断：请求失败 (429)');
    await expect(liveBox(page)).toHaveText('批改失败：请求失败 (429)');
    await expect(submit(page)).toBeEnabled();
    expect(await readStored(page, 'qlg_grade_history')).toBeNull();
  });

  test('hostile text in the answer and in the report is shown as text', async ({ page, request }) => {
    const phone = freshPhone();
    await seedLogin(page, await logIn(request, phone), { phone });
    const hostileAnswer = `<img src=x onerror="window.__hit=1">答案<script>window.__hit=2</script>${'要'.repeat(10)}`;
    const hostileReport = ['<b>粗体</b>', '<img src=x onerror="window.__hit=3">', '{{student_answer}} $& $1'];
    await page.route('**/api/ai/chat', (route) =>
      route.fulfill({ status: 200, contentType: 'text/event-stream', body: streamBody(hostileReport) }),
    );
    await page.goto('/m/');
    await openGrader(page);
    await pane(page).locator('textarea[data-act="stem"]').fill('<svg onload="window.__hit=4">');
    await pane(page).locator('textarea[data-act="answer"]').fill(hostileAnswer);
    await submit(page).click();
    await expect(toasts(page)).toContainText('批改完成');
    await expect(liveBox(page)).toHaveText(hostileReport.join(''));

    await pill(page, 'history').click();
    await expect(pane(page).locator('.grade-row .row-title')).toHaveText(
      `【归纳概括】${hostileAnswer.slice(0, 26)}...`,
    );
    await pane(page).locator('.grade-row').click();
    await expect(page.locator('#sheetBody .grade-sheet-answer')).toHaveText(`我的作答：${hostileAnswer}`);
    await expect(page.locator('#sheetBody .report-box')).toHaveText(hostileReport.join(''));
    expect(
      await page
        .locator('#pane-grading img, #pane-grading svg, #sheetBody img, #sheetBody .report-box b')
        .count(),
    ).toBe(0);
    expect(await page.evaluate(() => (window as { __hit?: number }).__hit)).toBeUndefined();
  });
});
