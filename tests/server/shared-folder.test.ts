// @vitest-environment node
// Two sites started at the same moment on one new data folder, as an operator may do by slip:
// both start, and uploads of one account sent to both at once are all kept, none refused.
import { expect, it } from 'vitest';
import type { SiteProcess } from '../../scripts/lib/site-process.js';
import { folderSites, postJson } from '../helpers/folder-sites.js';
import { DEV_OTP, PHONE } from '../helpers/site.js';

const UPLOADS = 120;

const sites = folderSites('qlg-shared-');
const site = (): Promise<SiteProcess> => sites.start();
const post = postJson;

it(
  'two sites on one folder both start, and keep every upload either is sent',
  { timeout: 60_000 },
  async () => {
    const [a, b] = await Promise.all([site(), site()]);
    const login = await post(a!.url, '/api/auth/verify', { phone: PHONE, code: DEV_OTP });
    const { token } = (await login.json()) as { token: string };
    const statuses = await Promise.all(
      Array.from({ length: UPLOADS }, (_, i) =>
        post(
          i % 2 ? a!.url : b!.url,
          '/api/track/study',
          {
            ans: i + 1,
            ok: 0,
            lec: { [String((i % 5) + 1)]: { ans: i + 1, ok: 0 } },
            visit: {},
            quiz: [],
            wrongN: 0,
            wrongIds: [`w${i}`],
            planN: 0,
          },
          token,
        ).then((r) => r.status),
      ),
    );
    expect(statuses.filter((s) => s !== 200)).toEqual([]);
    const mine = await fetch(`${b!.url}/api/study/mine`, { headers: { authorization: `Bearer ${token}` } });
    const { study } = (await mine.json()) as { study: { ans: number; wrongIds: string[] } };
    expect(study.ans).toBe(UPLOADS);
    expect(new Set(study.wrongIds).size).toBe(UPLOADS);
  },
);
