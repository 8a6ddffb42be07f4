// Cold start with the background worker in control, online and offline, against the same page
// without its script (interleaved runs, medians), over https on a site of its own; and the size
// of the worker's cache after a tour of every tab.

import { cpSync, readFileSync, writeFileSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import path from 'node:path';
import { chromium, type BrowserContext, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../scripts/lib/chromium.js';
import { buildSite } from '../src/server/site.js';
import { selfSignedCertificate } from '../src/server/self-signed.js';
import { CACHE_NAME } from '../src/worker/cache-name.js';
import {
  DEFAULT_CONTENT_DIR,
  DEFAULT_PUBLIC_DIR,
  DEV_OTP,
  SAME_SITE_HOST,
  type BenchContext,
} from './harness.js';

const RUNS = 15;
const SETTLE_MS = 1500;
const SCRIPT_TAG = /<script\b[^>]*><\/script>/g;
const PRELOAD_LINK = /<link\b[^>]*\brel="modulepreload"[^>]*>/g;
const TABS = ['practice', 'course', 'grading', 'profile', 'home'];

// Page-side code: this project's Node typings know neither the caches nor the worker.
interface PageScope {
  navigator: { serviceWorker: { controller: unknown } };
  caches: {
    open(name: string): Promise<{
      keys(): Promise<unknown[]>;
      match(key: unknown): Promise<{ arrayBuffer(): Promise<ArrayBuffer> } | undefined>;
    }>;
  };
}
const controlled = (): boolean =>
  (globalThis as unknown as PageScope).navigator.serviceWorker.controller !== null;
const homeDrawn = (): boolean => performance.getEntriesByName('home-drawn').length > 0;
const homeDrawnAtMs = (): number => performance.getEntriesByName('home-drawn')[0]?.startTime ?? Number.NaN;
const loadEnd = (): number =>
  ((performance.getEntriesByType('navigation' as never)[0] ?? {}) as { loadEventEnd?: number })
    .loadEventEnd ?? Number.NaN;
async function cacheSize(name: string): Promise<{ entries: number; bytes: number }> {
  const c = await (globalThis as unknown as PageScope).caches.open(name);
  const keys = await c.keys();
  let bytes = 0;
  for (const k of keys) bytes += (await (await c.match(k))?.arrayBuffer())?.byteLength ?? 0;
  return { entries: keys.length, bytes };
}

async function newPage(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(url, { waitUntil: 'load' });
  return page;
}

/**
 * A relay in front of the site that can be cut: while cut it drops every connection at once,
 * as a site out of reach does, without the browser's emulated offline mode and its overhead.
 */
interface Relay {
  server: Server;
  port: number;
  cut(on: boolean): void;
}

async function openRelay(target: number): Promise<Relay> {
  const open = new Set<Socket>();
  let isCut = false;
  const server = createServer((inbound) => {
    if (isCut) return inbound.destroy();
    const outbound = connect(target, '127.0.0.1');
    for (const s of [inbound, outbound]) {
      open.add(s);
      s.on('close', () => open.delete(s));
      s.on('error', () => undefined);
    }
    inbound.pipe(outbound).pipe(inbound);
    return undefined;
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    server,
    port: (server.address() as { port: number }).port,
    cut(on) {
      isCut = on;
      if (on) for (const s of open) s.destroy();
    },
  };
}

async function homeDrawnAt(page: Page): Promise<number> {
  await page.waitForFunction(homeDrawn, undefined, { timeout: 15_000 });
  return page.evaluate(homeDrawnAtMs);
}

export default async function offlineBench(ctx: BenchContext): Promise<void> {
  const publicDir = path.join(ctx.tmpDir, 'public-offline');
  cpSync(DEFAULT_PUBLIC_DIR, publicDir, { recursive: true });
  const page = readFileSync(path.join(publicDir, 'index.html'), 'utf8');
  writeFileSync(path.join(publicDir, 'bare.html'), page.replace(SCRIPT_TAG, '').replace(PRELOAD_LINK, ''));
  const app = await buildSite({
    dataDir: ':memory:',
    contentDir: DEFAULT_CONTENT_DIR,
    publicDir,
    devOtp: DEV_OTP,
    logger: false,
    print: () => undefined,
    https: await selfSignedCertificate(SAME_SITE_HOST),
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const sitePort = (app.server.address() as { port: number }).port;
  const relay = await openRelay(sitePort);
  const base = `https://${SAME_SITE_HOST}:${relay.port}/m/`;
  // The script-less page has no worker to cut off, so it is read from the site directly.
  const bareUrl = `https://${SAME_SITE_HOST}:${sitePort}/m/bare.html`;
  // The harness's browser trusts no self-signed worker script: this one is told to.
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: chromiumArgs(
      [
        `--host-resolver-rules=MAP ${SAME_SITE_HOST} 127.0.0.1`,
        '--disable-features=LocalNetworkAccessChecks',
        '--ignore-certificate-errors',
      ],
      { noSandboxAsRoot: true },
    ),
  });
  try {
    const options = { viewport: { width: 390, height: 844 }, locale: 'zh-CN', ignoreHTTPSErrors: true };
    const worked = await browser.newContext(options);
    // Install, then one online start under control so that the whole start-up is cached.
    const first = await newPage(worked, base);
    await first.waitForFunction(controlled, undefined, { timeout: 15_000 });
    await first.reload();
    await homeDrawnAt(first);
    for (const tab of TABS) {
      await first.locator(`.tabbar [data-tab="${tab}"]`).click();
      await first.waitForTimeout(400);
    }
    const size = await first.evaluate(cacheSize, CACHE_NAME);
    await first.close();

    const bare: number[] = [];
    const online: number[] = [];
    const offline: number[] = [];
    const unreachable: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const plain = await browser.newContext(options);
      const p = await newPage(plain, bareUrl);
      bare.push(await p.evaluate(loadEnd));
      await plain.close();
      const starts = [
        ['online', online],
        ['offline', offline],
        ['unreachable', unreachable],
      ] as const;
      // Rotating the order keeps any kind of start from always following the same other.
      for (let k = 0; k < starts.length; k++) {
        const [kind, into] = starts[(i + k) % starts.length]!;
        await worked.setOffline(kind === 'offline');
        relay.cut(kind === 'unreachable');
        const q = await newPage(worked, base);
        into.push(await homeDrawnAt(q));
        // An online start leaves the worker storing fresh copies of every file it served; a start
        // that came while those writes still ran would wait on them and be timed for it.
        await q.waitForTimeout(SETTLE_MS);
        await q.close();
      }
    }
    await worked.setOffline(false);
    relay.cut(false);
    await worked.close();
    const m = {
      bare: ctx.median(bare),
      online: ctx.median(online),
      offline: ctx.median(offline),
      unreachable: ctx.median(unreachable),
    };
    ctx.print(
      `offline: cold start under the worker, medians of ${RUNS}: script-less page ${m.bare.toFixed(0)} ms, ` +
        `online ${m.online.toFixed(0)} ms (×${(m.online / m.bare).toFixed(2)}), ` +
        `offline ${m.offline.toFixed(0)} ms (×${(m.offline / m.bare).toFixed(2)}), ` +
        `site out of reach ${m.unreachable.toFixed(0)} ms (×${(m.unreachable / m.bare).toFixed(2)}); ` +
        `offline/online ×${(m.offline / m.online).toFixed(2)}, ` +
        `out of reach/online ×${(m.unreachable / m.online).toFixed(2)} (goal ≤ 1)`,
    );
    ctx.print(
      `offline: cache after a tour of every tab: ${size.entries} entries, ${(size.bytes / 1024).toFixed(0)} KiB`,
    );
  } finally {
    await browser.close();
    relay.server.close();
    await app.close();
  }
}
