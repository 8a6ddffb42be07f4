// Cold start of the page: time from navigation start to the first drawn home pane, against the
// same page served without its script (interleaved runs, medians); the first paint of each, for
// what the eye sees; the gzip weight of what the page loads before the home pane is drawn; and of
// the whole client once the idle loads are in.

import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import type { Page } from '@playwright/test';
import { DEFAULT_PUBLIC_DIR, sameSiteUrl, type BenchContext } from './harness.js';

const RUNS = 15;
/** Every script of the page, inline ones too: the baseline runs none. */
const SCRIPT_TAG = /<script\b[^>]*>[\s\S]*?<\/script>/g;
// The baseline page loads no module at all, so its preload hints go with the script.
const PRELOAD_LINK = /<link\b[^>]*\brel="modulepreload"[^>]*>/g;
const IMAGE = /\.(png|svg|jpe?g|webp|ico)(\?|$)/;
/** The goal for what the home pane waits on, and the figure the start-up must stay under. */
const START_WEIGHT_LIMIT_KIB = 30;
const START_RATIO_LIMIT = 1.3;

/**
 * The app page's variants: the page itself; the page without its script (the baseline); and the
 * floor, the same page loading the same files whose `app.js` does nothing but set the home pane's
 * mark, which shows what the start-up code itself costs on top of loading it.
 */
type Variant = 'app' | 'bare' | 'floor';

const PAGE_OF: Record<Variant, string> = { app: '', bare: 'bare.html', floor: 'floor.html' };
const FLOOR_SCRIPT = 'modules/floor.js';
/** The mark that the application sets once the home pane is first drawn. */
const HOME_DRAWN_MARK = 'home-drawn';

interface Loaded {
  url: string;
  start: number;
}

/**
 * A copy of the built site files with two more pages: bare.html, the page without its script and
 * its preload hints, and floor.html, the page whose application script only sets the mark. All
 * three come straight from the site, side by side in the same folder.
 */
function withComparisonPages(ctx: BenchContext): string {
  const dir = path.join(ctx.tmpDir, 'public-with-bare');
  cpSync(DEFAULT_PUBLIC_DIR, dir, { recursive: true });
  const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
  writeFileSync(path.join(dir, 'bare.html'), page.replace(SCRIPT_TAG, '').replace(PRELOAD_LINK, ''));
  // Its preload hint and its script both name the floor script instead; the chunks stay preloaded.
  const appScript = 'modules/app.js';
  if (!page.includes(appScript)) throw new Error(`the page no longer loads ${appScript}`);
  writeFileSync(path.join(dir, 'floor.html'), page.replaceAll(appScript, FLOOR_SCRIPT));
  writeFileSync(path.join(dir, FLOOR_SCRIPT), `performance.mark(${JSON.stringify(HOME_DRAWN_MARK)});\n`);
  return dir;
}

/** A phone on a mobile network, as the browser's own emulation has it: round trip and bandwidth. */
const MOBILE_NETWORK = {
  offline: false,
  latency: 60,
  downloadThroughput: (9 * 1024 * 1024) / 8,
  uploadThroughput: (2 * 1024 * 1024) / 8,
};

type Network = 'loopback' | 'mobile';

async function openPage(
  ctx: BenchContext,
  site: string,
  variant: Variant,
  network: Network = 'loopback',
): Promise<{ page: Page; close(): Promise<void> }> {
  const context = await ctx.browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'zh-CN' });
  const page = await context.newPage();
  if (network === 'mobile') {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
  }
  await page.goto(`${sameSiteUrl(site)}/m/${PAGE_OF[variant]}`, { waitUntil: 'load' });
  return { page, close: () => context.close() };
}

/** When the page's performance entry `name` (a mark, a paint) began, once it is there. */
async function entryAt(page: Page, name: string): Promise<number> {
  await page.waitForFunction((n) => performance.getEntriesByName(n).length > 0, name, { timeout: 15_000 });
  return page.evaluate((n) => performance.getEntriesByName(n)[0]?.startTime ?? Number.NaN, name);
}

const homeDrawnAt = (page: Page): Promise<number> => entryAt(page, HOME_DRAWN_MARK);

interface Start {
  /** The app: the home pane is drawn. The baseline: it is parsed and has everything it loads. */
  ready: number;
  firstPaint: number;
}

/**
 * The baseline's moment to compare with: the page parsed and every file it asked for arrived
 * (images too). Its load event would do, but the browser sometimes lays out and paints the page
 * first, and sometimes after, which would put 10 ms or so of drawing into some runs and not others;
 * the home pane's mark is taken before any layout, so the baseline's is too.
 */
function bareReady(): number {
  const nav = (performance.getEntriesByType('navigation' as never)[0] ?? {}) as {
    domContentLoadedEventEnd?: number;
    loadEventStart?: number;
  };
  const loadStart = nav.loadEventStart ?? Number.NaN;
  const arrived = performance
    .getEntriesByType('resource')
    .filter((e) => e.startTime < loadStart)
    .map((e) => (e as unknown as { responseEnd: number }).responseEnd);
  return Math.max(nav.domContentLoadedEventEnd ?? Number.NaN, ...arrived);
}

const firstPaintAt = (page: Page): Promise<number> => entryAt(page, 'first-contentful-paint');

async function coldStart(
  ctx: BenchContext,
  site: string,
  variant: Variant,
  network: Network = 'loopback',
): Promise<Start> {
  const { page, close } = await openPage(ctx, site, variant, network);
  try {
    const ready = variant === 'bare' ? await page.evaluate(bareReady) : await homeDrawnAt(page);
    return { ready, firstPaint: await firstPaintAt(page) };
  } finally {
    await close();
  }
}

/** Every file the page has loaded so far (the page itself first), images aside. */
async function loadedFiles(page: Page): Promise<Loaded[]> {
  const resources = await page.evaluate(() =>
    performance.getEntriesByType('resource').map((e) => ({ url: e.name, start: e.startTime })),
  );
  return [{ url: page.url(), start: 0 }, ...resources].filter((e) => !IMAGE.test(e.url));
}

/** Waits until no new file has started loading for `quietMs`. */
async function settled(page: Page, quietMs = 1500): Promise<void> {
  let count = -1;
  for (;;) {
    const now = (await loadedFiles(page)).length;
    if (now === count) return;
    count = now;
    await page.waitForTimeout(quietMs);
  }
}

/** Gzip size of each file on its own, as a site compressing with gzip would send it. */
async function gzipWeight(site: string, files: readonly Loaded[]): Promise<number> {
  let sum = 0;
  for (const f of files) {
    const url = new URL(f.url);
    const res = await fetch(`${site}${url.pathname}${url.search}`, {
      headers: { 'accept-encoding': 'identity' },
    });
    sum += gzipSync(Buffer.from(await res.arrayBuffer())).length;
  }
  return sum;
}

type Runs = Partial<Record<Variant, Start[]>>;

/** `RUNS` cold starts of each variant, taken in turn so that the machine's mood falls on all alike. */
async function interleaved(
  ctx: BenchContext,
  site: string,
  network: Network,
  variants: readonly Variant[],
): Promise<Runs> {
  const runs: Runs = {};
  for (let i = 0; i < RUNS; i++) {
    for (const v of variants) (runs[v] ??= []).push(await coldStart(ctx, site, v, network));
  }
  return runs;
}

const kib = (bytes: number): string => (bytes / 1024).toFixed(1);

export default async function shellBench(ctx: BenchContext): Promise<void> {
  const site = await ctx.siteUrl(undefined, withComparisonPages(ctx));
  // One warm-up of each variant so that the first measured run does not pay for the site's start.
  for (const v of Object.keys(PAGE_OF) as Variant[]) await coldStart(ctx, site, v);
  const medianOf = (runs: Runs, v: Variant, of: (s: Start) => number): number =>
    ctx.median((runs[v] ?? []).map(of));

  const loopback = await interleaved(ctx, site, 'loopback', ['app', 'bare', 'floor']);
  const ready = (v: Variant): number => medianOf(loopback, v, (s) => s.ready);
  const paint = (v: Variant): number => medianOf(loopback, v, (s) => s.firstPaint);
  ctx.print(
    `shell.cold-start: home drawn at ${ready('app').toFixed(1)} ms median vs ${ready('bare').toFixed(1)} ms ` +
      `for the page without its script parsed with all its files: ${(ready('app') / ready('bare')).toFixed(2)}x ` +
      `(${RUNS} interleaved runs each; at most ${START_RATIO_LIMIT}x)`,
  );
  ctx.print(
    `shell.cold-start-floor: ${ready('floor').toFixed(1)} ms for the same page whose app.js only sets the mark: ` +
      `${(ready('floor') / ready('bare')).toFixed(2)}x; the start-up code itself takes ` +
      `${(ready('app') - ready('floor')).toFixed(1)} ms (same runs)`,
  );
  ctx.print(
    `shell.first-paint: ${paint('app').toFixed(1)} ms with the home pane vs ${paint('bare').toFixed(1)} ms ` +
      `for the page without its script: ${(paint('app') / paint('bare')).toFixed(2)}x (same runs)`,
  );
  // The same comparison where the network, not the loopback, sets the pace: what a learner's phone sees.
  const mobile = await interleaved(ctx, site, 'mobile', ['app', 'bare']);
  const mobileApp = medianOf(mobile, 'app', (s) => s.ready);
  const mobileBare = medianOf(mobile, 'bare', (s) => s.ready);
  ctx.print(
    `shell.cold-start-mobile: ${mobileApp.toFixed(1)} ms vs ${mobileBare.toFixed(1)} ms on an emulated ` +
      `${MOBILE_NETWORK.latency} ms, 9 Mbit/s network: ${(mobileApp / mobileBare).toFixed(2)}x (${RUNS} interleaved runs each)`,
  );

  const { page, close } = await openPage(ctx, site, 'app');
  try {
    const drawnAt = await homeDrawnAt(page);
    const beforeHome = (await loadedFiles(page)).filter((f) => f.start <= drawnAt);
    await settled(page);
    const all = await loadedFiles(page);
    const startWeight = await gzipWeight(site, beforeHome);
    ctx.print(
      `shell.start-weight: ${kib(startWeight)} KiB gzip in ${beforeHome.length} files before the home pane ` +
        `(page, scripts, styles, bundles; images aside; at most ${START_WEIGHT_LIMIT_KIB} KiB)`,
    );
    ctx.print(
      `shell.client-weight: ${kib(await gzipWeight(site, all))} KiB gzip in ${all.length} files once the idle loads are in`,
    );
  } finally {
    await close();
  }
}
