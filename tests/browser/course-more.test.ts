import { expect, test, type Page } from '@playwright/test';
import { freshPhone, logIn, openApp, seedLogin } from '../helpers/browser.js';

// The system course, the format templates and the exam-point articles against the local site,
// for a user who has just logged in.

const pane = (page: Page) => page.locator('#pane-course');
const sheet = (page: Page) => page.locator('#sheetBody');

async function openCourse(page: Page, sub: string): Promise<void> {
  await page.locator('.tabbar [data-tab="course"]').click();
  await pane(page).locator(`[data-act="pill"][data-key="${sub}"]`).click();
  await expect(pane(page).locator('.course-body .loading')).toHaveCount(0);
}

test('a new user scores an answer in the system course, opens a format and reads an article larger', async ({
  page,
}) => {
  const token = await logIn(page.request, freshPhone());
  await seedLogin(page, token);
  await openApp(page);

  await openCourse(page, 'sys');
  const questions = pane(page).locator('[data-act="question"]');
  await expect(questions.first()).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('qlg_course_token'))).toBeTruthy();
  await questions.first().click();
  const answer = sheet(page).locator('[data-act="answer"]');
  await expect(answer).toBeVisible();
  await expect(sheet(page).locator('.course-sys-material p').first()).toContainText('第');
  await answer.fill('要坚持问题导向，完善基层治理机制，强化服务意识，推动资源下沉，提升群众满意度。');
  await expect(sheet(page).locator('.course-sys-count')).toContainText('字数：');
  await sheet(page).getByRole('button', { name: '🤖 提交系统课采分点批改' }).click();
  await expect(sheet(page).locator('.course-sys-score')).toHaveText(/^批改得分：\d+(\.\d+)? \/ \d+ 分$/);
  await page.locator('#sheetMask .sheet-close').click();

  await openCourse(page, 'yw');
  await pane(page).locator('.yw-card').first().click();
  await expect(page.locator('#sheetTitle')).toContainText('应用文格式 · ');
  await expect(sheet(page).locator('.yw-paper .yw-line').first()).toBeVisible();
  await expect(sheet(page).locator('.yw-paper')).toHaveCSS('background-color', 'rgb(255, 253, 249)');
  await page.locator('#sheetMask .sheet-close').click();

  await openCourse(page, 'kaodian');
  const rows = pane(page).locator('[data-act="article"]');
  await expect(rows.first()).toBeVisible();
  const title = ((await rows.first().locator('.row-title').textContent()) ?? '').trim();
  const keyword = title.slice(0, 2);
  const field = pane(page).locator('[data-act="search"]');
  await field.fill(keyword);
  await field.press('Enter');
  await expect(pane(page).locator('[data-act="search"]')).toHaveValue(keyword);
  await expect(rows.first().locator('.row-title')).toHaveText(title);
  await rows.first().click();
  const text = sheet(page).locator('.kd-text');
  await expect(text).toBeVisible();
  await expect(sheet(page).locator('.kd-title')).not.toBeEmpty();
  await expect(text).toHaveCSS('font-size', '15px');
  await sheet(page).getByRole('button', { name: '放大字号' }).click();
  await sheet(page).getByRole('button', { name: '放大字号' }).click();
  await expect(sheet(page).locator('.kd-text')).toHaveCSS('font-size', '17px');
});
