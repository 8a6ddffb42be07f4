/*
 * Runs the quiz, the wrong-book review and type practice through the page, and checks how taps
 * that follow each other quickly are treated. Because the questions are not known beforehand, the
 * quiz test reads the score from the result sheet and derives the other figures from it. Local
 * storage is seeded before loading where a test needs a filled wrong book, and the cloud record is
 * read back where uploads matter. Type practice is compared with the same content file that
 * supplies its papers. Helpers at the end open a sub-page, log in and make a double tap.
 */
import { readFileSync } from 'node:fs';
import {
  expect,
  test,
  type APIRequestContext,
  type Locator,
  type Page,
  type Request,
} from '@playwright/test';
import { cloudStudy, freshPhone, logIn, readStored, readThenTap, seedLogin } from '../helpers/browser.js';
import { REPEAT_TAP_MS } from '../../src/client/kit/repeat-tap.js';

// The lightning quiz, the wrong-book review and type practice as a learner uses them.

test.describe('lightning quiz and wrong book', () => {
  test('a new user runs a 10-question quiz, hands in, sees the result sheet and the history', async ({
    page,
  }) => {
    await page.goto('/m/');
    await openSub(page, 'quiz');
    await expect(body(page)).toContainText('暂无模考成绩，立即开启首测吧！');
    await body(page).getByRole('button', { name: '10题速测' }).click();
    await expect(position(page)).toHaveText('第 1 / 10 题');
    // Five by tap, two by key; the rest skipped.
    for (let k = 1; k <= 7; k++) {
      // A learner reads each question first: a tap at once on the same spot is a double tap's second.
      if (k <= 5) await readThenTap(page, body(page).locator('.opt').first());
      else await page.keyboard.press(k % 2 ? 'b' : '2');
      // Choosing an option moves on by itself: after answer k the position is k + 1, so seven
      // answers end on question 8. Answers 6 and 7 use the keys 2 and b.
      await expect(position(page)).toHaveText(`第 ${k + 1} / 10 题`);
    }
    // Going back must show the choice made for question 7, both by its class and to assistive
    // technology.
    await body(page).getByRole('button', { name: '上一题' }).click();
    await expect(position(page)).toHaveText('第 7 / 10 题');
    await expect(body(page).locator('.opt.chosen')).toHaveCount(1);
    await expect(body(page).locator('.opt.chosen')).toHaveAttribute('aria-pressed', 'true');
    // Enter takes "next" wherever focus is on the card, except on another button such as 上一题.
    await body(page).getByRole('button', { name: '下一题 →' }).click();
    // From here on questions 8, 9 and 10 are passed without an answer; the result sheet must list
    // exactly these three as unanswered.
    await expect(position(page)).toHaveText('第 8 / 10 题');
    await page.keyboard.press('Enter');
    await expect(position(page)).toHaveText('第 9 / 10 题');
    await page.keyboard.press('Enter');
    await expect(position(page)).toHaveText('第 10 / 10 题');
    await readThenTap(page, body(page).getByRole('button', { name: '交卷看分 ✓' }));

    await expect(page.locator('#sheetTitle')).toHaveText('闪电模考成绩单');
    const sheet = page.locator('#sheetBody');
    await expect(sheet.locator('.hero-sub')).toHaveText(/^共 10 题 · 答对 \d+ 题 · 用时 \d+ 秒$/);
    await expect(sheet.locator('.quiz-review')).toHaveCount(10);
    await expect(sheet.locator('.review-pick', { hasText: '未作答' })).toHaveCount(3);
    // Every figure below follows from this number: with 4 right there are 6 bad reviews, a rate of
    // 40% and 6 ids in the wrong book. If the text does not match, the result is NaN and the
    // checks below fail.
    const right = Number(/答对 (\d+) 题/.exec((await sheet.locator('.hero-sub').textContent()) ?? '')?.[1]);
    // Skipped questions are marked bad as well, so right and bad together make 10.
    await expect(sheet.locator('.quiz-review.bad')).toHaveCount(10 - right);
    await expect(sheet.locator('.quiz-rate')).toHaveText(`${right * 10}%`);

    await page.locator('#sheetCloseBtn').click();
    // Closing the sheet must hand the focus back to a useful place, here the button that starts
    // the same quiz again.
    await expect(body(page).getByRole('button', { name: '10题速测' })).toBeFocused();
    const record = body(page).locator('.quiz-record');
    await expect(record).toHaveCount(1);
    await expect(record.locator('.row-title')).toHaveText(`完成 10 题 · 答对 ${right} 题`);
    await expect(record.locator('.badge')).toHaveText(`正确率 ${right * 10}%`);
    await expect(record.locator('.row-sub')).toHaveText(/^\d{4}\/\d{1,2}\/\d{1,2} \d{2}:\d{2}:\d{2}$/);
    // All ten count as answered, the three skipped ones included.
    expect(await readStored(page, 'kxb_stats')).toEqual({ ans: 10, ok: right });
    expect(await readStored<unknown[]>(page, 'kxb_wrong')).toHaveLength(10 - right);
    // The pill still shows the count from the pane's last drawing; the tap on the next line
    // redraws it with the new number.
    await expect(pill(page, 'wrong')).toHaveText('错题本(0)');
    await pill(page, 'quiz').click();
    await expect(pill(page, 'wrong')).toHaveText(`错题本(${10 - right})`);
    // The record survives a reload.
    await page.reload();
    // Nobody is logged in here, so the record can only come from the browser's own storage.
    await openSub(page, 'quiz');
    await expect(body(page).locator('.quiz-record')).toHaveCount(1);
  });

  test('Enter on a focused option chooses it, as a tap does', async ({ page }) => {
    await page.goto('/m/');
    await openSub(page, 'quiz');
    await body(page).getByRole('button', { name: '10题速测' }).click();
    const third = body(page).locator('.opt').nth(2);
    await third.focus();
    // The text is read before Enter, because the choice moves the card on to the next question.
    const picked = await third.locator('.opt-text').textContent();
    await page.keyboard.press('Enter');
    await expect(position(page)).toHaveText('第 2 / 10 题');
    // Going back shows which option was taken. Enter must act on the focused option here, not as
    // the "next" key it is elsewhere on the card.
    await body(page).getByRole('button', { name: '上一题' }).click();
    await expect(body(page).locator('.opt.chosen .opt-text')).toHaveText(picked ?? '');
  });

  test('clears two items from the wrong book, and the site no longer holds them', async ({
    page,
    request,
  }) => {
    // An init script runs again at each page load, hence the check: it must not put back ids that
    // the test has removed. Two of the ids name items; the third, gone-9, names none.
    await page.addInitScript(() => {
      if (!localStorage.getItem('kxb_wrong'))
        localStorage.setItem('kxb_wrong', '["1-0","s2025gf-01","gone-9"]');
    });
    const uploads: Request[] = [];
    page.on('request', (r) => {
      if (r.method() === 'POST' && r.url().endsWith('/api/track/study')) uploads.push(r);
    });
    const token = await startLoggedIn(page, request);
    await openSub(page, 'wrong');
    // The pill counts all stored ids, three, while the badge counts the items that can be shown,
    // two. Both numbers drop by one with each removal.
    await expect(pill(page, 'wrong')).toHaveText('错题本(3)');
    const badge = body(page).locator('.wrong-card .badge');
    await expect(badge).toHaveText('📕 错题突击 (1 / 2)');
    await expect(body(page).locator('.wrong-title')).toHaveText(/^核心词 · 第1讲 \S+/);

    await body(page).getByRole('button', { name: '移出错题本' }).click();
    await expect(page.locator('#toast-wrap .toast')).toHaveText('已从错题本移除');
    await expect(pill(page, 'wrong')).toHaveText('错题本(2)');
    await expect(badge).toHaveText('📕 错题突击 (1 / 1)');
    await expect(body(page).locator('.wrong-title')).toHaveText('真题场景 · 2025年国考副省级（模拟）');
    // The right option is found by its text, so its place among the options does not matter.
    await body(page).locator('.opt', { hasText: '打破数据壁垒' }).click();
    await expect(body(page).locator('.verdict')).toHaveText('✓ 答对了！是否斩除该错题？打破数据壁垒');
    await body(page).getByRole('button', { name: '✓ 斩除并下一题' }).click();
    await expect(body(page).locator('.wrong-cleared')).toContainText('当前错题本已清零！');
    // The id that names no item still counts and is still uploaded.
    await expect(pill(page, 'wrong')).toHaveText('错题本(1)');
    expect(await readStored(page, 'kxb_wrong')).toEqual(['gone-9']);
    // Answers here are not recorded.
    expect((await readStored<{ ans?: number }>(page, 'kxb_stats'))?.ans ?? 0).toBe(0);

    await expect.poll(() => uploads.length, { timeout: 5000 }).toBeGreaterThan(0);
    // The upload comes some time after the removal, and an earlier one may still carry more ids,
    // so the cloud is polled until only the leftover id remains.
    await expect.poll(async () => (await cloudStudy(request, token)).wrongIds).toEqual(['gone-9']);
    expect((await cloudStudy(request, token)).ans ?? 0).toBe(0);
  });
});

test.describe('type practice', () => {
  test('on a phone turned sideways, a swipe on the material goes on to the sheet at its end', async ({
    page,
  }) => {
    // A low, wide screen makes the material fill the visible part of the sheet, which is the case
    // where a swipe could get stuck on it.
    await page.setViewportSize({ width: 844, height: 390 });
    await page.goto('/m/');
    await openSub(page, 'xunlian');
    await body(page).locator('.xl-row').first().click();
    const material = page.locator('#sheetBody .xl-material');
    await expect(material).toBeVisible();
    // The material fills what the screen shows of the sheet: the draft box is below it.
    await material.evaluate((el) => (el.scrollTop = el.scrollHeight));
    const box = await material.boundingBox();
    // Raw touch events are sent through the DevTools protocol so that the browser scrolls as it
    // does under a finger; setting scrollTop by script would not show whether the scroll carries
    // over.
    const cdp = await page.context().newCDPSession(page);
    const x = Math.round((box?.x ?? 0) + 40);
    // Starts 10 pixels above the lower edge of the material, but no lower than 380, so that the
    // finger lands on the 390-pixel-high screen.
    const y = Math.round(Math.min(380, (box?.y ?? 0) + (box?.height ?? 0) - 10));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    // Eight moves of 15 pixels take the finger 120 pixels up, from 380 to 260 for example. The
    // material already stands at its end, so the sheet has to take the movement.
    for (let k = 1; k <= 8; k++)
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - k * 15 }] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => page.locator('#sheetBody').evaluate((el) => el.scrollTop)).toBeGreaterThan(0);
  });

  test('drafts an answer in type practice and lands in the grader with every field filled', async ({
    page,
    request,
  }) => {
    await startLoggedIn(page, request);
    await openSub(page, 'xunlian');
    await body(page).locator('.xl-pills [data-key="1"]').click();
    await expect(body(page).locator('.xl-pills [data-key="1"]')).toHaveAttribute('aria-pressed', 'true');
    // The same paper as the page opens: the pill's key 1 is the index of the category, and the
    // first row is its first item.
    const paper = PAPERS.categories[1]!.items[0]!;
    await body(page).locator('.xl-row').first().click();
    const sheet = page.locator('#sheetBody');
    await expect(page.locator('#sheetTitle')).toHaveText('题型专项精练');
    await expect(sheet.locator('.xl-title')).toHaveText(paper.title);
    // The spaces at both ends, the one inside and the line break are there on purpose. The count
    // leaves them all out, 5 + 4 + 6 = 15, while the grader's field below loses only the outer
    // ones.
    await sheet.locator('textarea').fill('  一、建冷库 补短板。\n二、打品牌。  ');
    await expect(sheet.locator('label')).toHaveText(/实时统计字数：15 字/);
    await sheet.getByRole('button', { name: '✨ 送交rurAI精批' }).click();

    const grading = page.locator('#pane-grading');
    await expect(page.locator('.tabbar [data-tab="grading"]')).toHaveAttribute('aria-current', 'page');
    await expect(page.locator('#sheetMask')).not.toHaveClass(/open/);
    await expect(grading.getByRole('button', { name: '提出对策', exact: true })).toHaveAttribute(
      'aria-pressed',
      'true',
    );
    // Joins the texts of the blocks whose tag is in the list. They keep the order of the paper,
    // not the order of the tags given.
    const kind = (ks: string[]) =>
      paper.blocks
        .filter((b) => ks.includes(b.t))
        .map((b) => b.x)
        .join('\n');
    // Rebuilds the text the page should put into the field, down to the blank line and the
    // heading, so a change to that layout in the client has to be made here as well.
    const stem = `${paper.title}\n${kind(['qh', 'q'])}\n\n【给定资料】\n${kind(['mh', 'm'])}`;
    await expect(grading.locator('textarea[data-act="stem"]')).toHaveValue(stem);
    await expect(grading.locator('textarea[data-act="answer"]')).toHaveValue(
      '一、建冷库 补短板。\n二、打品牌。',
    );

    // The reference has no field of its own: it goes into the grading prompt.
    const chat = page.waitForRequest((r) => r.url().endsWith('/api/ai/chat'));
    await grading.locator('[data-act="submit"]').click();
    const sent = (await chat).postData() ?? '';
    const reference = kind(['ah', 'a', 'xh', 'x']);
    // The body is JSON, so the text is escaped the same way before comparing. The slice drops the
    // opening quote and takes at most 59 characters, enough to recognise the start.
    expect(sent).toContain(JSON.stringify(reference).slice(1, 60));
    expect(sent).toContain(JSON.stringify(stem).slice(1, 60));

    // Back in the practice tab, type practice shows the same category.
    await page.locator('.tabbar [data-tab="practice"]').click();
    await expect(body(page).locator('.xl-pills [data-key="1"]')).toHaveAttribute('aria-pressed', 'true');
  });
});

test.describe('a double tap', () => {
  test('on "next" or on a removal leaves the new card alone; a later tap there counts', async ({ page }) => {
    // Three ids leave cards to go on with after the removals below. The check keeps a later load
    // from putting removed ids back.
    await page.addInitScript(() => {
      if (!localStorage.getItem('kxb_wrong')) localStorage.setItem('kxb_wrong', '["1-0","1-1","1-2"]');
    });
    await page.goto('/m/');
    await page.locator('.tabbar [data-tab="practice"]').click();
    await body(page).locator('.opt').first().click();
    await doubleTap(page, body(page).getByRole('button', { name: '下一题 →' }));
    // Position 2, not 3, and no marked option: the second tap neither skipped the new card nor
    // answered it.
    await expect(position(page)).toHaveText('进度 2 / 120');
    await expect(body(page).locator('.opt.right, .opt.wrong')).toHaveCount(0);
    expect(await readStored(page, 'kxb_stats')).toMatchObject({ ans: 1 });

    // A home entry that opens a drill: its second tap lands on the drill's options.
    await page.locator('.tabbar [data-tab="home"]').click();
    await doubleTap(page, page.getByRole('button', { name: '⚡ 立即开启智能刷题' }));
    await expect(body(page).locator('.question-card')).toBeVisible();
    // Lets the repeat-tap time run out first, so that an answer recorded late would also be seen.
    await page.waitForTimeout(REPEAT_TAP_MS);
    await expect(body(page).locator('.opt.right, .opt.wrong')).toHaveCount(0);
    expect(await readStored(page, 'kxb_stats')).toMatchObject({ ans: 1 });

    // The removal: the next card's own "移出错题本" is drawn where the first one was.
    // The answer may have put its item in the book too.
    const n = (await readStored<string[]>(page, 'kxb_wrong'))?.length ?? 0;
    // n is 3 or 4 here, depending on whether the answer above was wrong and its item was not in
    // the book yet.
    await pill(page, 'wrong').click();
    const badge = body(page).locator('.wrong-card .badge');
    await expect(badge).toHaveText(`📕 错题突击 (1 / ${n})`);
    const spot = await doubleTap(page, body(page).getByRole('button', { name: '移出错题本' }));
    await expect(badge).toHaveText(`📕 错题突击 (1 / ${n - 1})`);
    // Also separates the double tap from the next one: a tap within this time would be taken for
    // another repeat.
    await page.waitForTimeout(REPEAT_TAP_MS);
    expect(await readStored(page, 'kxb_wrong')).toHaveLength(n - 1);
    // One tap on the very same spot must now count. With n = 4 the badge goes from 4 to 3 after
    // the double tap and to 2 after this one.
    await page.mouse.click(spot.x, spot.y);
    await expect(badge).toHaveText(`📕 错题突击 (1 / ${n - 2})`);
  });
});

// ---- helpers ----

/** Two taps on the middle of `target` as a quick finger makes them; gives the spot. */
async function doubleTap(page: Page, target: Locator): Promise<{ x: number; y: number }> {
  // Waits until it stands still: an answer scrolls its explanation into view.
  await target.click({ trial: true });
  // The box is measured in viewport coordinates, the same that page.mouse.click takes, and only
  // after the trial click has brought the control into view.
  const box = await target.boundingBox();
  if (!box) throw new Error('the control to tap is not shown');
  const spot = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await page.mouse.click(spot.x, spot.y);
  // The gap has to stay shorter than REPEAT_TAP_MS, or the second tap would be an ordinary one and
  // the tests would prove nothing.
  await page.waitForTimeout(120);
  // Uses the stored point and not the locator: by now the page may have drawn something else
  // there, and hitting that is the purpose.
  await page.mouse.click(spot.x, spot.y);
  return spot;
}

/** A fresh account logged in before the page loads; gives its token. */
async function startLoggedIn(page: Page, request: APIRequestContext): Promise<string> {
  const phone = freshPhone();
  const token = await logIn(request, phone);
  // Must come before the page opens, which reads the login as it starts.
  await seedLogin(page, token, { phone });
  await page.goto('/m/');
  await expect(page.locator('#topAuthBtn')).toHaveText('✓ 正式学员');
  return token;
}

/**
 * Read once when the tests load, relative to the repository root. It has to be the same content
 * the site under test serves, since titles and texts are compared with the page.
 */
const PAPERS = JSON.parse(readFileSync('content/app-data/xunlian.json', 'utf8')) as {
  categories: { name: string; items: { title: string; blocks: { t: string; x: string }[] }[] }[];
};

/**
 * Opens the practice tab and then one of its pills. It waits for the first question card before
 * tapping the pill, and afterwards for the loading sign to go, so callers find the sub-page's
 * content drawn.
 */
async function openSub(page: Page, key: string): Promise<void> {
  await page.locator('.tabbar [data-tab="practice"]').click();
  await expect(body(page).locator('.question-card')).toBeVisible();
  await pill(page, key).click();
  await expect(pill(page, key)).toHaveAttribute('aria-pressed', 'true');
  await expect(body(page).locator('.loading')).toHaveCount(0);
}

/**
 * These give locators, which look the element up at each use, so they stay valid when the pane is
 * drawn again.
 */
const body = (page: Page) => page.locator('#pane-practice .practice-body');
const position = (page: Page) => body(page).locator('.meta-pos');
const pill = (page: Page, key: string) => page.locator(`#pane-practice [data-act="pill"][data-key="${key}"]`);
