// Renders the PNG icons from public/icons/logo.svg with headless Chromium. The mark is drawn
// from shapes only, so the output does not depend on the fonts of the machine; run it once
// after changing the logo and commit the PNGs.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from './lib/chromium.js';

const ICON_DIR = 'public/icons';

interface IconJob {
  file: string;
  size: number;
  /** Corner radius as a share of the size; the corners outside are transparent. */
  round?: number;
}

const JOBS: IconJob[] = [
  { file: 'favicon-32.png', size: 32 },
  { file: 'apple-touch-icon.png', size: 180 },
  { file: 'icon-64.png', size: 64 },
  { file: 'icon-128.png', size: 128 },
  { file: 'icon-192.png', size: 192 },
  { file: 'icon-512.png', size: 512 },
  { file: 'icon-1024.png', size: 1024 },
  { file: 'icon-rounded-384.png', size: 384, round: 0.22 },
];

// Small sizes: the thin inner rim turns to mush at 64 px, and at favicon size the rim costs the
// glyph its legibility, so it goes and the glyph fills the square.
function smallCss(size: number): string {
  if (size <= 32) return '.frame{display:none}.glyph{transform:scale(1.5);transform-origin:256px 256px}';
  if (size <= 64)
    return '.frame rect:last-child{display:none}.glyph{transform:scale(1.1);transform-origin:256px 256px}';
  return '';
}

/** `--out DIR` writes the PNGs elsewhere (to compare a fresh render with the committed files). */
function outDirArg(argv: readonly string[]): string {
  const at = argv.indexOf('--out');
  if (at === -1) return ICON_DIR;
  const dir = argv[at + 1];
  if (!dir) throw new Error('--out needs a folder.');
  return dir;
}

function pageFor(svg: string, job: IconJob): string {
  const radius = job.round ? `${Math.round(job.size * job.round)}px` : '0';
  return `<!doctype html><html><head><style>
    html,body{margin:0;background:transparent}
    .box{width:${job.size}px;height:${job.size}px;border-radius:${radius};overflow:hidden}
    .box svg{display:block;width:100%;height:100%}
    ${smallCss(job.size)}
  </style></head><body><div class="box">${svg}</div></body></html>`;
}

async function main(): Promise<void> {
  const svg = readFileSync(join(ICON_DIR, 'logo.svg'), 'utf8').replace(/<\?xml[^>]*>\s*/, '');
  const outDir = outDirArg(process.argv.slice(2));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: chromiumArgs(['--headless'], { noSandboxAsRoot: true }),
  });
  try {
    for (const job of JOBS) {
      const page = await browser.newPage({
        viewport: { width: job.size, height: job.size },
        deviceScaleFactor: 1,
      });
      await page.setContent(pageFor(svg, job));
      await page.locator('.box').screenshot({ path: join(outDir, job.file), omitBackground: true });
      await page.close();
      console.log(`icons: ${job.file} (${job.size}×${job.size})`);
    }
  } finally {
    await browser.close();
  }
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : err);
  process.exitCode = 1;
});
