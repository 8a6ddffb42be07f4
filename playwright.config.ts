import { defineConfig } from '@playwright/test';
import { chromiumArgs, chromiumPath } from './scripts/lib/chromium.js';

export const SITE_PORT = Number(process.env.QLG_TEST_PORT ?? 18095);
export const DEV_OTP = '246810';
/**
 * The page is opened at a host name of its own that Chromium maps to loopback: on 127.0.0.1 with
 * a port other than 8095 the client would send its calls to the production origin.
 */
export const SITE_HOST = 'qlg-site.test';
/** The site as the test process itself reaches it (Node does not know SITE_HOST). */
export const SITE_API = `http://127.0.0.1:${SITE_PORT}`;

export default defineConfig({
  testDir: 'tests/browser',
  testMatch: '**/*.test.ts',
  timeout: 30_000,
  expect: { timeout: 6_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  use: {
    baseURL: `http://${SITE_HOST}:${SITE_PORT}`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    launchOptions: {
      executablePath: chromiumPath(),
      // Playwright itself starts Chromium without its sandbox, so no root check here.
      args: chromiumArgs([
        `--host-resolver-rules=MAP ${SITE_HOST} 127.0.0.1`,
        // A page fulfilled by route interception counts as public; let it load the site's files.
        '--disable-features=LocalNetworkAccessChecks',
      ]),
    },
  },
  webServer: {
    command: `node dist/src/server/main.js --port ${SITE_PORT} --host 127.0.0.1 --data :memory: --content content/app-data`,
    url: `http://127.0.0.1:${SITE_PORT}/m/`,
    reuseExistingServer: false,
    timeout: 30_000,
    env: {
      QLG_DEV_OTP: DEV_OTP,
      QLG_ADMIN_PHONES: '13900000000',
      QLG_QA_ANSWER_DELAY_MS: '1500',
      // Fast enough for the tests, slow enough that a report is seen growing.
      QLG_CHAT_PACE_MS: '5',
    },
  },
});
