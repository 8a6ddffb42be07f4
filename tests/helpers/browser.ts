// Shared steps of the browser tests: opening the page, accounts on the local site, a logged-in
// start, and reading what the page keeps in localStorage.
import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test';
import { DEV_OTP, SITE_API } from '../../playwright.config.js';
import { REPEAT_TAP_MS } from '../../src/client/kit/repeat-tap.js';

let phoneSeq = 0;

/**
 * A phone number no other test of this run uses: the worker's index keeps parallel workers apart,
 * the counter keeps the tests of one worker apart.
 */
export function freshPhone(): string {
  phoneSeq += 1;
  const digits =
    String(test.info().workerIndex % 100).padStart(2, '0') +
    String(phoneSeq % 1000).padStart(3, '0') +
    String(Math.floor(Date.now() / 1000) % 1000).padStart(3, '0');
  return `137${digits}`;
}

/** Logs `phone` in through the site (code request, then the dev code) and returns its token. */
export async function logIn(request: APIRequestContext, phone: string): Promise<string> {
  const sent = await request.post(`${SITE_API}/api/otp/send`, { data: { phone } });
  expect(sent.ok()).toBe(true);
  const verified = await request.post(`${SITE_API}/api/auth/verify`, { data: { phone, code: DEV_OTP } });
  expect(verified.ok()).toBe(true);
  const token = ((await verified.json()) as { token?: string }).token;
  expect(token).toBeTruthy();
  return token as string;
}

/**
 * Stores a login before the page's scripts run: the token, and the cached user when given. Only
 * on a page that holds no token yet, so a reload keeps what the page did since.
 */
export async function seedLogin(page: Page, token: string, user?: { phone: string }): Promise<void> {
  await page.addInitScript(
    ([t, u]) => {
      if (localStorage.getItem('qa_token')) return;
      localStorage.setItem('qa_token', t);
      if (u) localStorage.setItem('qlg_user_cache', u);
    },
    [token, user ? JSON.stringify(user) : ''] as const,
  );
}

/** The JSON record the page stored under `key`, or null when there is none. */
export async function readStored<T = unknown>(page: Page, key: string): Promise<T | null> {
  return page.evaluate(
    (k) => JSON.parse(localStorage.getItem(k) ?? 'null') as unknown,
    key,
  ) as Promise<T | null>;
}

/** The raw text the page stored under `key`, or null. */
export async function storedText(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

/** The study record the site holds for `token` (empty when it has none). */
export async function cloudStudy(
  request: APIRequestContext,
  token: string,
): Promise<{ ans?: number; wrongIds?: string[] }> {
  const res = await request.get(`${SITE_API}/api/study/mine`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await res.json()) as { study?: { ans?: number; wrongIds?: string[] } }).study ?? {};
}

/** The value of the home pane's stat card labelled `label`. */
/**
 * Taps `target` after the pause a learner takes to read a card just drawn: a tap at once on the
 * spot of the tap before is taken for a double tap's second, and ignored.
 */
export async function readThenTap(page: Page, target: Locator): Promise<void> {
  await page.waitForTimeout(REPEAT_TAP_MS);
  await target.click();
}

export function homeStat(page: Page, label: string) {
  return page.locator('#pane-home .stat', { hasText: label }).locator('.stat-val');
}

/** Opens the page and waits until the home pane is first drawn. */
export async function openApp(page: Page): Promise<void> {
  await page.goto('/m/');
  await page.waitForFunction(() => performance.getEntriesByName('home-drawn').length > 0);
}

/** A chat answer in the service's format carrying `pieces`, then the end line. */
export function streamBody(pieces: readonly string[]): string {
  return (
    pieces
      .map((p) => `data: ${JSON.stringify({ choices: [{ index: 0, delta: { content: p } }] })}\n\n`)
      .join('') + 'data: [DONE]\n\n'
  );
}
