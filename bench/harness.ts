// What every benchmark gets: one headless Chromium, local sites started in-process on demand,
// a median helper, a printer and a scratch folder.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { buildSite } from '../src/server/site.js';
import { generateBundles, writeBundles } from '../scripts/lib/generate.js';
import { chromiumArgs, chromiumPath } from '../scripts/lib/chromium.js';

export interface BenchContext {
  browser: Browser;
  /**
   * Base address (no trailing slash) of a local site serving `contentDir` as its bundles and
   * `publicDir` under /m/; one site per pair of folders.
   */
  siteUrl(contentDir?: string, publicDir?: string): Promise<string>;
  median(xs: readonly number[]): number;
  print(line: string): void;
  /** A scratch folder, removed when the run ends. */
  tmpDir: string;
}

/** The repository root (this file runs as dist/bench/harness.js). */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const DEFAULT_CONTENT_DIR = path.join(REPO_ROOT, 'content', 'app-data');
/** The site files to serve: this build's, or another build's from QLG_BENCH_PUBLIC_DIR (for a before/after run). */
export const DEFAULT_PUBLIC_DIR = process.env.QLG_BENCH_PUBLIC_DIR ?? path.join(REPO_ROOT, 'public');
export const DEV_OTP = '246810';

/**
 * A made-up host name that the benchmark browser resolves to the loopback address. A page on
 * 127.0.0.1 with a port other than 8095 sends its service calls to the production origin; on
 * this name it talks to the local site that served it, as on the real site.
 */
export const SAME_SITE_HOST = 'qlg-site.test';

/** `base` (from `siteUrl`) with its host replaced by `SAME_SITE_HOST`, for pages opened in `browser`. */
export function sameSiteUrl(base: string): string {
  const url = new URL(base);
  url.hostname = SAME_SITE_HOST;
  return url.href.replace(/\/+$/, '');
}

/** Flags for the benchmark browser on top of the shared ones. */
const BENCH_ARGS = [
  `--host-resolver-rules=MAP ${SAME_SITE_HOST} 127.0.0.1`,
  // A document fulfilled by route interception has no address space of its own, and Chromium's
  // local-network checks would then block its loopback sub-resources.
  '--disable-features=LocalNetworkAccessChecks',
];

/** A main token of the local site at `site` (its 127.0.0.1 address), logged in with the development code. */
export async function logIn(site: string, phone: string): Promise<string> {
  const post = (p: string, body: unknown): Promise<Response> =>
    fetch(`${site}${p}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
  await post('/api/otp/send', { phone });
  const answer = (await (await post('/api/auth/verify', { phone, code: DEV_OTP })).json()) as {
    token?: string;
  };
  if (!answer.token) throw new Error('bench login failed');
  return answer.token;
}

/** Seed of the full-size generated bundles the drawing benchmarks run on. */
export const GENERATED_SEED = 20260105;

/** The local site serving full-size generated bundles, written once into `folder` of the scratch folder. */
export async function siteOnGeneratedBundles(ctx: BenchContext, folder: string): Promise<string> {
  const dir = path.join(ctx.tmpDir, folder);
  writeBundles(dir, generateBundles({ seed: GENERATED_SEED }));
  return ctx.siteUrl(dir);
}

/**
 * Samples of a drawing timed in the page: `runs` medians-to-be, each over `batch` drawings since
 * the page clock is coarsened to 0.1 ms and single drawings blur, after `warmUp` untimed ones.
 */
export const DRAW_SAMPLING = { runs: 25, batch: 10, warmUp: 3 } as const;

/**
 * Page script text (embed it in a page script with `${...}`): times `draw` against placing the
 * markup it left (`markup()`) into a fresh box (`placePlain()` makes and places one), batch by
 * batch as DRAW_SAMPLING says, forcing a layout (`settle`) after each; per-drawing times in ms.
 */
export const DRAWING_BESIDE_MARKUP_IN_PAGE = `async ({ draw, markup, placePlain, settle, runs, batch, warmUp }) => {
  const pause = () => new Promise((r) => setTimeout(r, 0));
  const drawn = [], base = [];
  for (let r = 0; r < warmUp + runs; r++) {
    let t = performance.now();
    for (let j = 0; j < batch; j++) { await draw(); settle(); }
    const td = performance.now() - t;
    const m = markup();
    const plain = placePlain();
    t = performance.now();
    for (let j = 0; j < batch; j++) { plain.innerHTML = m; settle(); }
    const tb = performance.now() - t;
    plain.remove();
    await pause();
    if (r >= warmUp) { drawn.push(td / batch); base.push(tb / batch); }
  }
  return { drawn, base };
}`;

/**
 * A page of a new phone-sized context, logged in as `phone` on the site at `site`, with the course
 * tab open and `ready` on screen. The caller closes `context`.
 */
export async function openLoggedInCourse(
  ctx: BenchContext,
  site: string,
  phone: string,
  ready: string,
): Promise<{ context: BrowserContext; page: Page }> {
  const token = await logIn(site, phone);
  const context = await ctx.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  try {
    await context.addInitScript(`localStorage.setItem('qa_token', ${JSON.stringify(token)})`);
    const page = await context.newPage();
    await page.goto(`${sameSiteUrl(site)}/m/`, { waitUntil: 'load' });
    await page.locator('.tabbar [data-tab="course"]').click();
    await page.locator(ready).first().waitFor({ timeout: 15_000 });
    return { context, page };
  } catch (err) {
    await context.close();
    throw err;
  }
}

export function median(xs: readonly number[]): number {
  if (xs.length === 0) return Number.NaN;
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2
    ? (sorted[mid] as number)
    : ((sorted[mid - 1] as number) + (sorted[mid] as number)) / 2;
}

export interface Harness {
  ctx: BenchContext;
  close(): Promise<void>;
}

export async function openHarness(): Promise<Harness> {
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(BENCH_ARGS, { noSandboxAsRoot: true }),
  });
  const tmpDir = mkdtempSync(path.join(tmpdir(), 'qlg-bench-'));
  const sites = new Map<string, Promise<{ url: string; close: () => Promise<void> }>>();

  async function startSite(
    contentDir: string,
    publicDir: string,
  ): Promise<{ url: string; close: () => Promise<void> }> {
    const app = await buildSite({
      dataDir: ':memory:',
      contentDir,
      publicDir,
      devOtp: DEV_OTP,
      logger: false,
      print: () => undefined,
    });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    return { url: address.replace(/\/+$/, ''), close: () => app.close() };
  }

  const ctx: BenchContext = {
    browser,
    siteUrl(contentDir = DEFAULT_CONTENT_DIR, publicDir = DEFAULT_PUBLIC_DIR): Promise<string> {
      const key = `${path.resolve(contentDir)}\n${path.resolve(publicDir)}`;
      let site = sites.get(key);
      if (!site) {
        site = startSite(path.resolve(contentDir), path.resolve(publicDir));
        // A site that failed to start is not cached, so the next bench may try again.
        site.catch(() => sites.delete(key));
        sites.set(key, site);
      }
      return site.then((s) => s.url);
    },
    median,
    print(line: string): void {
      process.stdout.write(`${line}\n`);
    },
    tmpDir,
  };

  async function close(): Promise<void> {
    for (const site of sites.values()) {
      try {
        await (await site).close();
      } catch {
        // A site that never started has nothing to close.
      }
    }
    await browser.close().catch(() => undefined);
    rmSync(tmpDir, { recursive: true, force: true });
  }

  return { ctx, close };
}
