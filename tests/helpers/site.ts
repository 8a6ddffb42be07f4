// The local site built in-process for the site's tests: an in-memory database unless told
// otherwise, its log lines kept in a list, a login that returns a token, and a close when the
// test that built it ends.
import type { FastifyInstance, InjectOptions, LightMyRequestResponse } from 'fastify';
import { expect, onTestFinished } from 'vitest';
import { parseArgs } from '../../src/server/main.js';
import { type SiteOptions, buildSite } from '../../src/server/site.js';

export const DEV_OTP = '246810';
export const PHONE = '13800138000';

export interface TestSiteSetup extends Partial<SiteOptions> {
  /** Environment read as the command line reads it (QLG_DEV_OTP, QLG_ADMIN_PHONES, …). */
  env?: Record<string, string>;
}

export interface TestSite {
  app: FastifyInstance;
  /** Every line the site printed, oldest first. */
  log: string[];
  inject(opts: InjectOptions | string): Promise<LightMyRequestResponse>;
  /** POST with a JSON body. */
  post(url: string, body: unknown, token?: string): Promise<LightMyRequestResponse>;
  /** The code of the last login code the site printed. */
  lastCode(): string;
  /**
   * Logs `phone` in and returns its token: with the development code when the site has one,
   * else with the code the site printed for it.
   */
  login(phone?: string): Promise<string>;
  /** Closes the site; closing again does nothing. */
  close(): Promise<void>;
}

/**
 * Builds the site; it closes when the current test ends, also when built in a beforeEach.
 * Options override what `env` gives; the database is in memory and the content folder empty.
 */
export async function startSite(setup: TestSiteSetup = {}): Promise<TestSite> {
  const { env, ...options } = setup;
  const fromEnv = env ? parsedSite(env) : {};
  const log: string[] = [];
  const siteOptions: SiteOptions = {
    ...fromEnv,
    dataDir: ':memory:',
    contentDir: '/nonexistent',
    print: (line) => log.push(line),
    ...options,
  };
  const app = await buildSite(siteOptions);
  let closed = false;
  const site: TestSite = {
    app,
    log,
    inject: (opts) => app.inject(opts),
    post: (url, body, token) =>
      app.inject({
        method: 'POST',
        url,
        payload: body as object,
        ...(token ? { headers: bearer(token) } : {}),
      }),
    lastCode: () => {
      const m = /验证码 (\d{6})/.exec(log.at(-1) ?? '');
      if (!m) throw new Error('no login code in the log');
      return m[1] as string;
    },
    login: async (phone = PHONE) => {
      let code = siteOptions.devOtp;
      if (!code) {
        const sent = await site.post('/api/otp/send', { phone });
        expect(sent.statusCode, sent.body).toBe(200);
        code = site.lastCode();
      }
      const res = await site.post('/api/auth/verify', { phone, code });
      expect(res.statusCode, res.body).toBe(200);
      return res.json().token as string;
    },
    close: async () => {
      if (closed) return;
      closed = true;
      await app.close();
    },
  };
  onTestFinished(() => site.close());
  return site;
}

export function bearer(token: string): { authorization: string } {
  return { authorization: `Bearer ${token}` };
}

function parsedSite(env: Record<string, string>): Partial<SiteOptions> {
  const parsed = parseArgs([], env);
  if (!parsed.ok) throw new Error(parsed.message);
  expect(parsed.config.warnings, 'warnings for the test environment').toEqual([]);
  return parsed.config.site;
}
