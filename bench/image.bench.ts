// The photo shrinker in Chromium: compressImageFile on a 4032 × 3024 JPEG photo (read, decode,
// fit within 1700 px, paint on white, encode), beside the floor it cannot beat: one canvas draw
// and toDataURL of the same photo, already decoded, at the target size. Median of 5 each, the
// two interleaved, after one warm-up run of each.

import { sameSiteUrl, type BenchContext } from './harness.js';

const RUNS = 5;
const WIDTH = 4032;
const HEIGHT = 3024;

interface Timings {
  bytes: number;
  out: [number, number];
  shrink: number[];
  baseline: number[];
}

// Runs in the page. The photo is a gradient with grain and strokes, so that the JPEG is as hard
// to decode as a real phone photo of the same size (about 2 to 4 MB).
const TIME_IN_PAGE = String.raw`async ({ width, height, runs }) => {
  const utilsPath = '/m/modules/utils.js';
  const { compressImageFile, MAX_PHOTO_EDGE, PHOTO_QUALITY } = await import(utilsPath);
  const src = Object.assign(document.createElement('canvas'), { width, height });
  const ctx = src.getContext('2d');
  const grad = ctx.createLinearGradient(0, 0, width, height);
  grad.addColorStop(0, '#f4efe3');
  grad.addColorStop(1, '#cfc6b0');
  ctx.fillStyle = grad;
  ctx.fillRect(0, 0, width, height);
  const img = ctx.getImageData(0, 0, width, height);
  let seed = 7;
  for (let i = 0; i < img.data.length; i += 4) {
    seed = (seed * 1103515245 + 12345) >>> 0;
    const n = (seed >>> 24) - 128;
    img.data[i] += n >> 3; img.data[i + 1] += n >> 3; img.data[i + 2] += n >> 3;
  }
  ctx.putImageData(img, 0, 0);
  ctx.strokeStyle = '#1d2a5b';
  ctx.lineWidth = 6;
  for (let y = 200; y < height - 100; y += 90) {
    ctx.beginPath();
    for (let x = 150; x < width - 150; x += 40) ctx.lineTo(x, y + ((x * 7919 + y) % 37));
    ctx.stroke();
  }
  const blob = await new Promise((resolve) => src.toBlob(resolve, 'image/jpeg', 0.92));
  const file = new File([blob], 'photo.jpg', { type: 'image/jpeg' });

  const decoded = new Image();
  decoded.src = URL.createObjectURL(file);
  await decoded.decode();
  const scale = MAX_PHOTO_EDGE / Math.max(width, height);
  const out = [Math.round(width * scale), Math.round(height * scale)];
  const baseline = () => {
    const c = Object.assign(document.createElement('canvas'), { width: out[0], height: out[1] });
    c.getContext('2d').drawImage(decoded, 0, 0, out[0], out[1]);
    const url = c.toDataURL('image/jpeg', PHOTO_QUALITY);
    c.width = 0;
    return url.length;
  };

  const shrinkMs = [], baseMs = [];
  await compressImageFile(file);
  baseline();
  for (let i = 0; i < runs; i++) {
    let t = performance.now();
    await compressImageFile(file);
    shrinkMs.push(performance.now() - t);
    t = performance.now();
    baseline();
    baseMs.push(performance.now() - t);
  }
  return { bytes: file.size, out, shrink: shrinkMs, baseline: baseMs };
}`;

export default async function imageBench(ctx: BenchContext): Promise<void> {
  const base = sameSiteUrl(await ctx.siteUrl());
  const context = await ctx.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    const page = await context.newPage();
    await page.goto(`${base}/m/`);
    const t = (await page.evaluate(
      `(${TIME_IN_PAGE})(${JSON.stringify({ width: WIDTH, height: HEIGHT, runs: RUNS })})`,
    )) as Timings;
    const shrink = ctx.median(t.shrink);
    const floor = ctx.median(t.baseline);
    ctx.print(
      `compressImageFile, ${WIDTH}×${HEIGHT} JPEG of ${(t.bytes / 1024 / 1024).toFixed(1)} MB → ` +
        `${t.out[0]}×${t.out[1]}: median ${shrink.toFixed(1)} ms of ${RUNS}`,
    );
    ctx.print(
      `  baseline, one draw + toDataURL of the decoded photo at ${t.out[0]}×${t.out[1]}: median ` +
        `${floor.toFixed(1)} ms; ratio ${(shrink / floor).toFixed(2)}x`,
    );
  } finally {
    await context.close();
  }
}
