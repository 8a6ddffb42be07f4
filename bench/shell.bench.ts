// Cold start of the page: time from navigation start to the first drawn home pane, against the
// same page served without its script; and the gzip weight of what the page downloads.

import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { REPO_ROOT, sameSiteUrl, type BenchContext } from './harness.js';

const RUNS = 12;
const SCRIPT_TAG = /<script\b[^>]*\bsrc="modules\/app\.js"[^>]*><\/script>/;
// The baseline page loads no module at all, so its preload hints go with the script.
const PRELOAD_LINK = /<link\b[^>]*\brel="modulepreload"[^>]*>/g;

type Variant = 'app' | 'bare';

async function coldStart(ctx: BenchContext, site: string, variant: Variant): Promise<number> {
  const base = sameSiteUrl(site);
  const context = await ctx.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    // Both variants pass through the same interception, so its cost is in both figures.
    await context.route(`${base}/m/`, async (route) => {
      // Fetched from Node, which knows the site by its loopback address only.
      const res = await route.fetch({ url: `${site}/m/` });
      const body = await res.text();
      await route.fulfill({
        response: res,
        body: variant === 'bare' ? body.replace(SCRIPT_TAG, '').replace(PRELOAD_LINK, '') : body,
      });
    });
    const page = await context.newPage();
    await page.goto(`${base}/m/`, { waitUntil: 'load' });
    if (variant === 'app') {
      await page.waitForFunction(() => performance.getEntriesByName('home-drawn').length > 0, undefined, {
        timeout: 15_000,
      });
      return await page.evaluate(
        () => performance.getEntriesByName('home-drawn')[0]?.startTime ?? Number.NaN,
      );
    }
    return await page.evaluate(() => {
      // Runs in the page; this project's Node typings do not know the navigation entry.
      const nav = (performance.getEntriesByType('navigation' as never)[0] ?? {}) as { loadEventEnd?: number };
      return nav.loadEventEnd ?? Number.NaN;
    });
  } finally {
    await context.close();
  }
}

function filesUnder(dir: string, ext: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const full = path.join(dir, name);
    if (statSync(full).isDirectory()) out.push(...filesUnder(full, ext));
    else if (name.endsWith(ext)) out.push(full);
  }
  return out;
}

/** Gzip size of each file on its own, as the site would send it. */
function gzipBytes(files: readonly string[]): number {
  return files.reduce((sum, f) => sum + gzipSync(readFileSync(f), { level: 9 }).length, 0);
}

const kib = (bytes: number): string => (bytes / 1024).toFixed(1);

export default async function shellBench(ctx: BenchContext): Promise<void> {
  const base = await ctx.siteUrl();
  // One warm-up of each variant so that the first measured run does not pay for the site's start.
  await coldStart(ctx, base, 'app');
  await coldStart(ctx, base, 'bare');

  const app: number[] = [];
  const bare: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    app.push(await coldStart(ctx, base, 'app'));
    bare.push(await coldStart(ctx, base, 'bare'));
  }
  const withScript = ctx.median(app);
  const without = ctx.median(bare);
  ctx.print(
    `shell.cold-start: ${withScript.toFixed(1)} ms median vs ${without.toFixed(1)} ms without script ` +
      `(${(withScript / without).toFixed(2)}x, ${RUNS} runs each)`,
  );

  const modules = gzipBytes(filesUnder(path.join(REPO_ROOT, 'public', 'modules'), '.js'));
  const styles = gzipBytes([path.join(REPO_ROOT, 'public', 'styles', 'app.css')]);
  ctx.print(
    `shell.gzip: ${kib(modules + styles)} KiB (modules ${kib(modules)} KiB + styles ${kib(styles)} KiB)`,
  );
}
