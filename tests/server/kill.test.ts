// @vitest-environment node
// The site killed with SIGKILL in the middle of study uploads by many users, then restarted on
// the same data folder: the database checks sound and every acknowledged upload is there.
// Each user's uploads raise its answer count one by one, so the stored count must reach the
// highest count the site acknowledged for that user.
import path from 'node:path';
import Database from 'better-sqlite3';
import { expect, it } from 'vitest';
import { type SiteProcess, freePort } from '../../scripts/lib/site-process.js';
import { DB_FILE_NAME } from '../../src/server/db.js';
import { folderSites, postJson } from '../helpers/folder-sites.js';
import { DEV_OTP } from '../helpers/site.js';

const USERS = 40;
/** Uploads run this long before the kill. */
const RUN_MS = 1500;

const sites = folderSites('qlg-kill-', 'SIGKILL');
const site = (port: number): Promise<SiteProcess> => sites.start(port);
const post = postJson;

function record(ans: number) {
  return { ans, ok: 0, lec: {}, visit: {}, quiz: [], wrongN: 0, wrongIds: [], planN: 0 };
}

it('keeps every upload acknowledged before a SIGKILL', { timeout: 60_000 }, async () => {
  const port = await freePort();
  const first = await site(port);
  const tokens: string[] = [];
  for (let u = 0; u < USERS; u++) {
    const phone = `137${String(u).padStart(8, '0')}`;
    const res = await post(first.url, '/api/auth/verify', { phone, code: DEV_OTP });
    expect(res.status).toBe(200);
    tokens.push(((await res.json()) as { token: string }).token);
  }

  // Each user uploads one record after another, each with a count one higher.
  const acked = new Array<number>(USERS).fill(0);
  let stop = false;
  const uploader = async (u: number) => {
    for (let n = 1; !stop; n++) {
      try {
        const res = await post(first.url, '/api/track/study', record(n), tokens[u]);
        if (res.ok) acked[u] = n;
        else throw new Error(`upload answered ${res.status}: ${await res.text()}`);
      } catch (err) {
        if (stop) return;
        throw err;
      }
    }
  };
  const uploads = Promise.all(tokens.map((_, u) => uploader(u)));
  await new Promise((r) => setTimeout(r, RUN_MS));
  stop = true;
  await first.stop('SIGKILL');
  await uploads;
  const acknowledged = acked.reduce((a, b) => a + b, 0);
  expect(acknowledged).toBeGreaterThan(USERS);

  const second = await site(port);
  const check = new Database(path.join(sites.dataDir(), DB_FILE_NAME), { readonly: true });
  try {
    expect(check.pragma('integrity_check', { simple: true })).toBe('ok');
  } finally {
    check.close();
  }
  let present = 0;
  for (let u = 0; u < USERS; u++) {
    const res = await fetch(`${second.url}/api/study/mine`, {
      headers: { authorization: `Bearer ${tokens[u]}` },
    });
    expect(res.status).toBe(200);
    const stored = ((await res.json()) as { study: { ans: number } }).study.ans;
    expect(stored, `user ${u}`).toBeGreaterThanOrEqual(acked[u] as number);
    present += Math.min(stored, acked[u] as number);
  }
  console.info(
    `[kill] acknowledged ${acknowledged} uploads of ${USERS} users; present after restart ${present}`,
  );
  expect(present).toBe(acknowledged);
});
