// @vitest-environment node
// Two sites started at the same moment on one new data folder, as an operator may do by slip:
// both start, and uploads of one account sent to both at once are all kept, none refused.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { type SiteProcess, freePort, startSiteProcess } from '../../scripts/lib/site-process.js';
import { REPO_ROOT } from '../../src/server/paths.js';
import { DEV_OTP, PHONE } from '../helpers/site.js';

const MAIN = path.join(REPO_ROOT, 'dist', 'src', 'server', 'main.js');
const UPLOADS = 120;

let dataDir: string;
const running: SiteProcess[] = [];

beforeAll(() => {
  if (!existsSync(MAIN)) throw new Error('no server build in dist/: run `npm run build` first');
  dataDir = mkdtempSync(path.join(tmpdir(), 'qlg-shared-'));
});
afterAll(async () => {
  for (const s of running) await s.stop('SIGTERM');
  rmSync(dataDir, { recursive: true, force: true });
});

async function site(): Promise<SiteProcess> {
  const args = [
    '--port',
    String(await freePort()),
    '--host',
    '127.0.0.1',
    '--data',
    dataDir,
    '--content',
    '/nonexistent',
  ];
  const s = await startSiteProcess(MAIN, args, { QLG_DEV_OTP: DEV_OTP });
  running.push(s);
  return s;
}

const post = (base: string, url: string, body: unknown, token?: string): Promise<Response> =>
  fetch(base + url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });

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
