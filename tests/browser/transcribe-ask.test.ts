import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { freshPhone, logIn, seedLogin, streamBody } from '../helpers/browser.js';

// The photo shrinker in a real Chromium on images the test draws, the camera button with the
// system's picker, and the tutor against the local site's offline responder.

const pane = (page: Page) => page.locator('#pane-grading');
const toasts = (page: Page) => page.locator('#toast-wrap');

interface Shrunk {
  prefix: string;
  width: number;
  height: number;
  /** RGB of the top-left and bottom-right pixels and of the centre. */
  corners: number[][];
  centre: number[];
}

interface Drawn {
  width: number;
  height: number;
  /** Only the middle half is painted (black); the rest stays transparent. */
  transparent?: boolean;
}

/**
 * In the page: draws a `width` × `height` PNG, shrinks it with the page's own `compressImageFile`
 * and reads the result back.
 */
async function shrinkDrawn(page: Page, drawn: Drawn): Promise<Shrunk> {
  return page.evaluate(async ({ width, height, transparent }) => {
    const utils = '/m/modules/utils.js';
    const { compressImageFile } = (await import(utils)) as {
      compressImageFile: (f: Blob) => Promise<string>;
    };
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d')!;
    if (transparent) {
      ctx.fillStyle = '#000';
      ctx.fillRect(width / 4, height / 4, width / 2, height / 2);
    } else {
      ctx.fillStyle = '#2a6f4f';
      ctx.fillRect(0, 0, width, height);
    }
    const png = await new Promise<Blob>((resolve) => canvas.toBlob((b) => resolve(b!), 'image/png'));
    const url = await compressImageFile(new File([png], 'drawn.png', { type: 'image/png' }));
    const img = new Image();
    img.src = url;
    await img.decode();
    const read = document.createElement('canvas');
    read.width = img.naturalWidth;
    read.height = img.naturalHeight;
    const rctx = read.getContext('2d')!;
    rctx.drawImage(img, 0, 0);
    const at = (x: number, y: number) => [...rctx.getImageData(x, y, 1, 1).data.slice(0, 3)];
    const w = img.naturalWidth;
    const h = img.naturalHeight;
    return {
      prefix: url.slice(0, 23),
      width: w,
      height: h,
      corners: [at(0, 0), at(w - 1, h - 1)],
      centre: at(Math.floor(w / 2), Math.floor(h / 2)),
    };
  }, drawn);
}

/** In the page: the message `compressImageFile` fails with on the file of `#probe`, or on `text`. */
async function shrinkFailure(page: Page, source: { text?: string }): Promise<string> {
  return page.evaluate(async ({ text }) => {
    const utils = '/m/modules/utils.js';
    const { compressImageFile } = (await import(utils)) as {
      compressImageFile: (f: Blob) => Promise<string>;
    };
    const file =
      text === undefined
        ? document.querySelector<HTMLInputElement>('#probe')!.files![0]!
        : new File([text], 'sheet.jpg', { type: 'image/jpeg' });
    try {
      return `completed: ${(await compressImageFile(file)).slice(0, 30)}`;
    } catch (err) {
      return (err as Error).message;
    }
  }, source);
}

test.describe('compressImageFile', () => {
  const SIZES = [
    { name: '4:3 landscape above 1700 px', width: 2400, height: 1800, out: [1700, 1275] },
    { name: '4:3 portrait above 1700 px', width: 1800, height: 2400, out: [1275, 1700] },
    { name: 'a half rounded up (1274.5 → 1275)', width: 3400, height: 2549, out: [1700, 1275] },
    { name: 'a square above 1700 px', width: 2000, height: 2000, out: [1700, 1700] },
    { name: 'a square of exactly 1700 px', width: 1700, height: 1700, out: [1700, 1700] },
    { name: 'one within bounds, never enlarged', width: 800, height: 600, out: [800, 600] },
  ];

  test('fits photos within 1700 px as JPEG and paints transparent areas white', async ({ page }) => {
    await page.goto('/m/');
    for (const s of SIZES) {
      const r = await shrinkDrawn(page, s);
      expect([r.width, r.height], s.name).toEqual(s.out);
      expect(r.prefix, s.name).toBe('data:image/jpeg;base64,');
    }
    const clear = await shrinkDrawn(page, { width: 1200, height: 900, transparent: true });
    for (const corner of clear.corners) for (const c of corner) expect(c).toBeGreaterThanOrEqual(248);
    for (const c of clear.centre) expect(c).toBeLessThanOrEqual(8);
  });

  test('fails with "解析图片格式失败" on a file that is no image and "读取照片失败" on one that cannot be read', async ({
    page,
  }) => {
    await page.goto('/m/');
    expect(await shrinkFailure(page, { text: '这不是一张照片' })).toBe('解析图片格式失败');

    // A picked file that is gone from the disk when the page reads it.
    const dir = mkdtempSync(path.join(tmpdir(), 'qlg-photo-'));
    try {
      const file = path.join(dir, 'sheet.png');
      writeFileSync(file, Buffer.from('89504e470d0a1a0a', 'hex'));
      await page.evaluate(() => {
        const input = Object.assign(document.createElement('input'), { type: 'file', id: 'probe' });
        document.body.append(input);
      });
      await page.locator('#probe').setInputFiles(file);
      rmSync(file);
      expect(await shrinkFailure(page, {})).toBe('读取照片失败');
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

async function loggedIn(page: Page, request: Parameters<typeof logIn>[0]): Promise<void> {
  const phone = freshPhone();
  await seedLogin(page, await logIn(request, phone), { phone });
}

test.describe('the camera button', () => {
  test('sends a shrunk JPEG of the chosen photo and appends its transcription, twice for the same photo', async ({
    page,
    request,
  }) => {
    await loggedIn(page, request);
    // The photo each request carried; each answer names its turn.
    const sent: string[] = [];
    await page.route('**/api/ai/chat', async (route) => {
      const body = route.request().postDataJSON() as {
        messages: { content: { image_url?: { url: string } }[] }[];
      };
      sent.push(body.messages[0]?.content[0]?.image_url?.url ?? '');
      await route.fulfill({
        status: 200,
        contentType: 'text/event-stream',
        body: streamBody([`第${sent.length}次`, '转写']),
      });
    });
    await page.goto('/m/');
    await page.locator('.tabbar [data-tab="grading"]').click();
    const field = pane(page).locator('textarea[data-act="answer"]');
    await field.fill('已有答案');
    const photo = await page.evaluate(async () => {
      const canvas = Object.assign(document.createElement('canvas'), { width: 2400, height: 1800 });
      canvas.getContext('2d')!.fillRect(0, 0, 10, 10);
      const url = canvas.toDataURL('image/png');
      return url.slice(url.indexOf(',') + 1);
    });
    for (let i = 0; i < 2; i++) {
      const chooser = page.waitForEvent('filechooser');
      await pane(page).locator('[data-act="camera"]').click();
      await (
        await chooser
      ).setFiles({ name: 'sheet.png', mimeType: 'image/png', buffer: Buffer.from(photo, 'base64') });
      await expect(toasts(page)).toContainText('手写答题纸转写完成！请核对后提交批改');
      await expect(field).not.toHaveAttribute('readonly');
    }
    await expect(field).toHaveValue('已有答案\n第1次转写\n第2次转写');
    expect(sent).toHaveLength(2);
    const size = await page.evaluate(async (url) => {
      const img = new Image();
      img.src = url;
      await img.decode();
      return [img.naturalWidth, img.naturalHeight];
    }, sent[0]!);
    expect(size).toEqual([1700, 1275]);
    expect(sent[0]!.startsWith('data:image/jpeg;base64,')).toBe(true);
  });
});

test.describe('ask the teacher', () => {
  const askButton = (page: Page) => pane(page).locator('[data-act="send"]');
  const answerBox = (page: Page) => pane(page).locator('.ask-card [data-role="live"]');

  async function openTutor(page: Page): Promise<void> {
    await page.goto('/m/');
    await page.locator('.tabbar [data-tab="grading"]').click();
    await pane(page).locator('[data-act="pill"][data-key="ask"]').click();
    await expect(pane(page).locator('.section-title')).toHaveText(/rur真实答疑实录 \(\d+ 篇\)/);
  }

  test('a quick question asked while logged in streams its answer from the offline responder', async ({
    page,
    request,
  }) => {
    await loggedIn(page, request);
    await openTutor(page);
    await pane(page).getByRole('button', { name: '概括题总是漏点怎么办', exact: true }).click();
    await expect(pane(page).locator('textarea[data-act="question"]')).toHaveValue('概括题总是漏点怎么办');
    await askButton(page).click();
    await expect(askButton(page)).toBeDisabled();
    await expect(askButton(page)).toHaveText('⏳ rur正在思考并组织回复...');
    await expect(answerBox(page)).toHaveAttribute('aria-busy', 'true');
    await expect.poll(async () => (await answerBox(page).textContent())?.length ?? 0).toBeGreaterThan(20);
    const early = (await answerBox(page).textContent()) ?? '';
    await expect(askButton(page)).toBeEnabled({ timeout: 20_000 });
    await expect(askButton(page)).toHaveText('发送问题');
    await expect(answerBox(page)).toHaveAttribute('aria-busy', 'false');
    const answer = (await answerBox(page).textContent()) ?? '';
    expect(answer.startsWith(early)).toBe(true);
    expect(answer.length).toBeGreaterThan(early.length);
    expect(answer).toContain('【离线演示回答】');
    // The responder quotes the first example: the recorded pair closest to the question.
    expect(answer).toContain('以前有同学问过相近的问题：「概括题总是漏点怎么办？」');
  });

  test('a failure shows "回复失败：…" and the button asks again', async ({ page, request }) => {
    await loggedIn(page, request);
    await page.route('**/api/ai/chat', (route) =>
      route.fulfill({
        status: 503,
        contentType: 'application/json',
        body: JSON.stringify({ error: { message: 'rur暂时不在线，请稍后再问' } }),
      }),
    );
    await openTutor(page);
    await pane(page).locator('textarea[data-act="question"]').fill('申论怎么复习最有效率');
    await askButton(page).click();
    await expect(answerBox(page)).toHaveText('回复失败：rur暂时不在线，请稍后再问');
    await expect(askButton(page)).toBeEnabled();
    await expect(askButton(page)).toHaveText('发送问题');

    await page.unroute('**/api/ai/chat');
    await askButton(page).click();
    await expect(answerBox(page)).toContainText('【离线演示回答】');
    await expect(askButton(page)).toBeEnabled({ timeout: 20_000 });
  });
});
