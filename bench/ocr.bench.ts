// Offline transcription end to end: printed Chinese rendered in Chromium with the CJK font as a
// JPEG (quality 84, as the page sends), posted to the local site's chat endpoint with no upstream
// and no pacing, read by Tesseract and streamed back. For a short line, a paragraph and a full
// 1700 px sheet: the median time of 5 runs and the share of the text's characters recovered
// (longest common subsequence over non-blank characters), beside baselines of the same run:
// Tesseract run directly on the same photograph (what the site adds), on a white image of the
// same size (the fixed cost of a run), and the start of `tesseract --version`.

import { execFile, spawn } from 'node:child_process';
import { promisify } from 'node:util';
import { readChatText } from '../src/client/shared/chat-stream.js';
import { DEFAULT_TESSERACT, OCR_ARGS, tesseractEnv } from '../src/server/chat/ocr.js';
import { buildSite } from '../src/server/site.js';
import { OCR_SAMPLES, recoveredShare, renderBlank, renderSample } from '../scripts/lib/ocr-sample.js';
import { DEFAULT_CONTENT_DIR, DEV_OTP, type BenchContext } from './harness.js';

const RUNS = 5;
const PHONE = '13800138000';

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const t0 = performance.now();
  await fn();
  return performance.now() - t0;
}

/** Tesseract run directly on `jpeg`, as the site runs it; resolves when it exits. */
function tesseractOn(jpeg: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(DEFAULT_TESSERACT, OCR_ARGS, {
      stdio: ['pipe', 'ignore', 'ignore'],
      env: tesseractEnv(),
    });
    child.once('error', reject);
    child.once('close', () => resolve());
    child.stdin.end(jpeg);
  });
}

export default async function main(ctx: BenchContext): Promise<void> {
  let version: string;
  try {
    const { stdout, stderr } = await promisify(execFile)(DEFAULT_TESSERACT, ['--version']);
    version = `${stdout}${stderr}`.split('\n')[0]?.trim() ?? '';
  } catch {
    throw new Error('Tesseract is not installed: apt-get install tesseract-ocr tesseract-ocr-chi-sim');
  }

  const app = await buildSite({
    dataDir: ':memory:',
    contentDir: DEFAULT_CONTENT_DIR,
    devOtp: DEV_OTP,
    chatPaceMs: 0,
    print: () => undefined,
  });
  try {
    const base = (await app.listen({ port: 0, host: '127.0.0.1' })).replace(/\/+$/, '');
    const login = await fetch(`${base}/api/auth/verify`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ phone: PHONE, code: DEV_OTP }),
    });
    const { token } = (await login.json()) as { token: string };
    const transcribe = async (jpeg: Buffer): Promise<string> => {
      const res = await fetch(`${base}/api/ai/chat`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({
          model: 'deepseek-flash',
          temperature: 0.1,
          messages: [
            {
              role: 'user',
              content: [
                {
                  type: 'image_url',
                  image_url: { url: `data:image/jpeg;base64,${jpeg.toString('base64')}` },
                },
                { type: 'text', text: '请把这张图片中的文字逐字转写为纯文本。' },
              ],
            },
          ],
        }),
      });
      const body = await res.text();
      if (res.status !== 200) throw new Error(`transcription answered ${res.status}: ${body}`);
      return readChatText([body]).join('');
    };

    const spawnMs: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      spawnMs.push(await timed(() => promisify(execFile)(DEFAULT_TESSERACT, ['--version'])));
    }
    ctx.print(`ocr: ${version}, ${OCR_ARGS.join(' ')}; median of ${RUNS} runs after one warm-up`);
    ctx.print(`  baseline: start of \`tesseract --version\` ${ctx.median(spawnMs).toFixed(0)} ms`);

    for (const sample of OCR_SAMPLES) {
      const photo = await renderSample(ctx.browser, sample);
      const blank = await renderBlank(ctx.browser, sample);
      let text = await transcribe(photo);
      await tesseractOn(blank);
      const endpointMs: number[] = [];
      const directMs: number[] = [];
      const blankMs: number[] = [];
      for (let i = 0; i < RUNS; i++) {
        endpointMs.push(
          await timed(async () => {
            text = await transcribe(photo);
          }),
        );
        directMs.push(await timed(() => tesseractOn(photo)));
        blankMs.push(await timed(() => tesseractOn(blank)));
      }
      const chars = [...sample.text.replace(/\s+/gu, '')].length;
      const ms = ctx.median(endpointMs);
      const direct = ctx.median(directMs);
      const white = ctx.median(blankMs);
      ctx.print(
        `  ${sample.name} (${sample.width}×${sample.height}, ${chars} characters, ${Math.round(photo.byteLength / 1024)} KB): ` +
          `${ms.toFixed(0)} ms through the endpoint, ${(ms / direct).toFixed(2)}x Tesseract alone (${direct.toFixed(0)} ms), ` +
          `${(ms / white).toFixed(2)}x Tesseract on a white image (${white.toFixed(0)} ms); ` +
          `recovered ${(100 * recoveredShare(sample.text, text)).toFixed(1)}%`,
      );
    }
  } finally {
    await app.close();
  }
}
