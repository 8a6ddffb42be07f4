// A photographed answer sheet read by the local site's offline transcription (Tesseract), end to
// end: the page shrinks the photo, the site reads it, the text streams into the answer field.
import { execFileSync } from 'node:child_process';
import { expect, test, type Page } from '@playwright/test';
import { OCR_SAMPLES, recoveredShare, renderSample } from '../../scripts/lib/ocr-sample.js';
import { freshPhone, logIn, seedLogin } from '../helpers/browser.js';

/**
 * Looks for the simplified Chinese data by whole word: an underscore counts as a word character,
 * so a list holding only chi_sim_vert does not match. A missing program or a failing exit throws
 * and ends as false, which skips the test.
 */
function hasChineseTesseract(): boolean {
  try {
    return /\bchi_sim\b/.test(
      execFileSync('tesseract', ['--list-langs'], { encoding: 'utf8', stdio: 'pipe' }),
    );
  } catch {
    return false;
  }
}

const pane = (page: Page) => page.locator('#pane-grading');
const field = (page: Page) => pane(page).locator('textarea[data-act="answer"]');

/**
 * Sends one photo through the camera button and returns once the text is in and the field can be
 * edited again. The chooser is awaited before the click that opens it, since the event is not
 * replayed to a late listener.
 */
async function transcribe(page: Page, photo: Buffer): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await pane(page).locator('[data-act="camera"]').click();
  await (await chooser).setFiles({ name: 'sheet.jpg', mimeType: 'image/jpeg', buffer: photo });
  await expect(page.locator('#toast-wrap')).toContainText('手写答题纸转写完成', { timeout: 20_000 });
  await expect(field(page)).not.toHaveAttribute('readonly');
}

test('a photographed sheet is read offline into an answer with text, then into an empty one', async ({
  page,
  request,
  browser,
}) => {
  test.skip(!hasChineseTesseract(), 'offline transcription needs tesseract-ocr and tesseract-ocr-chi-sim');
  test.setTimeout(60_000);
  const sample = OCR_SAMPLES.find((s) => s.name === 'paragraph')!;
  const photo = await renderSample(browser, sample);
  const phone = freshPhone();
  await seedLogin(page, await logIn(request, phone), { phone });
  await page.goto('/m/');
  await page.locator('.tabbar [data-tab="grading"]').click();

  const typed = '我的开头：';
  await field(page).fill(typed);
  await transcribe(page, photo);
  const withText = await field(page).inputValue();
  expect(withText.startsWith(typed)).toBe(true);
  // Cuts off the five typed characters first, so that only the transcribed part is compared with
  // the sample.
  expect(recoveredShare(sample.text, withText.slice(typed.length))).toBeGreaterThanOrEqual(0.9);
  // The count follows the field.
  await expect(pane(page).locator('[data-role="count"]')).toHaveText(
    String(withText.replace(/\s/g, '').length),
  );

  // With the field emptied, the whole value is transcription and is compared without a cut.
  await field(page).fill('');
  await transcribe(page, photo);
  const alone = await field(page).inputValue();
  expect(recoveredShare(sample.text, alone)).toBeGreaterThanOrEqual(0.9);
});
